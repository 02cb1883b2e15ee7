/** The signed-in rider, stored under `washinguserInfo`; built by merging sign-in replies. */
export interface LoginRecord {
  token?: string
  mobile?: string
  area_name?: string
  nickname?: string
  head?: string
  [field: string]: unknown
}
