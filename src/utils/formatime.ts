/** `seconds` since the epoch in the phone's local time, as "2020/9/5 8:3:7": no zero padding. */
export function formatime(seconds: number): string {
  const d = new Date(Number(seconds) * 1000)
  const date = [d.getFullYear(), d.getMonth() + 1, d.getDate()].join('/')
  const time = [d.getHours(), d.getMinutes(), d.getSeconds()].join(':')
  return `${date} ${time}`
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** When a kept list was fetched, as a rider reads it beside "now": "14:05" today, else
 * "1月3日 14:05" (with the year when not this one). */
export function fetchedAtText(fetchedAt: number, now: number = Date.now()): string {
  const d = new Date(fetchedAt)
  const today = new Date(now)
  const time = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
  const sameDay =
    d.getFullYear() === today.getFullYear() &&
    d.getMonth() === today.getMonth() &&
    d.getDate() === today.getDate()
  if (sameDay) return time
  const year = d.getFullYear() === today.getFullYear() ? '' : `${d.getFullYear()}年`
  return `${year}${d.getMonth() + 1}月${d.getDate()}日 ${time}`
}
