import type { FastifyReply, FastifyRequest } from 'fastify'
import { sendStoreError } from '../oss/xml'
import { refuse } from './reply'

const isUnder = (path: string, prefix: string) => path === prefix || path.startsWith(`${prefix}/`)

/**
 * A path no route knows, or one that cannot be read (a broken %-escape): answered in the form
 * its caller reads. The object store and the map vendor's paths keep the vendor's own forms;
 * every other path gets the API's envelope, never the framework's own body.
 */
export function answerUnknown(request: FastifyRequest, reply: FastifyReply, malformed = false) {
  const path = (request.raw.url ?? '/').split('?')[0]!
  if (isUnder(path, '/oss')) {
    return malformed
      ? sendStoreError(reply, 400, 'InvalidURI', "Couldn't parse the specified URI.")
      : sendStoreError(
          reply,
          405,
          'MethodNotAllowed',
          'The specified method is not allowed against this resource.',
        )
  }
  if (isUnder(path, '/v3')) {
    return reply
      .status(200)
      .send(
        malformed
          ? { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
          : { status: '0', info: 'ILLEGAL_REQUEST', infocode: '20002' },
      )
  }
  // Read errors keep the rule of every refused request: HTTP 200, the number in `code`.
  if (malformed) return reply.status(200).send(refuse('请求地址不正确', 400))
  return reply.status(404).send(refuse('接口不存在', 404))
}
