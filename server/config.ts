import envSchema from 'env-schema'
import { resolve } from 'node:path'
import { DEFAULT_TIME_ZONE } from './lib/time'
import { expectedOf, SETTING_KEYWORDS, type SettingFault } from './settingKeywords'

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
  /** TAVROLO_TIME_ZONE, default Asia/Shanghai: the campus's zone, in which every time text is written. */
  timeZone: string
  /** TAVROLO_CONNECTIONS_PER_ADDRESS, default 100: open connections from one address; more are closed at once. */
  connectionsPerAddress: number
  /** TAVROLO_CONNECTIONS_TOTAL, default 2000: open connections from everyone. */
  connectionsTotal: number
  /** TAVROLO_HEADERS_TIMEOUT_SECONDS, default 10: time a request's headers may take to arrive. */
  headersTimeoutMs: number
  /** TAVROLO_REQUEST_TIMEOUT_SECONDS, default 120: time a whole request (an upload) may take to arrive. */
  requestTimeoutMs: number
  /** TAVROLO_KEEPALIVE_SECONDS, default 5: how long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number
  /** TAVROLO_OSS_QUOTA_MB, default 1024: what the object store may hold in all. */
  ossQuotaBytes: number
  /** TAVROLO_OSS_HOURLY_MB, default 100: what one address may upload to the store in an hour. */
  ossHourlyBytes: number
  /** TAVROLO_OSS_UNREFERENCED_HOURS, default 24: age at which an object no record refers to is removed. */
  ossUnreferencedHours: number
  /** TAVROLO_REPORT_LIMIT, default 20: feedback texts, and fault reports, one rider may send an hour. */
  reportLimitPerHour: number
  /** TAVROLO_CASH_LIMIT, default 10: withdrawals one rider may ask for an hour. */
  cashLimitPerHour: number
  /** TAVROLO_TRUSTED_PROXIES, default none: addresses (or ranges) of reverse proxies; only from
   * them is the client's address read from X-Forwarded-For. */
  trustedProxies: string[]
}

/** A setting with a value the server cannot run with; the message names the setting. */
export class SettingError extends Error {}

const root = resolve(import.meta.dirname, '..')
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]']
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
const MB = 1024 * 1024

/** A setting of plain decimal digits within bounds; empty takes the default. */
function wholeNumber(fallback: number, minimum: number, maximum: number) {
  return { type: 'string', default: fallback, blankIsUnset: true, wholeNumber: { minimum, maximum } } as const
}

/** A setting that is one of a few words; empty takes the default. */
function oneOf<const Word extends string>(fallback: NoInfer<Word>, words: readonly Word[]) {
  return { type: 'string', default: fallback, blankIsUnset: true, enum: words } as const
}

/**
 * Every setting as the environment holds it: text (or null where it may stay unset), read into
 * its value by the keywords of ./settingKeywords. A number default is the value itself.
 */
const SETTINGS_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  properties: {
    PORT: wholeNumber(8080, 0, 65535),
    HOST: { type: 'string', default: '0.0.0.0' },
    TAVROLO_DATA_DIR: { type: 'string', default: resolve(root, 'data'), resolvedPath: true },
    TAVROLO_PUBLIC_URL: { type: ['string', 'null'], default: null, blankIsUnset: true, address: true },
    TAVROLO_SEED: oneOf('demo', ['demo', 'none']),
    TAVROLO_STATIC_DIR: { type: 'string', default: resolve(root, 'dist'), resolvedPath: true },
    TAVROLO_OSS_ACCESS_ID: { type: 'string', default: 'LTAItavrolodev' },
    // Empty: a random secret is made on first start and kept in the data folder.
    TAVROLO_OSS_SECRET: { type: 'string', default: '' },
    TAVROLO_OSS_BUCKET: { type: 'string', default: 'tavrolo' },
    TAVROLO_OSS_MAX_BYTES: wholeNumber(5 * MB, 1, 1024 * MB),
    TAVROLO_OSS_POLICY_MINUTES: wholeNumber(30, 1, 24 * 60),
    TAVROLO_CONSOLE_ACCESS: oneOf('loopback', ['loopback', 'open', 'off']),
    TAVROLO_AMAP_KEY: { type: 'string', default: 'tavrolo-dev-key' },
    TAVROLO_WECHAT_APP_ID: { type: 'string', default: 'wxtavrolodev0001' },
    TAVROLO_TOKEN_TTL_HOURS: wholeNumber(720, 1, 24 * 365 * 10),
    TAVROLO_LOG: oneOf('info', LOG_LEVELS),
    TAVROLO_SIGNIN_LIMIT: wholeNumber(10, 1, 100_000),
    TAVROLO_SMS_LIMIT: wholeNumber(20, 1, 100_000),
    TAVROLO_SIGNIN_ADDRESS_LIMIT: wholeNumber(30, 1, 100_000),
    TAVROLO_HASH_WAITING: wholeNumber(8, 1, 1000),
    // null: the loopback names and the host of TAVROLO_PUBLIC_URL.
    TAVROLO_CONSOLE_HOSTS: {
      type: ['string', 'null'],
      default: null,
      blankIsUnset: true,
      commaList: 'hostName',
    },
    TAVROLO_CONSOLE_PASSWORD: { type: ['string', 'null'], default: null, blankIsUnset: true },
    TAVROLO_PUSH_PER_ADDRESS: wholeNumber(20, 1, 100_000),
    TAVROLO_PUSH_TOTAL: wholeNumber(5000, 1, 1_000_000),
    TAVROLO_TTS_LIMIT: wholeNumber(30, 1, 100_000),
    TAVROLO_PICTURE_HOSTS: { type: 'string', default: '', commaList: 'address' },
    TAVROLO_TTS_CACHE_MB: wholeNumber(200, 1, 1024 * 1024),
    TAVROLO_HTTPS: { type: 'string', default: 'off', blankIsUnset: true, onOff: true },
    TAVROLO_TIME_ZONE: { type: 'string', default: DEFAULT_TIME_ZONE, blankIsUnset: true, timeZone: true },
    TAVROLO_CONNECTIONS_PER_ADDRESS: wholeNumber(100, 1, 1_000_000),
    TAVROLO_CONNECTIONS_TOTAL: wholeNumber(2000, 1, 1_000_000),
    TAVROLO_HEADERS_TIMEOUT_SECONDS: wholeNumber(10, 1, 3600),
    TAVROLO_REQUEST_TIMEOUT_SECONDS: wholeNumber(120, 1, 24 * 3600),
    TAVROLO_KEEPALIVE_SECONDS: wholeNumber(5, 1, 3600),
    TAVROLO_OSS_QUOTA_MB: wholeNumber(1024, 1, 1024 * 1024 * 1024),
    TAVROLO_OSS_HOURLY_MB: wholeNumber(100, 1, 1024 * 1024 * 1024),
    TAVROLO_OSS_UNREFERENCED_HOURS: wholeNumber(24, 1, 24 * 365 * 10),
    TAVROLO_REPORT_LIMIT: wholeNumber(20, 1, 100_000),
    TAVROLO_CASH_LIMIT: wholeNumber(10, 1, 100_000),
    TAVROLO_TRUSTED_PROXIES: { type: 'string', default: '', commaList: 'addressRange' },
  },
} as const

type SettingSchemas = typeof SETTINGS_SCHEMA.properties

/** The value a setting's keyword reads from its text. */
type Reading<Schema> = Schema extends { wholeNumber: object }
  ? number
  : Schema extends { onOff: true }
    ? boolean
    : Schema extends { enum: readonly (infer Word)[] }
      ? Word
      : Schema extends { commaList: string }
        ? string[]
        : string

type Settings = {
  -readonly [Name in keyof SettingSchemas]:
    Reading<SettingSchemas[Name]> | (SettingSchemas[Name] extends { default: null } ? null : never)
}

/** Reads the settings through the schema; a bad value throws a SettingError naming it. */
function readSettings(env: NodeJS.ProcessEnv): Settings {
  try {
    return envSchema<Settings>({
      schema: SETTINGS_SCHEMA,
      data: env,
      env: false,
      ajv: {
        customOptions: (ajv) =>
          SETTING_KEYWORDS.reduce((withKeywords, keyword) => withKeywords.addKeyword(keyword), ajv),
      },
    })
  } catch (error) {
    const failed = (error as { errors?: SettingFault[] }).errors?.[0]
    if (!failed) throw error
    const name = failed.instancePath.slice(1)
    const { expected, text = env[name] } = expectedOf(failed)
    throw new SettingError(`${name}="${text}" is not valid: expected ${expected}`)
  }
}

export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<ServerConfig> = {},
): ServerConfig {
  const settings = readSettings(env)
  const publicUrl = settings.TAVROLO_PUBLIC_URL
  return {
    port: settings.PORT,
    host: settings.HOST,
    dataDir: settings.TAVROLO_DATA_DIR,
    publicUrl,
    seed: settings.TAVROLO_SEED,
    staticDir: settings.TAVROLO_STATIC_DIR,
    ossAccessId: settings.TAVROLO_OSS_ACCESS_ID,
    ossSecret: settings.TAVROLO_OSS_SECRET,
    ossBucket: settings.TAVROLO_OSS_BUCKET,
    ossMaxBytes: settings.TAVROLO_OSS_MAX_BYTES,
    ossPolicyMinutes: settings.TAVROLO_OSS_POLICY_MINUTES,
    consoleAccess: settings.TAVROLO_CONSOLE_ACCESS,
    amapKey: settings.TAVROLO_AMAP_KEY,
    wechatAppId: settings.TAVROLO_WECHAT_APP_ID,
    tokenTtlHours: settings.TAVROLO_TOKEN_TTL_HOURS,
    logLevel: settings.TAVROLO_LOG,
    signInLimitPerMinute: settings.TAVROLO_SIGNIN_LIMIT,
    smsLimitPerMinute: settings.TAVROLO_SMS_LIMIT,
    signInAddressLimitPerMinute: settings.TAVROLO_SIGNIN_ADDRESS_LIMIT,
    hashWaiting: settings.TAVROLO_HASH_WAITING,
    consoleHosts: settings.TAVROLO_CONSOLE_HOSTS ?? [
      ...LOOPBACK_NAMES,
      ...(publicUrl ? [new URL(publicUrl).hostname] : []),
    ],
    consolePassword: settings.TAVROLO_CONSOLE_PASSWORD,
    pushPerAddress: settings.TAVROLO_PUSH_PER_ADDRESS,
    pushTotal: settings.TAVROLO_PUSH_TOTAL,
    ttsLimitPerMinute: settings.TAVROLO_TTS_LIMIT,
    // The closing slash keeps https://cdn.example.com from also allowing https://cdn.example.com.evil.
    pictureHosts: settings.TAVROLO_PICTURE_HOSTS.map((prefix) => `${prefix}/`),
    ttsCacheBytes: settings.TAVROLO_TTS_CACHE_MB * MB,
    https: settings.TAVROLO_HTTPS,
    timeZone: settings.TAVROLO_TIME_ZONE,
    connectionsPerAddress: settings.TAVROLO_CONNECTIONS_PER_ADDRESS,
    connectionsTotal: settings.TAVROLO_CONNECTIONS_TOTAL,
    headersTimeoutMs: settings.TAVROLO_HEADERS_TIMEOUT_SECONDS * 1000,
    requestTimeoutMs: settings.TAVROLO_REQUEST_TIMEOUT_SECONDS * 1000,
    keepAliveTimeoutMs: settings.TAVROLO_KEEPALIVE_SECONDS * 1000,
    ossQuotaBytes: settings.TAVROLO_OSS_QUOTA_MB * MB,
    ossHourlyBytes: settings.TAVROLO_OSS_HOURLY_MB * MB,
    ossUnreferencedHours: settings.TAVROLO_OSS_UNREFERENCED_HOURS,
    reportLimitPerHour: settings.TAVROLO_REPORT_LIMIT,
    cashLimitPerHour: settings.TAVROLO_CASH_LIMIT,
    trustedProxies: settings.TAVROLO_TRUSTED_PROXIES,
    ...overrides,
  }
}
