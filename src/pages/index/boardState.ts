import { reactive } from 'vue'
import type { FloorGroup, Id, OrderRow, ServiceType } from '~/types'

export const TAB_TITLES = ['待接单', '进行中', '已完成', '已取消'] as const

/** The service type the board asks for until the rider chooses one. */
export const DEFAULT_SERVE_ID = 11

export interface BoardState {
  tabTitle: readonly string[]
  currentTab: number
  /** One list per tab; tab i holds the orders of status i + 1. */
  list: OrderRow[][]
  /** The last page loaded into each tab. */
  pages: number[]
  type: Id
  typeList: ServiceType[]
  isShowFilter: boolean
  floorGroup: FloorGroup[]
  searchText: string
  ifsearch: boolean
  isplay: boolean
  isOnline: boolean
  isShowJoin: boolean
  isLoad: boolean
  /** The pull-to-refresh indicator; ended by `endAfter`. */
  isRefreshing: boolean
}

export function createBoardState(): BoardState {
  return reactive<BoardState>({
    tabTitle: TAB_TITLES,
    currentTab: 0,
    list: [[], [], [], []],
    pages: [1, 1, 1, 1],
    type: DEFAULT_SERVE_ID,
    typeList: [],
    isShowFilter: false,
    floorGroup: [],
    searchText: '',
    ifsearch: false,
    isplay: true,
    isOnline: true,
    isShowJoin: false,
    isLoad: false,
    isRefreshing: false,
  })
}

/** Replies come from the outside: take `rows` only when it is a list. */
export function rowsOf(data: unknown): OrderRow[] {
  const rows = (data as { rows?: unknown } | null | undefined)?.rows
  return Array.isArray(rows) ? (rows as OrderRow[]) : []
}

export function floorGroupOf(data: unknown): FloorGroup[] {
  const groups = (data as { floor_group?: unknown } | null | undefined)?.floor_group
  return Array.isArray(groups) ? (groups as FloorGroup[]) : []
}
