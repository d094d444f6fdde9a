/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVER_SCHEME?: string;
  readonly VITE_SERVER_IP?: string;
  readonly VITE_UPLOAD_URL?: string;
  readonly VITE_ZLV_SOURCE?: string;
  readonly VITE_STORE_LOOKUP_URL?: string;
  readonly VITE_STORE_PAGE_URL?: string;
  readonly VITE_PUSH_URL?: string;
  readonly VITE_DOWNLOAD_MAX_BYTES?: string;
  readonly VITE_DOWNLOAD_MAX_MS?: string;
  readonly VITE_DOWNLOAD_STALL_MS?: string;
  readonly VITE_UPLOAD_TIMEOUT_MS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** The app's version, taken from package.json at build time. */
declare const __APP_VERSION__: string;

/** Whether the build has the content-update worker (sw.js): a built app has, the development server has not. */
declare const __CONTENT_WORKER__: boolean;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
