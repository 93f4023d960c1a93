/**
 * The app container: windows, frames, events, storage, HTTP, reporting, lists, pictures and
 * device services. Screens reach the platform only through these interfaces.
 */
import { defineAsyncComponent } from 'vue';
export { store, type KeyValueStore } from './store.ts';
export { useBackClosable } from './back.ts';
export { usePage, usePageParams, type PageContext, type PageParams } from './page.ts';
export { sendEvent, addEventListener, useEvent } from './events.ts';
export {
  openWindow,
  closeWindow,
  closeToWindow,
  openWindowNames,
  ROOT_WINDOW,
  type OpenWindowRequest,
  type WindowOptions,
} from './windows.ts';
export {
  useFrame,
  setFrameGroupIndex,
  setFrameGroupHidden,
  frameGroupIndex,
  scrollFrameToTop,
  type GroupFrame,
} from './frames.ts';
export { httpRequest, type HttpRequest, type HttpOutcome, type FormValue } from './http.ts';
export { toast, dialog, alert, confirm, actionSheet, showProgress, hideProgress, type ProgressOptions, type ToastPosition } from './report.ts';
export {
  openImageViewer,
  pickPictures,
  localPictureUrl,
  releaseLocalPictureUrl,
  type PictureSource,
  type CompressOptions,
  type CompressPicture,
} from './pictures.ts';
export { compressPicture, PictureDecodeError } from './compress.ts';
export { formDraft, type FormDraft, type DraftPhoto } from './drafts.ts';
export { shareLink, type ShareContent } from './share.ts';
export { downloadFile, handOverFile, fileNameOf, type DownloadOutcome } from './fileDownload.ts';
export { platform, systemVersion, deviceId, connectionType, call, mail, telHref, mailHref, type Platform } from './device.ts';
export { clearCache } from './photoCache.ts';
export { startServiceWorker } from './serviceWorker.ts';
export { pageStart, pageEnd, setAnalyticsSink, type AnalyticsSink } from './analytics.ts';
export { setPullRefreshImage } from './pullRefreshImage.ts';
export { setPageResolver, type PageResolver, type PageKind } from './resolve.ts';
export { default as WindowStack } from './WindowStack.vue';
export { default as ContentFrame } from './ContentFrame.vue';
export { default as FrameGroup } from './FrameGroup.vue';
export { default as PullRefresh } from './PullRefresh.vue';
export { usePullReload } from './pullReload.ts';
export { default as ImageCarousel } from './ImageCarousel.vue';
export { saveAppFile, appFile } from './appFiles.ts';
// The cropper and its library load when a picture is first cropped; a template ref reaches the
// cropper itself through the async wrapper.
export const ImageCropper = defineAsyncComponent(() => import('./ImageCropper.vue'));
/**
 * Type for a template ref on `ImageCropper`: `typeof import(...)` names the module's type,
 * `.default` picks the component's constructor and `InstanceType` turns that into what the ref
 * holds. Being a type only, it is erased at build and fetches nothing, so the cropper stays out of
 * the code loaded at start; a plain value import of the same component here would pull it back in
 * and undo the lazy load. The ref stays empty until the component has loaded and mounted, so code
 * using this type must allow for null first.
 */
export type ImageCropperInstance = InstanceType<typeof import('./ImageCropper.vue').default>;
