import type { Database } from 'better-sqlite3'
import { riderByMobile } from '../db/riders'
import { issueSmsCode, resendWait, type SmsEvent } from '../db/sms'
import { Refusal } from '../lib/reply'

export { SMS_EVENTS } from '../db/sms'

/** Issues a code for a number and its use: one a minute, and only where the use fits the number. */
export function sendSmsCode(db: Database, mobile: string, event: SmsEvent): string {
  const known = riderByMobile(db, mobile) !== undefined
  if (event === 'register' && known) throw new Refusal('该手机号已注册，请直接登录')
  if (event === 'updatemobile' && known) throw new Refusal('该手机号已被其他账号使用')
  if (event === 'forgetpassword' && !known) throw new Refusal('该手机号未注册')
  return db.transaction(() => {
    const wait = resendWait(db, mobile)
    if (wait > 0) throw new Refusal(`发送过于频繁，请${wait}秒后再试`)
    return issueSmsCode(db, mobile, event)
  })()
}
