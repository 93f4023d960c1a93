import proofPreview from '../image/tmpl/template0.png';
import allongePreview from '../image/tmpl/nd.png';
import { WEB_RESOURCE_URL } from '../script/config.ts';

export type TemplateType = 'zmmb' | 'ndxz';

export interface TemplateDocument {
  /** The packaged preview, shown without the network. */
  preview: string;
  /** The full-size picture in the service's download area, for the image viewer. */
  full: string;
}

/** The two reference documents by type: proof templates and the allonge form. */
export const TEMPLATES: Record<TemplateType, TemplateDocument> = {
  zmmb: { preview: proofPreview, full: `${WEB_RESOURCE_URL}images/template0.png` },
  ndxz: { preview: allongePreview, full: `${WEB_RESOURCE_URL}images/nd.png` },
};
