import { resolve } from 'node:path'

/** Settings of the stand-in backend, from environment variables. */
export interface ServerConfig {
  /** PORT, default 8080. */
  port: number
  /** HOST, default 0.0.0.0. */
  host: string
  /** TAVROLO_DATA_DIR, default ./data: the database file and stored uploads live here. */
  dataDir: string
  /** TAVROLO_PUBLIC_URL: the address riders reach this server at; default taken from each request's Host. */
  publicUrl: string | null
  /** TAVROLO_SEED, default "demo": seed the demo campus into an empty database ("none" to skip). */
  seed: 'demo' | 'none'
  /** TAVROLO_STATIC_DIR, default ./dist: the built app served at "/". */
  staticDir: string
  /** TAVROLO_OSS_ACCESS_ID / TAVROLO_OSS_SECRET: the object store's key pair. */
  ossAccessId: string
  ossSecret: string
  /** TAVROLO_OSS_BUCKET, default "tavrolo": the bucket name the store reports. */
  ossBucket: string
  /** TAVROLO_OSS_MAX_BYTES, default 5 MiB: the largest object the store takes and a credential allows. */
  ossMaxBytes: number
  /** TAVROLO_OSS_POLICY_MINUTES, default 30: how long an upload credential stays valid. */
  ossPolicyMinutes: number
  /** TAVROLO_CONSOLE_ACCESS, default "loopback": who may open the console at /dev ("open" for anyone, "off" for no one). */
  consoleAccess: 'loopback' | 'open' | 'off'
  /** TAVROLO_AMAP_KEY: the key the route service accepts. */
  amapKey: string
  /** TAVROLO_WECHAT_APP_ID: the app id the development WeChat sign-in accepts. */
  wechatAppId: string
  /** TAVROLO_TOKEN_TTL_HOURS, default 720. */
  tokenTtlHours: number
  /** TAVROLO_LOG, default "info". */
  logLevel: string
  /** TAVROLO_SIGNIN_LIMIT, default 10: sign-in attempts a minute for one address and number. */
  signInLimitPerMinute: number
  /** TAVROLO_SMS_LIMIT, default 20: code requests a minute from one address. */
  smsLimitPerMinute: number
  /** TAVROLO_HTTPS, default off: serve https with a self-signed certificate kept in the data folder. */
  https: boolean
}

export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<ServerConfig> = {},
): ServerConfig {
  const root = resolve(import.meta.dirname, '..')
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir: resolve(env.TAVROLO_DATA_DIR ?? resolve(root, 'data')),
    publicUrl: env.TAVROLO_PUBLIC_URL ? env.TAVROLO_PUBLIC_URL.replace(/\/+$/, '') : null,
    seed: env.TAVROLO_SEED === 'none' ? 'none' : 'demo',
    staticDir: resolve(env.TAVROLO_STATIC_DIR ?? resolve(root, 'dist')),
    ossAccessId: env.TAVROLO_OSS_ACCESS_ID ?? 'LTAItavrolodev',
    ossSecret: env.TAVROLO_OSS_SECRET ?? 'tavrolo-dev-oss-secret',
    ossBucket: env.TAVROLO_OSS_BUCKET ?? 'tavrolo',
    ossMaxBytes: Number(env.TAVROLO_OSS_MAX_BYTES ?? 5 * 1024 * 1024),
    ossPolicyMinutes: Number(env.TAVROLO_OSS_POLICY_MINUTES ?? 30),
    consoleAccess:
      env.TAVROLO_CONSOLE_ACCESS === 'open' || env.TAVROLO_CONSOLE_ACCESS === 'off'
        ? env.TAVROLO_CONSOLE_ACCESS
        : 'loopback',
    amapKey: env.TAVROLO_AMAP_KEY ?? 'tavrolo-dev-key',
    wechatAppId: env.TAVROLO_WECHAT_APP_ID ?? 'wxtavrolodev0001',
    tokenTtlHours: Number(env.TAVROLO_TOKEN_TTL_HOURS ?? 720),
    logLevel: env.TAVROLO_LOG ?? 'info',
    signInLimitPerMinute: Number(env.TAVROLO_SIGNIN_LIMIT ?? 10),
    smsLimitPerMinute: Number(env.TAVROLO_SMS_LIMIT ?? 20),
    https: ['1', 'true', 'on', 'yes'].includes((env.TAVROLO_HTTPS ?? '').toLowerCase()),
    ...overrides,
  }
}
