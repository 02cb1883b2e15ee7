export interface StatisticsService {
  service_name: string
}

/** One order of the statistics list. */
export interface StatisticsRow {
  id: number
  order_sn: string
  /** 1 waiting, 2 in progress, 3 completed, 4 cancelled. */
  status: number
  /** Absent when the record carries no list. */
  service_info?: StatisticsService[]
  create_time: string
  total_fee: number | string
  update_time: string
  delivery_time: string
  /** Added by the screen. */
  statusColor?: string
  [field: string]: unknown
}

export interface StatisticsUser {
  head: string
  nickname: string
  mobile: string
}

export interface StatisticsTotals {
  total_count: number
  total_status_2: number
  total_status_3: number
  total_status_4: number
}

/** `data` of `/user/statistics`. */
export interface StatisticsData {
  user: StatisticsUser
  total: StatisticsTotals
  list: { rows: StatisticsRow[]; total_count: number }
}

export interface StatisticsQuery {
  /** "2020-9": the year, "-", the month without a leading zero. */
  year_month: string
  page: number
  size: number
}
