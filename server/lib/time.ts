function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** "2026-12-23 09:05:00" in the server's local time: the form every time text of the API takes. */
export function timeText(date: Date = new Date()): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  )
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
 * The time a phone says a rider did something ("YYYY-MM-DD HH:mm:ss", local time), when it can
 * be believed: a real time, not in the future and not older than a day. Otherwise the arrival.
 */
export function doneTimeText(doneAt: string | undefined, now: Date = new Date()): string {
  const parts = TIME_TEXT.exec(doneAt ?? '')
  if (!parts) return timeText(now)
  const [y, mo, d, h, mi, s] = parts.slice(1).map(Number) as [number, number, number, number, number, number]
  const at = new Date(y, mo - 1, d, h, mi, s)
  // "2027-02-30" rolls over into March: not a time the phone could have shown.
  if (timeText(at) !== doneAt) return timeText(now)
  const age = now.getTime() - at.getTime()
  return age < 0 || age > DAY_MS ? timeText(now) : timeText(at)
}
