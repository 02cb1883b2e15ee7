function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** The calendar and clock of an instant in the campus's zone (month from 1). */
export interface WallTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

function formatterFor(zone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  })
}

// The campus's zone is one for the whole process, as the server's own zone was: the phones show
// these texts as they stand, so they must be written in the zone the riders live in.
let formatter = formatterFor(DEFAULT_TIME_ZONE)

/** Whether the runtime knows the zone name ("Asia/Shanghai", "UTC"). */
export function isTimeZone(zone: string): boolean {
  try {
    formatterFor(zone)
    return true
  } catch {
    return false
  }
}

/** Sets the zone every time text is written and read in; an unknown name throws. */
export function useTimeZone(zone: string): void {
  formatter = formatterFor(zone)
  lastSecond = NaN
}

// Reading the zone's calendar costs more than most requests: every position report and list
// asks for the same second many times over.
let lastSecond = NaN
let lastWall: WallTime | undefined

export function wallTime(date: Date = new Date()): WallTime {
  // Whole seconds only: a zone never changes its offset within one.
  const second = Math.floor(date.getTime() / 1000)
  if (second === lastSecond && lastWall) return { ...lastWall }
  const wall = readWallTime(date)
  lastSecond = second
  lastWall = wall
  return { ...wall }
}

function readWallTime(date: Date): WallTime {
  const parts: Record<string, number> = {}
  for (const part of formatter.formatToParts(date)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value)
  }
  return {
    year: parts.year!,
    month: parts.month!,
    day: parts.day!,
    hour: parts.hour!,
    minute: parts.minute!,
    second: parts.second!,
  }
}

/** The instant showing this calendar and clock in the zone; out-of-range fields roll over (month 0 is last December). */
export function instantOf(wall: WallTime): Date {
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second)
  let guess = asUtc
  // Twice, so that a guess landing across a daylight-saving change settles on the right side.
  for (let i = 0; i < 2; i++) {
    const seen = wallTime(new Date(guess))
    const seenAsUtc = Date.UTC(seen.year, seen.month - 1, seen.day, seen.hour, seen.minute, seen.second)
    guess += asUtc - seenAsUtc
  }
  return new Date(guess)
}

/** "2026-12-23 09:05:00" in the campus's zone: the form every time text of the API takes. */
export function timeText(date: Date = new Date()): string {
  const w = wallTime(date)
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`
}

/** The instant a time text of the API names (the inverse of timeText). */
export function instantOfText(text: string): Date {
  const [year, month, day, hour, minute, second] = text.split(/[- :]/).map(Number)
  return instantOf({ year: year!, month: month!, day: day!, hour: hour!, minute: minute!, second: second! })
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

/** "YYYY-MM" of a month, for matching time texts. */
export function monthPrefix(year: number, month: number): string {
  return `${year}-${pad(month)}`
}

const DAY_MS = 24 * 60 * 60 * 1000
const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/**
 * The time a phone says a rider did something ("YYYY-MM-DD HH:mm:ss" on the campus's clock), when
 * it can be believed: a real time, not in the future, not older than a day and not before any of
 * `notBefore` (time texts of what had to come first: the order made and taken, the step before).
 * Otherwise the arrival.
 */
export function doneTimeText(
  doneAt: string | undefined,
  notBefore: readonly string[] = [],
  now: Date = new Date(),
): string {
  if (!TIME_TEXT.test(doneAt ?? '')) return timeText(now)
  const at = instantOfText(doneAt!)
  // "2027-02-30" rolls over into March: not a time the phone could have shown.
  if (timeText(at) !== doneAt) return timeText(now)
  const age = now.getTime() - at.getTime()
  if (age < 0 || age > DAY_MS) return timeText(now)
  const earliest = notBefore.filter((text) => TIME_TEXT.test(text))
  return earliest.some((text) => instantOfText(text).getTime() > at.getTime()) ? timeText(now) : doneAt!
}
