import type { FastifyRequest } from 'fastify'
import type { SubjectPlugin } from '../plugin'
import { riderByMobile } from '../db/riders'
import { issueSmsCode, resendWait, SMS_EVENTS } from '../db/sms'
import { fieldsOf, mobileField } from '../lib/fields'
import { ok, Refusal } from '../lib/reply'

/** `/api/send`: the stand-in texts nobody; the code goes to the server log and the console. */
const api: SubjectPlugin = async (app, { config, db }) => {
  const smsLimit = app.createRateLimit({
    max: config.smsLimitPerMinute,
    timeWindow: 60_000,
    keyGenerator: (request: FastifyRequest) => request.ip,
  })

  app.post('/api/send', async (request) => {
    const f = fieldsOf(request.body)
    const mobile = mobileField(f)
    const event = f.oneOf('event', '验证码用途', SMS_EVENTS)
    const verdict = await smsLimit(request)
    if (!verdict.isAllowed && verdict.isExceeded) throw new Refusal('发送过于频繁，请稍后再试', 429)
    const known = riderByMobile(db, mobile) !== undefined
    if (event === 'register' && known) throw new Refusal('该手机号已注册，请直接登录')
    if (event === 'updatemobile' && known) throw new Refusal('该手机号已被其他账号使用')
    if (event === 'forgetpassword' && !known) throw new Refusal('该手机号未注册')
    const code = db.transaction(() => {
      const wait = resendWait(db, mobile)
      if (wait > 0) throw new Refusal(`发送过于频繁，请${wait}秒后再试`)
      return issueSmsCode(db, mobile, event)
    })()
    request.log.info({ mobile, event, code }, `SMS code for ${mobile} (${event}): ${code}`)
    return ok(null, '发送成功')
  })
}

export default api
