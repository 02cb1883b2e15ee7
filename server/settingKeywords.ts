import envSchema from 'env-schema'
import { isIP } from 'node:net'
import { resolve } from 'node:path'
import { isTimeZone } from './lib/time'

// Ajv's keyword shape as env-schema exposes it: Ajv comes with env-schema, not as our own dependency.
type KeywordDefinition = typeof envSchema.keywords.separator

/** Thrown by a reading: what the setting expected, and the part of its text that failed when not all of it. */
class Unreadable extends Error {
  constructor(
    readonly expected: string,
    readonly text?: string,
  ) {
    super(expected)
  }
}

/** Where a keyword finds the setting it reads: Ajv passes the settings object and the name. */
type Place = { parentData: Record<string | number, unknown>; parentDataProperty: string | number }

interface Reading {
  (rule: unknown, data: unknown, parentSchema?: unknown, place?: Place): boolean
  errors?: { keyword: string; message: string; params: { text?: string } }[]
}

function put(place: Place | undefined, value: unknown): void {
  if (place) place.parentData[place.parentDataProperty] = value
}

/** A keyword that turns a setting's text into the value the server uses, or fails with what it expected. */
function reading<Rule>(keyword: string, read: (text: string, rule: Rule) => unknown): KeywordDefinition {
  const validate: Reading = (rule, data, _parentSchema, place) => {
    // null is the default of a setting that may stay unset.
    if (data === null) return true
    try {
      put(place, read(String(data), rule as Rule))
      return true
    } catch (error) {
      if (!(error instanceof Unreadable)) throw error
      validate.errors = [{ keyword, message: error.expected, params: { text: error.text } }]
      return false
    }
  }
  return { keyword, modifying: true, errors: true, validate }
}

function readAddress(text: string): string {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Unreadable('an address such as https://rider.example.com', text)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Unreadable('an http or https address', text)
  }
  return text.replace(/\/+$/, '')
}

const LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/

/** A host name as a Host header carries it: DNS labels, an IPv4 address or a bracketed IPv6 one. */
function readHostName(text: string): string {
  const name = text.toLowerCase()
  let parsed = ''
  try {
    parsed = new URL(`http://${name}`).hostname
  } catch {
    // not a host at all
  }
  const dnsName = name.length <= 253 && name.split('.').every((label) => LABEL.test(label))
  const ipv6 = /^\[[0-9a-f:.]+\]$/.test(name)
  if (parsed !== name || !(dnsName || ipv6)) {
    throw new Unreadable('host names such as rider.example.com, 192.168.1.20 or [::1]', text)
  }
  return name
}

/** An IP address, or a range of them as address/prefix length ("10.0.0.0/8", "fd00::/8"). */
function readAddressRange(text: string): string {
  const [address = '', bits, ...rest] = text.split('/')
  const family = isIP(address)
  const longest = family === 6 ? 128 : 32
  const rangeOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= longest)
  if (!family || !rangeOk || rest.length > 0) {
    throw new Unreadable('IP addresses or ranges such as 127.0.0.1, 10.0.0.0/8 or ::1', text)
  }
  return bits === undefined ? address.toLowerCase() : `${address.toLowerCase()}/${Number(bits)}`
}

const ON = ['1', 'true', 'on', 'yes']
const OFF = ['0', 'false', 'off', 'no']

/**
 * The keywords of the settings schema. Every setting arrives as text; these read it:
 * - `blankIsUnset`: an empty variable takes the default, as if it were not set;
 * - `wholeNumber: { minimum, maximum }`: plain decimal digits within the bounds;
 * - `onOff`: 1/true/on/yes or 0/false/off/no, in any case;
 * - `address`: an http or https address, without trailing slashes;
 * - `commaList: 'hostName' | 'address' | 'addressRange'`: comma-separated, blanks dropped, each
 *   trimmed (host names lowercased and checked, addresses checked, IP addresses or ranges
 *   checked, one by one);
 * - `resolvedPath`: a folder, resolved against the working directory;
 * - `timeZone`: a zone name the runtime knows ("Asia/Shanghai", "UTC").
 */
export const SETTING_KEYWORDS: KeywordDefinition[] = [
  {
    keyword: 'blankIsUnset',
    // Before `enum`, so that an empty one-of setting is checked as its default.
    before: 'enum',
    modifying: true,
    errors: false,
    validate: ((_rule, data, parentSchema, place) => {
      if (data === '') put(place, (parentSchema as { default?: unknown }).default)
      return true
    }) satisfies Reading,
  },
  reading<{ minimum: number; maximum: number }>('wholeNumber', (text, { minimum, maximum }) => {
    const value = Number(text.trim())
    if (!/^\s*-?\d+\s*$/.test(text) || !Number.isSafeInteger(value) || value < minimum || value > maximum) {
      throw new Unreadable(`a whole number from ${minimum} to ${maximum}`)
    }
    return value
  }),
  reading('onOff', (text) => {
    const word = text.toLowerCase()
    if (ON.includes(word)) return true
    if (OFF.includes(word)) return false
    throw new Unreadable('on or off')
  }),
  reading('address', readAddress),
  reading<'hostName' | 'address' | 'addressRange'>('commaList', (text, kind) => {
    const items = text
      .split(',')
      .map((item) => item.trim())
      .filter(Boolean)
    const read = { hostName: readHostName, address: readAddress, addressRange: readAddressRange }[kind]
    return items.map(read)
  }),
  reading('resolvedPath', (text) => resolve(text)),
  reading('timeZone', (text) => {
    if (!isTimeZone(text.trim())) throw new Unreadable('a time zone name such as Asia/Shanghai')
    return text.trim()
  }),
]

/** A failed setting as Ajv reports it. */
export interface SettingFault {
  instancePath: string
  keyword: string
  message?: string
  params: { text?: string; allowedValues?: unknown[] }
}

/** What a failed setting expected, and the text to show (the failing item of a list, else the whole value). */
export function expectedOf(error: SettingFault): { expected: string; text?: string } {
  if (error.keyword === 'enum') return { expected: `one of ${(error.params.allowedValues ?? []).join(', ')}` }
  return { expected: error.message ?? error.keyword, text: error.params.text }
}
