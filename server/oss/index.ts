import multipart from '@fastify/multipart'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import type { SubjectPlugin } from '../plugin'
import type { ServerConfig } from '../config'
import { publicOrigin } from '../operator/publicOrigin'
import { cleanContentType, isValidKey, ObjectStore } from './objectStore'
import { checkPolicy, decodePolicy, signatureMatches, storeSecret } from './policy'
import { readPostForm } from './postForm'
import { escapeHtml } from '../lib/html'
import { sendStoreError } from './xml'
import { removeUnreferenced, UploadBudget } from './uploadLimits'
import { clientAddress } from '../lib/clientAddress'

/** Where the object store answers; a credential's `host` is the public origin followed by this. */
export const OSS_PATH = '/oss'

/** Media types shown in the page; anything else is served as a download. */
const INLINE_TYPES = /^(image\/(png|jpe?g|gif|webp|bmp)|audio\/[\w.+-]+|video\/[\w.+-]+|text\/plain)(;|$)/i

/** How often uploads that no record names are looked for. */
const SWEEP_MS = 60 * 60_000

const plugin: SubjectPlugin = async (app, { config, db }) => {
  const store = new ObjectStore(config.dataDir)
  const secret = storeSecret(config)
  const budget = new UploadBudget(config.ossHourlyBytes)
  const sweep = () => {
    const removed = removeUnreferenced(store, db, config.ossUnreferencedHours)
    if (removed.length)
      app.log.info({ removed: removed.length }, 'object store: removed uploads no record names')
  }
  sweep()
  const sweeping = setInterval(() => {
    try {
      sweep()
    } catch (error) {
      app.log.error({ err: error }, 'object store: sweep failed')
    }
  }, SWEEP_MS)
  sweeping.unref()
  app.addHook('onClose', async () => clearInterval(sweeping))
  const limits = { store, budget, config }
  await app.register(async (scope) => {
    if (!scope.hasRequestDecorator('parts')) await scope.register(multipart)
    // The store answers in its own XML, never in the API's envelope: the app reads only the status.
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500
      if (status === 429) return sendStoreError(reply, 503, 'SlowDown', 'Please reduce your request rate.')
      if (status >= 500) request.log.error(error)
      return sendStoreError(reply, status, status >= 500 ? 'InternalError' : 'InvalidArgument', error.message)
    })
    scope.addHook('onSend', async (_request, reply) => {
      // The store takes form posts from the app's pages wherever they are served from.
      reply.header('access-control-allow-origin', '*')
      reply.header('access-control-expose-headers', 'ETag, x-oss-request-id')
    })
    scope.options(OSS_PATH, preflight)
    scope.options(`${OSS_PATH}/*`, preflight)
    const limited = { config: { rateLimit: { max: 120, timeWindow: '1 minute' } } }
    scope.post(OSS_PATH, limited, (request, reply) => postObject(request, reply, limits, secret))
    scope.post(`${OSS_PATH}/*`, limited, (request, reply) => postObject(request, reply, limits, secret))
    scope.get(OSS_PATH, (_request, reply) =>
      sendStoreError(reply, 403, 'AccessDenied', 'Listing is not allowed.'),
    )
    scope.get(`${OSS_PATH}/*`, (request, reply) => getObject(request, reply, store))
  })
}

async function preflight(_request: FastifyRequest, reply: FastifyReply) {
  return reply
    .code(200)
    .header('access-control-allow-methods', 'GET, HEAD, POST')
    .header('access-control-allow-headers', '*')
    .header('access-control-max-age', '600')
    .send()
}

/** The store's room: the whole, and each address's share of the hour. */
interface Limits {
  store: ObjectStore
  budget: UploadBudget
  config: ServerConfig
}

function quotaExceeded(reply: FastifyReply) {
  return sendStoreError(reply, 403, 'QuotaExceeded', 'The storage quota of the bucket has been exceeded.')
}

function budgetSpent(reply: FastifyReply) {
  return sendStoreError(reply, 503, 'SlowDown', 'Please reduce your request rate.')
}

async function postObject(request: FastifyRequest, reply: FastifyReply, limits: Limits, secret: string) {
  const { store, budget, config } = limits
  if (!request.isMultipart()) {
    return sendStoreError(reply, 400, 'InvalidArgument', 'The body must be a multipart/form-data form.')
  }
  // Refused before the body is read: a full store or a spent hour takes nothing more.
  if (store.usedBytes >= config.ossQuotaBytes) return quotaExceeded(reply)
  if (!budget.allows(clientAddress(request, config), 1)) return budgetSpent(reply)
  const temp = store.tempPath()
  let stored = false
  try {
    const form = await readPostForm(request, config.ossMaxBytes, temp)
    const { fields } = form
    const accessId = fields.ossaccesskeyid
    const policyText = fields.policy
    const signature = fields.signature
    if (!accessId || !policyText || !signature) {
      return sendStoreError(reply, 403, 'AccessDenied', 'Anonymous access is forbidden for this operation.')
    }
    if (accessId !== config.ossAccessId) {
      return sendStoreError(
        reply,
        403,
        'InvalidAccessKeyId',
        'The OSS Access Key Id you provided does not exist.',
        {
          OSSAccessKeyId: accessId,
        },
      )
    }
    if (!signatureMatches(policyText, signature, secret)) {
      return sendStoreError(
        reply,
        403,
        'SignatureDoesNotMatch',
        'The request signature we calculated does not match the signature you provided.',
      )
    }
    const policy = decodePolicy(policyText)
    if (!policy)
      return sendStoreError(reply, 400, 'InvalidPolicyDocument', 'Invalid Policy: the policy cannot be read.')
    const key = fields.key
    if (!key) return sendStoreError(reply, 400, 'InvalidArgument', 'The form has no key field.')
    if (!isValidKey(key))
      return sendStoreError(reply, 400, 'InvalidObjectName', 'The object name is not valid.')
    if (form.file === null) return sendStoreError(reply, 400, 'InvalidArgument', 'The form has no file.')
    if (form.tooLarge) {
      return sendStoreError(
        reply,
        400,
        'EntityTooLarge',
        'Your proposed upload exceeds the maximum allowed size.',
        {
          MaxSizeAllowed: String(config.ossMaxBytes),
        },
      )
    }
    const fault = checkPolicy(policy, { ...fields, bucket: config.ossBucket }, form.size, new Date())
    if (fault) {
      switch (fault.kind) {
        case 'expired':
          return sendStoreError(reply, 403, 'AccessDenied', 'Invalid according to Policy: Policy expired.')
        case 'invalid':
          return sendStoreError(reply, 400, 'InvalidPolicyDocument', `Invalid Policy: ${fault.message}`)
        case 'condition':
          return sendStoreError(reply, 403, 'AccessDenied', fault.message)
        case 'tooLarge':
          return sendStoreError(
            reply,
            400,
            'EntityTooLarge',
            'Your proposed upload exceeds the maximum allowed size.',
            {
              MaxSizeAllowed: String(fault.max),
            },
          )
        case 'tooSmall':
          return sendStoreError(
            reply,
            400,
            'EntityTooSmall',
            'Your proposed upload is smaller than the minimum allowed size.',
            {
              MinSizeAllowed: String(fault.min),
            },
          )
      }
    }
    const contentType =
      cleanContentType(fields['content-type']) ??
      cleanContentType(form.fileType ?? undefined) ??
      'application/octet-stream'
    if (store.usedBytes + form.size > config.ossQuotaBytes) return quotaExceeded(reply)
    if (!budget.allows(clientAddress(request, config), form.size)) return budgetSpent(reply)
    const meta = store.put(key, temp, contentType)
    if (!meta) {
      return sendStoreError(
        reply,
        409,
        'FileAlreadyExists',
        'The object you specified already exists and can not be overwritten.',
      )
    }
    stored = true
    budget.add(clientAddress(request, config), meta.size)
    const etag = `"${meta.etag}"`
    reply.header('etag', etag)
    const status = fields.success_action_status
    if (status === '200') return reply.code(200).send('')
    if (status === '201') {
      const location = `${publicOrigin(request, config)}${OSS_PATH}/${encodeKey(key)}`
      const body =
        '<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse>\n' +
        `  <Bucket>${escapeHtml(config.ossBucket)}</Bucket>\n  <Location>${escapeHtml(location)}</Location>\n` +
        `  <Key>${escapeHtml(key)}</Key>\n  <ETag>${escapeHtml(etag)}</ETag>\n</PostResponse>\n`
      return reply.code(201).type('application/xml').send(body)
    }
    return reply.code(204).send()
  } catch (error) {
    if (isDiskFault(error)) {
      // The form was fine; the server could not keep it.
      request.log.error({ err: error }, 'object store: upload not written')
      return sendStoreError(
        reply,
        500,
        'InternalError',
        'We encountered an internal error. Please try again.',
      )
    }
    request.log.warn({ err: error }, 'object store: form upload not read')
    return sendStoreError(
      reply,
      400,
      'MalformedPOSTRequest',
      'The body of your POST request is not well-formed multipart/form-data.',
    )
  } finally {
    if (!stored) store.discard(temp)
  }
}

const DISK_FAULTS = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'EACCES', 'EPERM', 'EIO', 'EMFILE', 'ENFILE'])

function isDiskFault(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code
  return typeof code === 'string' && DISK_FAULTS.has(code)
}

function encodeKey(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/')
}

async function getObject(request: FastifyRequest, reply: FastifyReply, store: ObjectStore) {
  const key = (request.params as Record<string, string>)['*'] ?? ''
  if (key === '') return sendStoreError(reply, 403, 'AccessDenied', 'Listing is not allowed.')
  if (!isValidKey(key))
    return sendStoreError(reply, 400, 'InvalidObjectName', 'The object name is not valid.')
  const found = store.get(key)
  if (!found)
    return sendStoreError(reply, 404, 'NoSuchKey', 'The specified key does not exist.', { Key: key })
  const { meta } = found
  const etag = `"${meta.etag}"`
  reply
    .header('etag', etag)
    .header('last-modified', meta.lastModified)
    .header('cache-control', 'public, max-age=3600')
    .header('x-content-type-options', 'nosniff')
    // Uploads come from outside: they never run as pages of this origin.
    .header('content-security-policy', "sandbox; default-src 'none'")
  if (!INLINE_TYPES.test(meta.contentType)) reply.header('content-disposition', 'attachment')
  if (request.headers['if-none-match'] === etag) return reply.code(304).send()
  return reply.type(meta.contentType).header('content-length', meta.size).send(found.open())
}

export default plugin
