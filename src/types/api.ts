/** The body of every backend reply. */
export interface ApiReply<T = unknown> {
  code: number
  msg: string
  data: T
  [extra: string]: unknown
}

/** Ids arrive as numbers or as texts of digits; they are compared by value. */
export type Id = number | string

export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false
  return String(a) === String(b)
}
