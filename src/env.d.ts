/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, any>;
  export default component;
}
interface ImportMetaEnv {
  readonly VITE_SITE_ORIGIN?: string;
  readonly VITE_API_KEY?: string;
  readonly VITE_APP_ID?: string;
  readonly VITE_QR_SERVICE_BASE?: string;
  readonly VITE_MEDIA_DOWNLOAD_BASE?: string;
  readonly VITE_NETDISK_HOSTS?: string;
}
/** The app's version name from package.json, set at build time. */
declare const __APP_VERSION__: string;
