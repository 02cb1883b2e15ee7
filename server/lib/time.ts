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
