import type { Database } from 'better-sqlite3'
import { randomDigits } from '../lib/secrets'

export const SMS_EVENTS = ['register', 'bindaccount', 'forgetpassword', 'applyrider', 'updatemobile'] as const
export type SmsEvent = (typeof SMS_EVENTS)[number]

/** A code lives 10 minutes; one number gets one code a minute; five wrong tries spend it. */
export const CODE_TTL_MS = 10 * 60_000
export const RESEND_MS = 60_000
const MAX_ATTEMPTS = 5

export interface SmsCodeRow {
  id: number
  mobile: string
  event: string
  code: string
  created_at: number
  expires_at: number
  used_at: number | null
  attempts: number
}

/** Seconds until this number may get another code; 0 when it may now. */
export function resendWait(db: Database, mobile: string, now = Date.now()): number {
  const last = db.prepare('SELECT MAX(created_at) AS t FROM sms_codes WHERE mobile = ?').get(mobile) as {
    t: number | null
  }
  if (last.t === null) return 0
  const wait = last.t + RESEND_MS - now
  return wait > 0 ? Math.ceil(wait / 1000) : 0
}

export function issueSmsCode(db: Database, mobile: string, event: SmsEvent, now = Date.now()): string {
  const code = randomDigits(6)
  db.prepare(
    'INSERT INTO sms_codes (mobile, event, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(mobile, event, code, now, now + CODE_TTL_MS)
  return code
}

/**
 * Finds the newest live code of this number and purpose; a wrong code counts as a try. Call it
 * before the transaction of the change it guards (so the try stays counted when the change is
 * refused) and spend the code inside that transaction with `spendSmsCode`.
 */
export function checkSmsCode(
  db: Database,
  mobile: string,
  event: SmsEvent,
  code: string,
  now = Date.now(),
): number | null {
  const row = db
    .prepare(
      `SELECT * FROM sms_codes WHERE mobile = ? AND event = ? AND used_at IS NULL AND expires_at > ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(mobile, event, now) as SmsCodeRow | undefined
  if (!row || row.attempts >= MAX_ATTEMPTS) return null
  if (row.code !== code) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    return null
  }
  return row.id
}

/** Marks a checked code used; false when another request spent it first. */
export function spendSmsCode(db: Database, id: number | null, now = Date.now()): boolean {
  if (id === null) return false
  return (
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, id).changes === 1
  )
}

/** The codes "sent", newest first, for the console. */
export function listSmsCodes(db: Database, mobile?: string, limit = 100): SmsCodeRow[] {
  if (mobile) {
    return db
      .prepare('SELECT * FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT ?')
      .all(mobile, limit) as SmsCodeRow[]
  }
  return db.prepare('SELECT * FROM sms_codes ORDER BY id DESC LIMIT ?').all(limit) as SmsCodeRow[]
}
