import type { SubjectPlugin } from '../plugin'
import { requireRider, riderOf } from '../lib/auth'
import { fieldsOf } from '../lib/fields'
import { ok } from '../lib/reply'
import { sendFeedback } from '../services/feedback'

/** Ours, not the operator's: the feedback screen's comments, read in the console. */
const feedback: SubjectPlugin = async (app, { db }) => {
  app.post('/user/feedback', { preHandler: requireRider(db) }, async (request) => {
    const content = fieldsOf(request.body).optionalText('content', '内容', Number.MAX_SAFE_INTEGER) ?? ''
    return ok(sendFeedback(db, riderOf(request), content), '提交成功')
  })
}

export default feedback
