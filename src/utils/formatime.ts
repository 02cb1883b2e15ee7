/** `seconds` since the epoch in the phone's local time, as "2020/9/5 8:3:7": no zero padding. */
export function formatime(seconds: number): string {
  const d = new Date(Number(seconds) * 1000)
  const date = [d.getFullYear(), d.getMonth() + 1, d.getDate()].join('/')
  const time = [d.getHours(), d.getMinutes(), d.getSeconds()].join(':')
  return `${date} ${time}`
}
