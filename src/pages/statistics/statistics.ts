import { ref, shallowRef } from 'vue'
import { statistics } from '~/api/statistics'
import { platform } from '~/platform'
import { onPageShow, onReachBottom } from '~/platform/page'
import type { StatisticsData, StatisticsRow, StatisticsTotals, StatisticsUser } from '~/types'
import { STORAGE_KEYS } from '~/utils/storageKeys'
import type { DatePickerValue } from '~/components/datePicker'
import type { PageUrl } from '~/pages'

export const PAGE_SIZE = 20
export const DETAIL_PAGE: PageUrl = '/pages/orderDetail/orderDetail'
export const DEFAULT_HEAD = '../../static/img/login/user.png'

const STATUS_COLORS: Record<number, string> = { 3: '#FFB345', 4: '#666666' }

export function statusColor(status: unknown): string {
  return STATUS_COLORS[Number(status)] ?? '#000000'
}

/** "2020-9": the year, "-", the month from 1 to 12 without a leading zero. */
export function monthText(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}`
}

function withColors(rows: unknown): StatisticsRow[] {
  if (!Array.isArray(rows)) return []
  return (rows as StatisticsRow[]).map((row) => ({ ...row, statusColor: statusColor(row.status) }))
}

export function useStatistics() {
  const userinfo = ref<Partial<StatisticsUser>>({ nickname: '加载中', mobile: '加载中' })
  const total = ref<Partial<StatisticsTotals>>({})
  const today = ref('选择时间')
  const list = shallowRef<StatisticsRow[]>([])
  const page = ref(1)
  const count = ref(0)
  /** A new picker on every show: it then shows the current month again, as the list does. */
  const pickerKey = ref(0)
  /** Changes with every new first page (a show or a month choice); older replies are dropped. */
  let generation = 0
  /** The further page asked for and not answered yet, so that a second reach-bottom does not
   * ask for it again and show its orders twice. */
  let pendingPage: number | null = null
  /** The month of the cards on screen and the last page of it shown; null before any. */
  let shown: { month: string; page: number } | null = null

  async function ask(yearMonth: string, pageNumber: number): Promise<StatisticsData | null> {
    const result = await statistics({ year_month: yearMonth, page: pageNumber, size: PAGE_SIZE })
    if (result.kind !== 'delivered' || result.body?.code !== 0 || !result.body.data) return null
    return result.body.data
  }

  /** A month's first page takes the place of the cards on screen. */
  function showFirstPage(data: StatisticsData, month: string) {
    list.value = withColors(data.list?.rows)
    count.value = Number(data.list?.total_count ?? 0)
    shown = { month, page: 1 }
  }

  async function firstPage(yearMonth: string, withRider: boolean) {
    const mine = ++generation
    pendingPage = null
    today.value = yearMonth
    page.value = 1
    const data = await ask(yearMonth, 1)
    if (mine !== generation) return
    if (!data) {
      if (shown) {
        // The cards on screen stay, and so the bar names their month again and further pages
        // are theirs; the rider can pick the month anew.
        today.value = shown.month
        page.value = shown.page
        pickerKey.value++
      } else {
        // Nothing on screen yet: the next reach-bottom asks for this month's first page.
        page.value = 0
      }
      return
    }
    if (withRider) {
      userinfo.value = data.user
      total.value = data.total
    }
    showFirstPage(data, yearMonth)
  }

  function getStatistics() {
    pickerKey.value++
    return firstPage(monthText(new Date()), true)
  }

  function changeDate(value: DatePickerValue) {
    return firstPage(value.f6, false)
  }

  async function loadMore() {
    const next = page.value + 1
    if (pendingPage === next) return
    const mine = generation
    pendingPage = next
    const data = await ask(today.value, next)
    if (mine !== generation || pendingPage !== next) return
    pendingPage = null
    // A failed page leaves the counter, so the next reach-bottom asks for it again.
    if (!data) return
    page.value = next
    userinfo.value = data.user
    total.value = data.total
    if (next === 1) showFirstPage(data, today.value)
    else {
      list.value = [...list.value, ...withColors(data.list?.rows)]
      shown = { month: today.value, page: next }
    }
  }

  function toDetail(row: StatisticsRow) {
    platform.storage.set(STORAGE_KEYS.item, row)
    platform.router.navigateTo(DETAIL_PAGE)
  }

  onPageShow(() => void getStatistics())
  onReachBottom(() => void loadMore())

  return {
    userinfo,
    total,
    today,
    list,
    page,
    count,
    pickerKey,
    getStatistics,
    changeDate,
    loadMore,
    toDetail,
  }
}
