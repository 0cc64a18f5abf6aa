/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /** The server base address, no trailing slash; default: the address that served the page. */
  readonly VITE_SERVER_BASE_URL?: string
  /** The chat socket address, "ws://host:8282"; when set it overrides the address the server announces. */
  readonly VITE_WS_HOST?: string
  /** The map web service base address (reverse geocoding). */
  readonly VITE_MAP_BASE_URL?: string
  /** The map web service key. */
  readonly VITE_MAP_KEY?: string
  /** The picture shown with shared links. */
  readonly VITE_SHARE_IMAGE?: string
}

/** The app's version, from mobile/package.json at build time. */
declare const __APP_VERSION__: string

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
