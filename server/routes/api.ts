/*
 * Answers a request for an SMS code in three steps: the body schema admits the number and purpose,
 * a one-minute limit per client address is applied, and the code is then made and logged. The
 * reply itself carries null, not the code.
 */
import type { FastifyRequest } from 'fastify'
import type { SubjectPlugin } from '../plugin'
import { body, mobile, oneOf, type BodyTypes } from '../lib/bodySchema'
import { ok, Refusal } from '../lib/reply'
import { sendSmsCode, SMS_EVENTS } from '../services/sms'
import { clientAddress } from '../lib/clientAddress'

const sendBody = body({ mobile: mobile(), event: oneOf('验证码用途', SMS_EVENTS) })

/** `/api/send`: the stand-in texts nobody; the code goes to the server log and the console. */
const api: SubjectPlugin = async (fastify, { config, db }) => {
  const app = fastify.withTypeProvider<BodyTypes>()
  const smsLimit = app.createRateLimit({
    max: config.smsLimitPerMinute,
    timeWindow: 60_000,
    keyGenerator: (request: FastifyRequest) => clientAddress(request, config),
  })

  app.post('/api/send', { schema: { body: sendBody } }, async (request) => {
    const { mobile, event } = request.body
    const verdict = await smsLimit(request)
    // isAllowed marks an allow-listed key, so false alone is no refusal; isExceeded says the count
    // went past max.
    if (!verdict.isAllowed && verdict.isExceeded) throw new Refusal('发送过于频繁，请稍后再试', 429)
    const code = sendSmsCode(db, mobile, event)
    request.log.info({ mobile, event, code }, `SMS code for ${mobile} (${event}): ${code}`)
    return ok(null, '发送成功')
  })
}

export default api
