/// <reference types="vite/client" />

/** The build settings `settings.ts` reads; each one is optional and has its default there. */
interface ImportMetaEnv {
  /**
   * By default Vite gives client code only variables prefixed VITE_, as text fixed at build time,
   * so a changed value needs a new build.
   */
  readonly VITE_AGREEMENT_DATE?: string
  readonly VITE_AMAP_KEY?: string
  readonly VITE_BASE_URL?: string
  readonly VITE_CODE?: string
  readonly VITE_COMPANY_ADDRESS?: string
  readonly VITE_COMPANY_NAME?: string
  readonly VITE_COMPANY_PHONE?: string
  readonly VITE_LOGIN_RELAY_URL?: string
  readonly VITE_MAP_TILE_ATTRIBUTION?: string
  readonly VITE_MAP_TILE_URL?: string
  readonly VITE_MINI_PROGRAM_ID?: string
  readonly VITE_PUSH_URL?: string
  readonly VITE_ROUTE_SERVICE_URL?: string
  readonly VITE_STS_URL?: string
  readonly VITE_TTS_URL?: string
  readonly VITE_VERSION?: string
  readonly VITE_VERSION_TIME?: string
  readonly VITE_WECHAT_APP_ID?: string
  readonly VITE_WECHAT_AUTHORIZE_URL?: string
}

/**
 * Merges with Vite's own ImportMeta; a top-level import or export here would make this declaration
 * local and end the merging.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}
