/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/**
 * Merges with Vite's own interface of this name only while the file has no top-level import or
 * export. Each key is optional, so code reading one must handle undefined when the variable is
 * unset.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE_PRIMARY?: string;
  readonly VITE_API_BASE_BACKUP?: string;
  readonly VITE_UPDATE_SITE?: string;
  readonly VITE_UPDATE_HOT_PACKAGE?: string;
  readonly VITE_UPDATE_FULL_PACKAGE?: string;
  readonly VITE_APP_STORE_URL?: string;
  readonly VITE_RESET_PASSWORD_PUBLIC_KEY?: string;
  readonly VITE_MAP_KEY?: string;
  readonly VITE_MAP_SECURITY_CODE?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_APP_ID?: string;
  readonly VITE_AD_ID?: string;
}
