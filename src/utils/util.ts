import { MOBILE_PATTERN, PASSWORD_PATTERN } from '../types'

/** Eleven digits, "1" then 2 to 9, nothing before or after. */
export function isMobile(value: unknown): boolean {
  return MOBILE_PATTERN.test(String(value))
}

/** Somewhere a run of six or more letters, digits or |!@#$%^&* . */
export function isPassword(value: unknown): boolean {
  return PASSWORD_PATTERN.test(String(value))
}
