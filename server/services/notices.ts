import type { Database } from 'better-sqlite3'
import type { RiderRow } from '../db/riders'
import { insertNoticeDeletion, noticeById, noticesOfRider } from '../db/reports'
import { Refusal } from '../lib/reply'

/** What the rider's message list shows. */
export function noticesFor(db: Database, rider: RiderRow) {
  return noticesOfRider(db, rider.id, rider.area_id)
}

/**
 * Deletes a notice from this rider's list only: notices are sent to a whole area (or to
 * everyone), and one rider tidying up must not take them from the others. Deleting one already
 * deleted succeeds again, so a retry after a lost reply is not an error.
 */
export function deleteNotice(db: Database, rider: RiderRow, noticeId: number): void {
  const notice = noticeById(db, noticeId)
  const visible = notice && (notice.area_id === null || notice.area_id === rider.area_id)
  if (!visible) throw new Refusal('消息不存在')
  insertNoticeDeletion(db, rider.id, noticeId, Date.now())
}
