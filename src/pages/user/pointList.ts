import { ref, shallowRef } from 'vue'
import { pointsRecord } from '~/api/points'
import { accountSummary } from '~/api/profile'
import { onPageShow, onReachBottom } from '~/platform/page'
import type { PointRecord } from '~/types'
import { formatime } from '~/utils/formatime'
import { PAGE_SIZE } from '../index/paging'
import { handleRouter } from './handleRouter'

const PAID_OUT = '支出'

/** "支出" for a withdrawal, else "订单号：" and the order's number. */
export function pointTitle(row: PointRecord): string {
  return row.type === PAID_OUT ? PAID_OUT : `订单号：${row.no ?? ''}`
}

/** "-" for a withdrawal, nothing else, then one space and the points. */
export function pointAmount(row: PointRecord): string {
  return `${row.type === PAID_OUT ? '-' : ''} ${row.points}`
}

/** The remark and the two states, one space between; a missing one prints as nothing. */
export function pointNote(row: PointRecord): string {
  return [row.remark, row.audit_status, row.cash_status].map((v) => (v == null ? '' : String(v))).join(' ')
}

/** The points record: the withdrawable points and the movements, page by page. */
export function usePointList() {
  const rows = shallowRef<PointRecord[]>([])
  const points = ref(0)
  let page = 1
  /** Bumped by every show: replies of loads started before it are dropped. */
  let generation = 0
  let isLoading = false

  async function loadPage(wanted: number) {
    const mine = generation
    isLoading = true
    const result = await pointsRecord({ page: wanted, size: PAGE_SIZE })
    if (mine !== generation) return
    isLoading = false
    if (result.kind !== 'delivered' || result.body?.code !== 0) return
    // Only a page that came back counts as read; a refused one is asked for again.
    page = wanted
    const data = result.body.data
    if (Array.isArray(data) && data.length > 0) rows.value = [...rows.value, ...data]
  }

  async function loadPoints() {
    const result = await accountSummary()
    if (result.kind === 'delivered' && result.body?.code === 0) {
      points.value = Number(result.body.data?.user?.points ?? 0)
    }
  }

  function load(wanted: number) {
    void loadPage(wanted)
    void loadPoints()
  }

  onPageShow(() => {
    generation += 1
    rows.value = []
    page = 1
    load(1)
  })

  onReachBottom(() => {
    // One page at a time, so that two arrivals at the foot do not read the same page twice.
    if (isLoading) return
    load(page + 1)
  })

  return {
    rows,
    points,
    formatime,
    pointTitle,
    pointAmount,
    pointNote,
    toCash: () => handleRouter('cash'),
  }
}
