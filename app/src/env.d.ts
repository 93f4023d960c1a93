/// <reference types="vite/client" />
interface ImportMetaEnv {
  /** Service address (scheme, host, optional port); defaults to the page's own origin. */
  readonly VITE_SERVER_NAME?: string;
  readonly VITE_APP_DOWNLOAD_URL?: string;
}
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
