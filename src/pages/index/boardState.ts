import { reactive } from 'vue'
import type { FloorGroup, Id, OrderRow, ServiceType } from '~/types'
import { DEFAULT_SERVE_ID, TAB_TITLES } from './boardReply'

export { DEFAULT_SERVE_ID, TAB_TITLES, floorGroupOf, isOn, rowsOf } from './boardReply'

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
  /** Per tab: when the kept list shown there was fetched (ms), while a start without signal
   * shows it; null once a reply of this run has replaced it. */
  keptAt: Array<number | null>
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
    keptAt: [null, null, null, null],
  })
}
