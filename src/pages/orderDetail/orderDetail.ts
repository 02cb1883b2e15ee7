/*
 * Turns an order record into the rows of the detail page and, on page load, reads that record from
 * storage into a ref.
 */
import { ref } from 'vue'
import { platform } from '~/platform'
import { onPageLoad } from '~/platform/page'
import type { StatisticsRow } from '~/types'
import { orderStatusName } from '~/utils/orderStatus'
import { STORAGE_KEYS } from '~/utils/storageKeys'

export interface DetailRow {
  label: string
  value: string
}

/**
 * Only undefined and null turn blank; a 0 stays visible as "0".
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The label/value rows of one order, top to bottom. The completion time shows for a completed
 * order (when it was completed) and for a cancelled one (when it ended). */
export function detailRows(record: Partial<StatisticsRow>): DetailRow[] {
  const rows: DetailRow[] = [
    { label: '订单号', value: text(record.order_sn) },
    { label: '积分', value: text(record.total_fee) },
    { label: '状态', value: orderStatusName(record.status) },
  ]
  // An empty list still gives a row, with the value ''. Each name carries its own leading blank,
  // so two services read " A B".
  if (Array.isArray(record.service_info)) {
    rows.push({
      label: '服务',
      value: record.service_info.map((service) => ` ${text(service?.service_name)}`).join(''),
    })
  }
  rows.push({ label: '创建时间', value: text(record.create_time) })
  // Converted first, so a status stored as "3" also gets the completion time.
  const status = Number(record.status)
  if (status === 3 || status === 4) rows.push({ label: '完成时间：', value: text(record.update_time) })
  if (record.delivery_time) rows.push({ label: '交货时间：', value: text(record.delivery_time) })
  return rows
}

export function useOrderDetail() {
  const detailData = ref<Partial<StatisticsRow>>({})

  onPageLoad(() => {
    const stored = platform.storage.get<Partial<StatisticsRow>>(STORAGE_KEYS.item)
    // Anything but an object becomes {}, which detailRows renders as blank values without the
    // optional rows.
    detailData.value = stored && typeof stored === 'object' ? stored : {}
  })

  return { detailData }
}
