import type { SubjectPlugin } from '../plugin'
import { requireRider, riderOf } from '../lib/auth'
import { body, optionalText, type BodyTypes } from '../lib/bodySchema'
import { ok } from '../lib/reply'
import { perRiderLimit } from '../lib/riderLimit'
import { sendFeedback } from '../services/feedback'

// The length of a comment is the service's rule, with its own message.
const feedbackBody = body({ content: optionalText('内容', { max: Number.MAX_SAFE_INTEGER, fallback: '' }) })

/** Ours, not the operator's: the feedback screen's comments, read in the console. */
const feedback: SubjectPlugin = async (fastify, { config, db }) => {
  const app = fastify.withTypeProvider<BodyTypes>()
  const limited = perRiderLimit(config.reportLimitPerHour)
  app.post(
    '/user/feedback',
    { preValidation: requireRider(db), schema: { body: feedbackBody } },
    async (request) => {
      return ok(
        limited(request, () => sendFeedback(db, riderOf(request), request.body.content)),
        '提交成功',
      )
    },
  )
}

export default feedback
