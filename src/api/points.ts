import type { PointRecord } from '../types'
import { http } from './http'
import { anything, read, type Reply } from './read'
import { pointRecords } from './shapes'

/** `/user/pointsRecord`: one page of the rider's point movements, newest first. */
export function pointsRecord(fields: { page: number; size: number }): Reply<PointRecord[]> {
  return read(
    http({ url: '/user/pointsRecord', data: { page: fields.page, size: fields.size } }),
    pointRecords,
  )
}

/** `/user/cash`: asks for a withdrawal of `amount` yuan, as typed. */
export function cash(amount: string): Reply {
  return read(http({ url: '/user/cash', data: { amount } }), anything)
}
