/*
 * Trims a rider's comment, refuses an empty or overlong one, and stores the rest with the rider's
 * id and the time.
 */
import type { Database } from 'better-sqlite3'
import type { RiderRow } from '../db/riders'
import { insertFeedback } from '../db/reports'
import { Refusal } from '../lib/reply'
import { FEEDBACK_MAX_LENGTH } from '../../src/types'

export const FEEDBACK_MAX = FEEDBACK_MAX_LENGTH

/** Keeps a rider's comment for the operator to read in the console. */
export function sendFeedback(db: Database, rider: RiderRow, content: string): { id: number } {
  const text = content.trim()
  if (text === '') throw new Refusal('请输入内容')
  // Spaces at the ends are already gone; exactly FEEDBACK_MAX still passes.
  if (text.length > FEEDBACK_MAX) throw new Refusal(`反馈内容不能超过${FEEDBACK_MAX}字`)
  return { id: insertFeedback(db, { rider_id: rider.id, content: text, created_at: Date.now() }) }
}
