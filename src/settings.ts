/** Constants and build settings. Every value can be set with a VITE_* variable at build time;
 * the defaults point at the stand-in backend on the page's own origin. */
// Run by tsx (benchmarks, the backend's tests) there is no Vite to fill `import.meta.env`.
const env: Partial<ImportMetaEnv> = (import.meta.env as ImportMetaEnv | undefined) ?? {}

type SettingName = keyof ImportMetaEnv & `VITE_${string}`

// Pure: the first screen's inline script uses two constants and keeps none of the rest.
/* @__NO_SIDE_EFFECTS__ */
function setting(name: SettingName, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

function pageOrigin(): string {
  if (typeof location !== 'undefined' && /^https?:/.test(location.origin)) return location.origin
  return 'http://localhost:8080'
}

const origin = setting('VITE_BASE_URL', pageOrigin()).replace(/\/+$/, '')

/** `$CONSTANT`. */
export const CONSTANT = {
  /** The backend's base address, put before every relative path. */
  BASE_URL: origin,
  /** The HTTP status that counts as a delivered reply. */
  CODE: Number(setting('VITE_CODE', '200')),
  /** Big version of this build; a different announced one asks for a full update. */
  VERSION: setting('VITE_VERSION', '1.0'),
  /** Small version of this build; a different announced one downloads a package. */
  VERSION_TIME: setting('VITE_VERSION_TIME', '20261223'),
}

export type Constants = typeof CONSTANT

/* @__NO_SIDE_EFFECTS__ */
function wsOrigin(httpOrigin: string): string {
  return httpOrigin.replace(/^http/, 'ws')
}

/** Operator endpoints, ids and keys. */
export const SETTINGS = {
  ttsUrl: setting('VITE_TTS_URL', `${origin}/api/zovacloud/tts/`),
  loginRelayUrl: setting('VITE_LOGIN_RELAY_URL', `${origin}/api/connect/loginuser/`),
  stsUrl: setting('VITE_STS_URL', `${origin}/api/open/applySts`),
  /** WeChat open-platform app id used for the "weixin" OAuth sign-in. */
  wechatAppId: setting('VITE_WECHAT_APP_ID', 'wxtavrolodev0001'),
  /** Where the web build's "weixin" OAuth asks for a code (the stand-in plays WeChat). */
  wechatAuthorizeUrl: setting('VITE_WECHAT_AUTHORIZE_URL', `${origin}/dev/wechat/authorize`),
  /** WeChat mini-program account id launched from the My page. */
  miniProgramId: setting('VITE_MINI_PROGRAM_ID', 'gh_tavrolodev01'),
  /** Map web-service key and the route service's base address. */
  amapKey: setting('VITE_AMAP_KEY', 'tavrolo-dev-key'),
  routeServiceUrl: setting('VITE_ROUTE_SERVICE_URL', origin),
  mapTileUrl: setting('VITE_MAP_TILE_URL', `${origin}/tiles/{z}/{x}/{y}.svg`),
  /** Shown in the map's corner; a real tile source names itself here. */
  mapTileAttribution: setting('VITE_MAP_TILE_ATTRIBUTION', ''),
  /** The push channel of the web build. */
  pushUrl: setting('VITE_PUSH_URL', `${wsOrigin(origin)}/push`),
  /** The operator named in the agreements. */
  companyName: setting('VITE_COMPANY_NAME', '塔沃罗校园服务有限公司'),
  companyAddress: setting('VITE_COMPANY_ADDRESS', '示范大学城创新路1号'),
  companyPhone: setting('VITE_COMPANY_PHONE', '400-000-0000'),
  agreementDate: setting('VITE_AGREEMENT_DATE', '2026年12月1日'),
}
