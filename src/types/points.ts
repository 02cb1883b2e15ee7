/** One point movement of `/user/pointsRecord`. */
export interface PointRecord {
  id?: number | string
  /** "支出" for points paid out; anything else for points earned. */
  type: string
  no: string
  /** Seconds since the Unix epoch. */
  create_time: number
  remark?: string | null
  audit_status?: string | number | null
  cash_status?: string | number | null
  points: number
}

/** One location of `/user/areaLocationList`: a tile of the order-taking range. */
export interface AreaLocation {
  id: number | string
  name: string
  [field: string]: unknown
}
