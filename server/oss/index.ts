import multipart from '@fastify/multipart'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import type { SubjectPlugin } from '../plugin'
import type { ServerConfig } from '../config'
import { publicOrigin } from '../operator/publicOrigin'
import { cleanContentType, isValidKey, ObjectStore } from './objectStore'
import {
  checkPolicy,
  decodePolicy,
  signatureMatches,
  storeSecret,
  type PolicyDocument,
  type PolicyFault,
} from './policy'
import { readPostForm, UploadStopped, type FileGate, type StoreRefusal } from './postForm'
import { machineFault } from '../lib/machineFaults'
import { escapeHtml } from '../lib/html'
import { sendStoreError } from './xml'
import {
  namedKeys,
  ownerOfPolicy,
  removeUnreferenced,
  StoreRoom,
  UploadBudget,
  type Intake,
} from './uploadLimits'
import { quotaWithinDisk } from './disk'
import { clientAddress } from '../lib/clientAddress'

/** Where the object store answers; a credential's `host` is the public origin followed by this. */
export const OSS_PATH = '/oss'

/** Media types shown in the page; anything else is served as a download. */
const INLINE_TYPES = /^(image\/(png|jpe?g|gif|webp|bmp)|audio\/[\w.+-]+|video\/[\w.+-]+|text\/plain)(;|$)/i

/** How often uploads that no record names are looked for. */
const SWEEP_MS = 60 * 60_000

const plugin: SubjectPlugin = async (app, { config, db }) => {
  const store = new ObjectStore(
    config.dataDir,
    app.hasDecorator('storeFileCap') ? app.storeFileCap : Number.POSITIVE_INFINITY,
  )
  const secret = storeSecret(config)
  const budget = new UploadBudget(config.ossHourlyBytes)
  const quota = quotaWithinDisk(config.dataDir, config.ossQuotaBytes, store.usedBytes)
  if (quota.note && app.hasDecorator('startNotes')) app.startNotes.push(quota.note)
  // A fifth of the quota stays for uploads a record is about to name; each rider may take
  // the pictures of a head change and an application from it, up to a quarter of it.
  const reserve = Math.floor(quota.bytes / 5)
  const room = new StoreRoom(
    store,
    () => namedKeys(db),
    quota.bytes,
    reserve,
    Math.min(Math.floor(reserve / 4), 4 * config.ossMaxBytes),
  )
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
  const limits = { store, room, budget, config }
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

/**
 * Answers the browser's CORS preflight; the allowed origin is added by the onSend hook, and the
 * browser may reuse the answer for 600 seconds.
 */
async function preflight(_request: FastifyRequest, reply: FastifyReply) {
  return reply
    .code(200)
    .header('access-control-allow-methods', 'GET, HEAD, POST')
    .header('access-control-allow-headers', '*')
    .header('access-control-max-age', '600')
    .send()
}

/** The store's room: the whole, and each address's and rider's share of the hour. */
interface Limits {
  store: ObjectStore
  room: StoreRoom
  budget: UploadBudget
  config: ServerConfig
}

const QUOTA_EXCEEDED: StoreRefusal = {
  status: 403,
  code: 'QuotaExceeded',
  message: 'The storage quota of the bucket has been exceeded.',
}
const SLOW_DOWN: StoreRefusal = { status: 503, code: 'SlowDown', message: 'Please reduce your request rate.' }

function refuseWith(reply: FastifyReply, refusal: StoreRefusal) {
  return sendStoreError(reply, refusal.status, refusal.code, refusal.message, refusal.extra)
}

function tooLarge(max: number): StoreRefusal {
  return {
    status: 400,
    code: 'EntityTooLarge',
    message: 'Your proposed upload exceeds the maximum allowed size.',
    extra: { MaxSizeAllowed: String(max) },
  }
}

function policyRefusal(fault: PolicyFault): StoreRefusal {
  switch (fault.kind) {
    case 'expired':
      return { status: 403, code: 'AccessDenied', message: 'Invalid according to Policy: Policy expired.' }
    case 'invalid':
      return { status: 400, code: 'InvalidPolicyDocument', message: `Invalid Policy: ${fault.message}` }
    case 'condition':
      return { status: 403, code: 'AccessDenied', message: fault.message }
    case 'tooLarge':
      return tooLarge(fault.max)
    case 'tooSmall':
      return {
        status: 400,
        code: 'EntityTooSmall',
        message: 'Your proposed upload is smaller than the minimum allowed size.',
        extra: { MinSizeAllowed: String(fault.min) },
      }
  }
}

/** The signed part of the form: who may post it and where, or the refusal. */
function signedPolicy(
  fields: Record<string, string>,
  config: ServerConfig,
  secret: string,
): { policy: PolicyDocument; key: string } | StoreRefusal {
  const accessId = fields.ossaccesskeyid
  const policyText = fields.policy
  const signature = fields.signature
  if (!accessId || !policyText || !signature) {
    return { status: 403, code: 'AccessDenied', message: 'Anonymous access is forbidden for this operation.' }
  }
  if (accessId !== config.ossAccessId) {
    return {
      status: 403,
      code: 'InvalidAccessKeyId',
      message: 'The OSS Access Key Id you provided does not exist.',
      extra: { OSSAccessKeyId: accessId },
    }
  }
  if (!signatureMatches(policyText, signature, secret)) {
    return {
      status: 403,
      code: 'SignatureDoesNotMatch',
      message: 'The request signature we calculated does not match the signature you provided.',
    }
  }
  const policy = decodePolicy(policyText)
  if (!policy) {
    return {
      status: 400,
      code: 'InvalidPolicyDocument',
      message: 'Invalid Policy: the policy cannot be read.',
    }
  }
  const key = fields.key
  if (!key) return { status: 400, code: 'InvalidArgument', message: 'The form has no key field.' }
  if (!isValidKey(key))
    return { status: 400, code: 'InvalidObjectName', message: 'The object name is not valid.' }
  return { policy, key }
}

/** The largest size a policy allows, or none. */
function policyMax(policy: PolicyDocument): number {
  for (const condition of policy.conditions) {
    if (Array.isArray(condition) && condition[0].toLowerCase() === 'content-length-range') {
      const max = Number(condition[2])
      if (Number.isFinite(max)) return max
    }
  }
  return Number.POSITIVE_INFINITY
}

async function postObject(request: FastifyRequest, reply: FastifyReply, limits: Limits, secret: string) {
  const { store, room, budget, config } = limits
  if (!request.isMultipart()) {
    return sendStoreError(reply, 400, 'InvalidArgument', 'The body must be a multipart/form-data form.')
  }
  // Refused before the body is read: a full store or a spent hour takes nothing more.
  const addressKey = `address:${clientAddress(request, config)}`
  if (room.full) return refuseWith(reply, QUOTA_EXCEEDED)
  if (!budget.allows(addressKey, 1)) return refuseWith(reply, SLOW_DOWN)
  if (!store.takeFile()) return refuseWith(reply, SLOW_DOWN)
  const temp = store.tempPath()
  let stored = false
  let intake: Intake | null = null
  let owner: string | null = null
  // The form is judged as its file begins, so a refused one is never written to disk.
  const gate: FileGate = (fields) => {
    const signed = signedPolicy(fields, config, secret)
    if ('status' in signed) throw new UploadStopped(signed)
    const fault = checkPolicy(signed.policy, { ...fields, bucket: config.ossBucket }, 0, new Date())
    if (fault && fault.kind !== 'tooSmall') throw new UploadStopped(policyRefusal(fault))
    owner = ownerOfPolicy(signed.policy)
    const budgets = owner ? [addressKey, `rider:${owner}`] : [addressKey]
    if (!budgets.every((name) => budget.allows(name, 1))) throw new UploadStopped(SLOW_DOWN)
    const max = policyMax(signed.policy)
    const taking = room.open(owner)
    intake = taking
    let received = 0
    return (bytes) => {
      received += bytes
      if (received > max) return tooLarge(max)
      if (!budgets.every((name) => budget.allows(name, received))) return SLOW_DOWN
      return taking.take(bytes) ? null : QUOTA_EXCEEDED
    }
  }
  try {
    const form = await readPostForm(request, config.ossMaxBytes, temp, gate)
    const { fields } = form
    const signed = signedPolicy(fields, config, secret)
    if ('status' in signed) return refuseWith(reply, signed)
    const { policy, key } = signed
    if (form.file === null) return sendStoreError(reply, 400, 'InvalidArgument', 'The form has no file.')
    if (form.tooLarge) return refuseWith(reply, tooLarge(config.ossMaxBytes))
    const fault = checkPolicy(policy, { ...fields, bucket: config.ossBucket }, form.size, new Date())
    if (fault) return refuseWith(reply, policyRefusal(fault))
    const contentType =
      cleanContentType(fields['content-type']) ??
      cleanContentType(form.fileType ?? undefined) ??
      'application/octet-stream'
    const meta = store.put(key, temp, contentType, owner)
    if (!meta) {
      return sendStoreError(
        reply,
        409,
        'FileAlreadyExists',
        'The object you specified already exists and can not be overwritten.',
      )
    }
    stored = true
    budget.add(addressKey, meta.size)
    if (owner) budget.add(`rider:${owner}`, meta.size)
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
    if (error instanceof UploadStopped) {
      lingerThenClose(request)
      return refuseWith(reply, error.refusal)
    }
    const fault = machineFault(error)
    if (fault) {
      request.log.error({ err: error }, `object store: upload not written: ${fault.cause}`)
      return sendStoreError(
        reply,
        503,
        fault.storeCode,
        'The service is unavailable. Please try again later.',
      )
    }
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
    ;(intake as Intake | null)?.end()
    store.giveFile()
    if (!stored) store.discard(temp)
  }
}

/** How long a refused upload's connection may go on sending before it is cut. */
const LINGER_MS = 3000

/**
 * A client still sending the body of a refused upload must be able to read the refusal: a
 * connection closed under its feet is reset, and the reset takes the answer with it. So the
 * rest of the body is read and dropped (nothing of it is written), and the connection is cut
 * after a short while if the client sends on.
 */
function lingerThenClose(request: FastifyRequest): void {
  const socket = request.raw.socket
  request.raw.resume()
  const cut = setTimeout(() => socket.destroy(), LINGER_MS)
  cut.unref()
  socket.once('close', () => clearTimeout(cut))
  // Once the body is all in, the connection is an ordinary kept-alive one again.
  request.raw.once('end', () => clearTimeout(cut))
}

const DISK_FAULTS = new Set(['EROFS', 'EACCES', 'EPERM', 'EIO'])

function isDiskFault(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code
  return typeof code === 'string' && DISK_FAULTS.has(code)
}

/**
 * Encodes segment by segment so the slashes survive: "a b/c" becomes "a%20b/c".
 */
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
  if (request.headers['if-none-match'] === `"${found.meta.etag}"`) return reply.code(304).send()
  if (!store.takeFile()) return refuseWith(reply, SLOW_DOWN)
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
  const stream = found.open()
  stream.once('close', () => store.giveFile())
  return reply.type(meta.contentType).header('content-length', meta.size).send(stream)
}

export default plugin
