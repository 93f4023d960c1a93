import type { Identity, Paged } from '../envelope.ts';
import type { EndpointTypes } from './types.ts';

export interface Contact {
  id: number;
  company: string;
  uname: string;
  mobile: string;
}

export type ContactFields = { uname: string; mobile: string; company: string };

export interface ContactApi {
  list_contact: EndpointTypes<Identity & { pageIndex: number | string }, Paged<Contact>>;
  get_contact: EndpointTypes<Identity & { id: number | string }, Contact>;
  add_contact: EndpointTypes<Identity & ContactFields, Contact>;
  save_contact: EndpointTypes<Identity & ContactFields & { id: number | string }, Contact>;
  remove_contact: EndpointTypes<Identity & { id: number | string }, null>;
}
