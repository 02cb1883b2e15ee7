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
  /** TAVROLO_SIGNIN_ADDRESS_LIMIT, default 30: sign-in attempts a minute from one address, any number. */
  signInAddressLimitPerMinute: number
  /** TAVROLO_HASH_WAITING, default 8: password hashes running or waiting at once; more get 429. */
  hashWaiting: number
  /** TAVROLO_CONSOLE_HOSTS: host names the console answers to, comma-separated (loopback names by default). */
  consoleHosts: string[]
  /** TAVROLO_CONSOLE_PASSWORD: when set, the console and /dev/* ask for it (HTTP Basic, any user name). */
  consolePassword: string | null
  /** TAVROLO_PUSH_PER_ADDRESS, default 20: push sockets one address may hold open. */
  pushPerAddress: number
  /** TAVROLO_PUSH_TOTAL, default 5000: push sockets open at once from everyone. */
  pushTotal: number
  /** TAVROLO_TTS_LIMIT, default 30: speech requests a minute from one address. */
  ttsLimitPerMinute: number
  /** TAVROLO_PICTURE_HOSTS: more address prefixes stored pictures may have, comma-separated
   * (a CDN in front of the store); the store's own public address is always allowed. */
  pictureHosts: string[]
  /** TAVROLO_TTS_CACHE_MB, default 200: disk the kept sound files may take; the least recently used go first. */
  ttsCacheBytes: number
  /** TAVROLO_HTTPS, default off: serve https with a self-signed certificate kept in the data folder. */
  https: boolean
}

/** A setting with a value the server cannot run with; the message names the setting. */
export class SettingError extends Error {}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]
  if (text === undefined || text === '') return fallback
  const value = Number(text.trim())
  if (!/^\s*-?\d+\s*$/.test(text) || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new SettingError(`${name}="${text}" is not valid: expected a whole number from ${min} to ${max}`)
  }
  return value
}

function oneOf<T extends string>(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: T,
  allowed: readonly T[],
): T {
  const text = env[name]
  if (text === undefined || text === '') return fallback
  if (!(allowed as readonly string[]).includes(text)) {
    throw new SettingError(`${name}="${text}" is not valid: expected one of ${allowed.join(', ')}`)
  }
  return text as T
}

function address(env: NodeJS.ProcessEnv, name: string): string | null {
  const text = env[name]
  if (!text) return null
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new SettingError(
      `${name}="${text}" is not valid: expected an address such as https://rider.example.com`,
    )
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingError(`${name}="${text}" is not valid: expected an http or https address`)
  }
  return text.replace(/\/+$/, '')
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const text = (env[name] ?? '').toLowerCase()
  if (['1', 'true', 'on', 'yes'].includes(text)) return true
  if (['', '0', 'false', 'off', 'no'].includes(text)) return false
  throw new SettingError(`${name}="${env[name]}" is not valid: expected on or off`)
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]']
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<ServerConfig> = {},
): ServerConfig {
  const root = resolve(import.meta.dirname, '..')
  const publicUrl = address(env, 'TAVROLO_PUBLIC_URL')
  const consoleHosts = env.TAVROLO_CONSOLE_HOSTS
    ? env.TAVROLO_CONSOLE_HOSTS.split(',')
        .map((name) => name.trim().toLowerCase())
        .filter(Boolean)
    : [...LOOPBACK_NAMES, ...(publicUrl ? [new URL(publicUrl).hostname] : [])]
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: env.HOST ?? '0.0.0.0',
    dataDir: resolve(env.TAVROLO_DATA_DIR ?? resolve(root, 'data')),
    publicUrl,
    seed: oneOf(env, 'TAVROLO_SEED', 'demo', ['demo', 'none']),
    staticDir: resolve(env.TAVROLO_STATIC_DIR ?? resolve(root, 'dist')),
    ossAccessId: env.TAVROLO_OSS_ACCESS_ID ?? 'LTAItavrolodev',
    // Unset: a random secret is made on first start and kept in the data folder.
    ossSecret: env.TAVROLO_OSS_SECRET ?? '',
    ossBucket: env.TAVROLO_OSS_BUCKET ?? 'tavrolo',
    ossMaxBytes: integer(env, 'TAVROLO_OSS_MAX_BYTES', 5 * 1024 * 1024, 1, 1024 * 1024 * 1024),
    ossPolicyMinutes: integer(env, 'TAVROLO_OSS_POLICY_MINUTES', 30, 1, 24 * 60),
    consoleAccess: oneOf(env, 'TAVROLO_CONSOLE_ACCESS', 'loopback', ['loopback', 'open', 'off']),
    amapKey: env.TAVROLO_AMAP_KEY ?? 'tavrolo-dev-key',
    wechatAppId: env.TAVROLO_WECHAT_APP_ID ?? 'wxtavrolodev0001',
    tokenTtlHours: integer(env, 'TAVROLO_TOKEN_TTL_HOURS', 720, 1, 24 * 365 * 10),
    logLevel: oneOf(env, 'TAVROLO_LOG', 'info', LOG_LEVELS),
    signInLimitPerMinute: integer(env, 'TAVROLO_SIGNIN_LIMIT', 10, 1, 100_000),
    smsLimitPerMinute: integer(env, 'TAVROLO_SMS_LIMIT', 20, 1, 100_000),
    signInAddressLimitPerMinute: integer(env, 'TAVROLO_SIGNIN_ADDRESS_LIMIT', 30, 1, 100_000),
    hashWaiting: integer(env, 'TAVROLO_HASH_WAITING', 8, 1, 1000),
    consoleHosts,
    consolePassword: env.TAVROLO_CONSOLE_PASSWORD || null,
    pushPerAddress: integer(env, 'TAVROLO_PUSH_PER_ADDRESS', 20, 1, 100_000),
    pushTotal: integer(env, 'TAVROLO_PUSH_TOTAL', 5000, 1, 1_000_000),
    ttsLimitPerMinute: integer(env, 'TAVROLO_TTS_LIMIT', 30, 1, 100_000),
    pictureHosts: (env.TAVROLO_PICTURE_HOSTS ?? '')
      .split(',')
      .map((prefix) => prefix.trim())
      .filter(Boolean)
      .map((prefix) => `${address({ TAVROLO_PICTURE_HOSTS: prefix }, 'TAVROLO_PICTURE_HOSTS')}/`),
    ttsCacheBytes: integer(env, 'TAVROLO_TTS_CACHE_MB', 200, 1, 1024 * 1024) * 1024 * 1024,
    https: flag(env, 'TAVROLO_HTTPS'),
    ...overrides,
  }
}
