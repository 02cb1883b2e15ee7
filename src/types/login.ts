/** The signed-in rider, stored under `washinguserInfo`; built by merging sign-in replies. */
export interface LoginRecord {
  token?: string
  mobile?: string
  area_name?: string
  nickname?: string
  head?: string
  [field: string]: unknown
}

/** A mobile number: eleven digits, "1" then 2 to 9. Both the app and the server check it. */
export const MOBILE_PATTERN = /^1[2-9]\d{9}$/

/** A password holds a run of six to twenty letters, digits or |!@#$%^&* . */
export const PASSWORD_PATTERN = /[A-Za-z0-9|!@#$%^&*]{6,20}/
