/** Eleven digits, "1" then 2 to 9, nothing before or after. */
export function isMobile(value: unknown): boolean {
  return /^1[2-9]\d{9}$/.test(String(value))
}

/** Somewhere a run of six or more letters, digits or |!@#$%^&* . */
export function isPassword(value: unknown): boolean {
  return /[A-Za-z0-9|!@#$%^&*]{6,20}/.test(String(value))
}
