import type { Database } from 'better-sqlite3'
import type { RiderRow } from '../db/riders'
import { insertFaultReport } from '../db/reports'
import { Refusal } from '../lib/reply'
import { FAULT_REPORT_MAX_LENGTH } from '../../src/types'

export const FAULT_REPORT_MAX = FAULT_REPORT_MAX_LENGTH

/** Keeps a rider's report of a broken machine, with the rider's site and the kind of machine. */
export function reportFault(
  db: Database,
  rider: RiderRow,
  report: { content: string; device_type: number; loc: string },
): { id: number } {
  const content = report.content.trim()
  if (content === '') throw new Refusal('请输入问题详情')
  if (content.length > FAULT_REPORT_MAX) throw new Refusal(`问题详情不能超过${FAULT_REPORT_MAX}字`)
  const id = insertFaultReport(db, {
    rider_id: rider.id,
    // The site is the rider's own area as the backend knows it; the name shown is kept beside it.
    area_id: rider.area_id,
    device_type: report.device_type,
    loc: report.loc,
    content,
    created_at: Date.now(),
  })
  return { id }
}
