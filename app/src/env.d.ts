/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /**
   * Vite leaves an unset variable undefined, so each stays optional and config.ts supplies the
   * fallback.
   */
  readonly VITE_BASE_URL?: string
  readonly VITE_UPLOAD_URL?: string
  readonly VITE_AMAP_KEY?: string
  readonly VITE_AMAP_BASE_URL?: string
  readonly VITE_TILE_URL?: string
  /**
   * Only the exact text 'sandbox' selects that mode; otherwise it is 'native'.
   */
  readonly VITE_PAY_MODE?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
