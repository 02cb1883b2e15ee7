import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import websocket from '@fastify/websocket'
import type { Database } from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { checkDataDir, openWritableDatabase } from './startCheck'
import { join } from 'node:path'
import { constants } from 'node:zlib'
import type { ServerConfig } from './config'
import { isEmpty, migrate } from './db'
import { positionWriterOf } from './db/positions'
import { riderByToken } from './db/riders'
import { seedDemo } from './db/seed'
import { asForm, fieldKeywords, fieldRefusal } from './lib/fieldKeywords'
import { Refusal, refuse } from './lib/reply'
import { useTimeZone } from './lib/time'
import pushGateway, { PushHub } from './push'
import { pushSocketFault } from './push/socketCount'
import routes from './routes'
import oss from './oss'
import route from './route'
import operator from './operator'
import wechat from './wechat'
import consolePages from './console'
import { loadOrCreateCertificate, type TlsFiles } from './tls'
import { makePrivateFolder } from './lib/privateFiles'
import { capConnections, checkingInterval } from './lib/connections'
import { isTrustedProxy } from './lib/clientAddress'
import { answerClientError, BUSY_MESSAGE } from './lib/clientErrors'
import { fileHandleLimit, shareHandles } from './lib/handles'
import { machineFault } from './lib/machineFaults'
import { answerUnknown } from './lib/unknownRoutes'
import { readBodiesAsUtf8 } from './lib/bodyText'
import { staticHeaders } from './lib/staticHeaders'

declare module 'fastify' {
  interface FastifyInstance {
    /** The open database and the settings, for whoever needs them outside a subject plugin. */
    db: Database
    config: ServerConfig
    /** The open push sockets, for whoever tells a rider something. */
    hub: PushHub
    /** The certificate served, when serving https. */
    tls: TlsFiles | null
    /** Settings lowered at start to fit the machine, said in the start-up lines. */
    startNotes: string[]
    /** How many files the object store may hold open at once. */
    storeFileCap: number
  }
}

/** API bodies are small forms and JSON; uploads go through multipart with their own limits. */
export const BODY_LIMIT = 64 * 1024
export const UPLOAD_LIMIT = 20 * 1024 * 1024

export function databaseFile(config: ServerConfig): string {
  return join(config.dataDir, 'tavrolo.db')
}

/** Update packages announced from the console are served from here at /packages/<name>. */
export function packagesDir(config: ServerConfig): string {
  return join(config.dataDir, 'packages')
}

const CLIENT_ERRORS: Record<number, string> = {
  400: '请求格式不正确',
  413: '请求内容过大',
  415: '不支持的请求格式',
  429: '操作过于频繁，请稍后再试',
}

export interface BuildOptions {
  /** Who answers paths no route knows (the development server hands them to Vite first). */
  notFound?: (request: FastifyRequest, reply: FastifyReply) => void
}

export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  checkDataDir(config.dataDir)
  // Before the seed, whose times are written in it.
  useTimeZone(config.timeZone)
  const db = openWritableDatabase(databaseFile(config))
  migrate(db)
  if (config.seed === 'demo' && isEmpty(db)) await seedDemo(db)

  // Phones on the LAN get position, camera and package checks only in a secure context.
  const tls = config.https ? await loadOrCreateCertificate(config.dataDir) : null
  // Slow or idle sockets are closed after these times, whatever they send.
  const timeouts = {
    headersTimeout: config.headersTimeoutMs,
    // Never shorter than the headers' own time, which Node refuses.
    requestTimeout: Math.max(config.requestTimeoutMs, config.headersTimeoutMs),
    connectionsCheckingInterval: checkingInterval(config.headersTimeoutMs),
  }
  const app = Fastify({
    ...(tls ? { https: { key: tls.key, cert: tls.cert, ...timeouts } } : { http: timeouts }),
    requestTimeout: timeouts.requestTimeout,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    logger: { level: config.logLevel },
    // One line per request only when asked for (TAVROLO_LOG=debug); errors are logged always.
    logController: new LogController({
      disableRequestLogging: !['debug', 'trace'].includes(config.logLevel),
    }),
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    // Routes declare their fields as schemas read by these keywords (lib/bodySchema).
    ajv: { plugins: [fieldKeywords] },
    frameworkErrors: (_error, request, reply) => answerUnknown(request, reply, true),
    clientErrorHandler: answerClientError,
  })
  const startNotes: string[] = []
  const handles = shareHandles(config.connectionsTotal, fileHandleLimit())
  if (handles.loweredFor !== null) {
    startNotes.push(
      `TAVROLO_CONNECTIONS_TOTAL lowered from ${config.connectionsTotal} to ${handles.connections}: ` +
        `the process may open ${handles.loweredFor} files (ulimit -n)`,
    )
  }
  capConnections(app.server, {
    perAddress: config.connectionsPerAddress,
    total: handles.connections,
    uncapped: (address) => isTrustedProxy(address, config.trustedProxies),
  })
  app.decorate('startNotes', startNotes)
  app.decorate('storeFileCap', handles.storeFiles)
  app.decorate('db', db)
  app.decorate('config', config)
  // A push socket hears a rider's messages only while its token signs that rider in.
  const hub = new PushHub((token) => riderByToken(db, token)?.id)
  app.decorate('hub', hub)
  app.decorate('tls', tls)
  app.addHook('onClose', async () => {
    positionWriterOf(db).flush()
    db.close()
  })
  app.addHook('preValidation', asForm)

  // Refusals and bad requests are answered in the envelope with HTTP 200, so the app shows the msg.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A page or file being sent may have set its own type already; the envelope is JSON.
    reply.removeHeader('content-disposition').type('application/json; charset=utf-8')
    const refusal = error instanceof Refusal ? error : fieldRefusal(error)
    if (refusal) return reply.status(200).send(refuse(refusal.message, refusal.code, refusal.data))
    const status = error.statusCode ?? 500
    if (status < 500) {
      return reply.status(200).send(refuse(CLIENT_ERRORS[status] ?? '请求不正确', status))
    }
    const fault = machineFault(error)
    if (fault) {
      request.log.error({ err: error }, fault.cause)
      return reply.status(503).send(refuse(fault.msg, 503))
    }
    request.log.error(error)
    return reply.status(500).send(refuse(BUSY_MESSAGE, 500))
  })

  app.setNotFoundHandler(options.notFound ?? ((request, reply) => answerUnknown(request, reply)))

  // Form and JSON bodies are read from their bytes: what is no UTF-8 is refused by the field.
  readBodiesAsUtf8(app, BODY_LIMIT)
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 20 } })
  await app.register(websocket, {
    options: { maxPayload: 64 * 1024 },
    errorHandler: pushSocketFault,
  })
  await app.register(rateLimit, { global: false })
  // JSON replies and pages go out compressed to clients that ask for it; the build's own .br and
  // .gz files are sent as they are (preCompressed), so no asset is compressed per request.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  })

  if (existsSync(config.staticDir)) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      prefix: '/',
      wildcard: true,
      preCompressed: true,
      setHeaders: staticHeaders(config),
    })
  }
  makePrivateFolder(packagesDir(config))
  await app.register(fastifyStatic, {
    root: packagesDir(config),
    prefix: '/packages/',
    decorateReply: false,
  })

  const subject = { config, db }
  await app.register(pushGateway, subject)
  await app.register(routes, subject)
  await app.register(oss, subject)
  await app.register(route, subject)
  await app.register(operator, subject)
  await app.register(wechat, subject)
  await app.register(consolePages, subject)
  return app
}
