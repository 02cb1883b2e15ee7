/*
 * Serves the operator console as HTML pages, form posts that redirect back to a page, and JSON
 * routes, all behind one access guard. Input goes through bodyOf to a function that does the work
 * and throws Refusal for what it won't accept; the form side turns that into an error in the
 * redirect's query, the JSON side into an envelope with the refusal's code. Most operations are
 * declared once and reach both sides. The state held here is a single order stream: its actions
 * start and stop it, the orders page shows its status, and closing the app ends it.
 */
import { randomUUID } from 'node:crypto'
import { createWriteStream, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'
import type { SubjectPlugin } from '../plugin'
import { listAllOrders } from '../db/orders'
import { listFaultReports, listFeedback } from '../db/reports'
import { listRiders } from '../db/riders'
import { listSmsCodes } from '../db/sms'
import { fieldsOf } from '../lib/fields'
import { makePrivateFolder, PRIVATE_FILE } from '../lib/privateFiles'
import { consolePagePolicy } from '../lib/pagePolicy'
import { Refusal } from '../lib/reply'
import { publicOrigin } from '../operator/publicOrigin'
import { consoleGuard } from './access'
import {
  announceVersion,
  bodyOf,
  cancelWaitingOrder,
  createOrders,
  decideApplication,
  decideVenueApplication,
  decideWithdrawal,
  endMachine,
  mintCodeFor,
  newOrderOf,
  placeName,
  pushToRider,
  releasePoints,
  runMachine,
  setMachineMaintenance,
  type Body,
} from './actions'
import type { SafeHtml } from '../lib/html'
import { layout } from './layout'
import { MIN_STREAM_SECONDS, OrderStream } from './orderStream'
import {
  codesPage,
  devicesPage,
  ordersPage,
  overviewPage,
  pushPage,
  reportsPage,
  ridersPage,
  smsPage,
  versionPage,
} from './pages'

/** Update packages live where the server serves /packages/ from. */
function packagesFolder(config: ServerConfig): string {
  return join(config.dataDir, 'packages')
}

/**
 * The name starts with a letter or digit and holds no slash, so it can't lead out of the packages
 * folder. Hidden files and the .part files of running uploads don't match either. Extensions count
 * in lower case only.
 */
const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,100}\.(wgt|apk|ipa)$/
const PACKAGE_LIMIT = 200 * 1024 * 1024

/**
 * Accepts 1 to 12 digits, which Number represents exactly, and refuses signs, fractions and
 * blanks. Whether the id exists is left to the action that uses it.
 */
function idParam(request: FastifyRequest): number {
  const text = (request.params as { id: string }).id
  if (!/^\d{1,12}$/.test(text)) throw new Refusal('编号格式不正确')
  return Number(text)
}

/** The operator console at /dev: pages with forms, and a JSON twin of its actions for tests. */
const plugin: SubjectPlugin = async (app, { config, db }) => {
  const hub = app.hub
  const backend = { db, hub }
  const stream = new OrderStream(backend, app.log)
  // The stream runs on an interval; if it were not stopped here, it could go on creating orders on
  // a closed app.
  app.addHook('onClose', async () => {
    stream.stop()
  })
  // An onRequest hook runs before the body is parsed, so a request turned away here reaches no
  // handler and its upload is not read.
  app.addHook('onRequest', consoleGuard(config))

  const page = (
    path: string,
    title: string,
    body: (request: FastifyRequest) => SafeHtml | Promise<SafeHtml>,
    refreshSeconds?: number,
  ) => {
    app.get(path, async (request, reply) => {
      const query = request.query as Record<string, unknown>
      // Picks up the message a form redirect left in the query; error wins if both keys are
      // present. A repeated parameter arrives as an array and is ignored.
      const flash =
        typeof query.error === 'string'
          ? { text: query.error, error: true }
          : typeof query.ok === 'string'
            ? { text: query.ok, error: false }
            : null
      const content = await body(request)
      const html = layout({ path, title, flash, body: content, refreshSeconds })
      // The policy is worked out from the finished HTML, so exactly that string has to be sent.
      // no-store keeps these pages, some of which show SMS codes, out of caches.
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('content-security-policy', consolePagePolicy(html))
        .send(html)
    })
  }
  page('/dev', '概览', () => overviewPage(db))
  // Fastify throws when a route is declared twice, so the redirect is added only if nothing
  // answers this path yet.
  if (!app.hasRoute({ method: 'GET', url: '/dev/' })) {
    app.get('/dev/', async (_request, reply) => reply.redirect('/dev', 301))
  }
  page('/dev/riders', '达人与认证', () => ridersPage(db, hub))
  page('/dev/orders', '订单', () => ordersPage(db, stream.status()))
  page(
    '/dev/sms',
    '短信验证码',
    (request) => {
      // A blank or repeated parameter becomes undefined, which means no filter. The 5 passed below
      // is the page's refresh time in seconds, so new codes show up without a reload by hand.
      const mobile = (request.query as Record<string, unknown>).mobile
      return smsPage(db, typeof mobile === 'string' && mobile.trim() ? mobile.trim().slice(0, 20) : undefined)
    },
    5,
  )
  page('/dev/version', '版本发布', (request) => versionPage(db, packageList(request)))
  page('/dev/devices', '洗衣机', () => devicesPage(db))
  page('/dev/push', '推送', () => pushPage(db, hub))
  page('/dev/codes', '二维码', (request) => codesPage(db, publicOrigin(request, config)))
  page('/dev/reports', '反馈与故障', () => reportsPage(db))

  /** A form action: runs, then goes back to its page with what happened. */
  const form = (
    path: string,
    back: string,
    run: (request: FastifyRequest, body: Body) => Promise<string> | string,
  ) => {
    app.post(path, async (request, reply) => {
      let outcome: string
      try {
        // The await covers both kinds of run, so a direct throw and a rejected promise end in the
        // same catch. Encoding keeps Chinese text and ampersands from breaking the Location
        // header.
        outcome = `ok=${encodeURIComponent(await run(request, bodyOf(request.body)))}`
      } catch (error) {
        // Only a Refusal carries a message meant for the operator; any other error goes on to
        // Fastify's error handling.
        if (!(error instanceof Refusal)) throw error
        outcome = `error=${encodeURIComponent(error.message)}`
      }
      // 303 makes the browser fetch the page with GET, so reloading it does not send the form
      // again.
      return reply.redirect(`${back}?${outcome}`, 303)
    })
  }
  /** The JSON twin: the same actions answered in the envelope. */
  const api = (
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    run: (request: FastifyRequest, body: Body) => unknown,
  ) => {
    app.route({
      method,
      url: path,
      handler: async (request: FastifyRequest, reply: FastifyReply) => {
        try {
          const data = await run(request, bodyOf(method === 'GET' ? request.query : request.body))
          return { code: 0, msg: '成功', data }
        } catch (error) {
          if (!(error instanceof Refusal)) throw error
          // No status is set, so a refusal answers 200 and callers must look at code to tell it
          // from a success.
          return reply.send({ code: error.code, msg: error.message, data: null })
        }
      },
    })
  }
  /**
   * One operator action, declared once: its form (which goes back to its page with what
   * happened) and its JSON twin (answered in the envelope) run the same code.
   */
  const action = <T>(a: {
    form: string
    back: string
    api: [method: 'POST' | 'DELETE', path: string]
    run: (request: FastifyRequest, body: Body) => T
    said: (result: T) => string
    data?: (result: T) => unknown
  }) => {
    // The result goes to said without an await, so an action declared through here has to be
    // synchronous. savePackage is not, and is therefore registered with form directly.
    form(a.form, a.back, (request, body) => a.said(a.run(request, body)))
    api(a.api[0], a.api[1], (request, body) => {
      const result = a.run(request, body)
      // Without data the raw result becomes the JSON answer, so a field added to an action's
      // result shows up there as well.
      return a.data ? a.data(result) : result
    })
  }
  action({
    form: '/dev/actions/orders',
    back: '/dev/orders',
    api: ['POST', '/dev/api/orders'],
    run: (_request, body) => createOrders(backend, body),
    said: ({ ids, notified }) => `已创建 ${ids.length} 个订单（#${ids.join('、#')}），推送 ${notified} 条`,
  })
  action({
    form: '/dev/actions/orders/:id/cancel',
    back: '/dev/orders',
    api: ['POST', '/dev/api/orders/:id/cancel'],
    run: (request) => cancelWaitingOrder(db, idParam(request)),
    said: ({ id }) => `已取消订单 #${id}`,
  })
  action({
    form: '/dev/actions/stream',
    back: '/dev/orders',
    api: ['POST', '/dev/api/stream'],
    run: (_request, body) => startStream(stream, body),
    // Counts on start returning a state whose order is set; without one, reading building_id here
    // would throw after the stream had already begun.
    said: (state) =>
      `开始每 ${state.every_seconds} 秒在${placeName(db, state.order!.building_id, state.order!.floor_id)}创建订单`,
    data: (state) => ({ running: state.running, every_seconds: state.every_seconds }),
  })
  action({
    form: '/dev/actions/stream/stop',
    back: '/dev/orders',
    api: ['DELETE', '/dev/api/stream'],
    run: () => stream.stop(),
    said: (state) => `已停止，共创建 ${state.created} 个订单`,
    data: (state) => ({ running: false, created: state.created }),
  })
  action({
    form: '/dev/actions/applications',
    back: '/dev/riders',
    api: ['POST', '/dev/api/applications'],
    run: (_request, body) => decideApplication(db, body),
    // Whatever is not 1 is worded as a rejection, so an unknown state such as 3 has to be refused
    // before the result gets here.
    said: (decided) => (decided.state === 1 ? '已通过认证' : '已拒绝认证'),
  })
  action({
    form: '/dev/actions/venues',
    back: '/dev/riders',
    api: ['POST', '/dev/api/venues'],
    run: (_request, body) => decideVenueApplication(db, body),
    said: (decided) =>
      decided.state === 1
        ? `切换申请 #${decided.application_id} 已通过`
        : `切换申请 #${decided.application_id} 已拒绝`,
  })
  action({
    form: '/dev/actions/cash',
    back: '/dev/riders',
    api: ['POST', '/dev/api/cash'],
    run: (_request, body) => decideWithdrawal(db, body),
    said: (decided) =>
      decided.state === 1 ? `提现 #${decided.movement_id} 已打款` : `提现 #${decided.movement_id} 已退回`,
  })
  action({
    form: '/dev/actions/points/release',
    back: '/dev/riders',
    api: ['POST', '/dev/api/points/release'],
    run: (_request, body) => releasePoints(db, body),
    said: ({ released }) => `已解锁 ${released} 积分`,
  })
  action({
    form: '/dev/actions/version',
    back: '/dev/version',
    api: ['POST', '/dev/api/version'],
    run: (_request, body) => announceVersion(db, body),
    said: (v) => `已发布：大版本 ${v.big_version}，小版本 ${v.small_version}`,
  })
  action({
    form: '/dev/actions/devices/:id/run',
    back: '/dev/devices',
    api: ['POST', '/dev/api/devices/:id/run'],
    run: (request, body) => runMachine(db, idParam(request), body),
    said: ({ id, minutes }) => `设备 #${id} 开始运行 ${minutes} 分钟`,
  })
  action({
    form: '/dev/actions/devices/:id/end',
    back: '/dev/devices',
    api: ['POST', '/dev/api/devices/:id/end'],
    run: (request) => endMachine(db, idParam(request)),
    said: ({ id }) => `设备 #${id} 已结束运行`,
  })
  action({
    form: '/dev/actions/devices/:id/maintenance',
    back: '/dev/devices',
    api: ['POST', '/dev/api/devices/:id/maintenance'],
    run: (request, body) => setMachineMaintenance(db, idParam(request), body),
    said: ({ id, maintenance }) => (maintenance ? `设备 #${id} 已设为维护` : `设备 #${id} 已结束维护`),
  })
  action({
    form: '/dev/actions/push',
    back: '/dev/push',
    api: ['POST', '/dev/api/push'],
    run: (_request, body) => pushToRider(backend, body),
    // Zero is no failure: the rider has a registered client but no open connection. A rider
    // without a client is refused earlier.
    said: ({ sent }) => (sent > 0 ? `已推送到 ${sent} 个连接` : '已发送，但该达人现在没有连接'),
  })
  // Only a form: the file comes as multipart.
  form('/dev/actions/packages', '/dev/version', async (request) => `已上传 ${await savePackage(request)}`)

  // Only JSON: what tests and scripts read.
  api('GET', '/dev/api/sms', (_request, query) => {
    const mobile = fieldsOf(query).optionalText('mobile', '手机号', 20)
    // The fields are named one by one, so a column added to the table does not reach the answer by
    // itself.
    return listSmsCodes(db, mobile, 200).map(
      ({ id, mobile, event, code, created_at, expires_at, used_at }) => ({
        id,
        mobile,
        event,
        code,
        created_at,
        expires_at,
        used_at,
      }),
    )
  })
  api('GET', '/dev/api/riders', () =>
    listRiders(db).map((r) => ({
      id: r.id,
      mobile: r.mobile,
      nickname: r.nickname,
      audit_status: r.audit_status,
      online: r.online,
      area_id: r.area_id,
      area_name: r.area_name,
      points: r.points,
      locked_points: r.locked_points,
      getui_client_id: r.getui_client_id,
      wx_nickname: r.wx_nickname,
    })),
  )
  api('GET', '/dev/api/orders', () => listAllOrders(db, 200))
  api('POST', '/dev/api/wechat/code', (_request, body) => mintCodeFor(db, body))
  api('GET', '/dev/api/feedback', () => listFeedback(db))
  api('GET', '/dev/api/faultReports', () => listFaultReports(db))

  // The folder is prepared first because readdirSync throws when it does not exist. The filter
  // leaves out uploads still being written. Names sort as text, not by version: 1.0.10 comes
  // before 1.0.4.
  function packageList(request: FastifyRequest) {
    const folder = packagesFolder(config)
    makePrivateFolder(folder)
    const origin = publicOrigin(request, config)
    return readdirSync(folder)
      .filter((name) => PACKAGE_NAME.test(name))
      .sort()
      .map((name) => ({ name, url: `${origin}/packages/${name}`, size: statSync(join(folder, name)).size }))
  }

  // Streams the upload into a hidden temporary file and renames it only when it is complete, so a
  // half-written package never stands under its final name. Returns that name for the message
  // shown to the operator.
  async function savePackage(request: FastifyRequest): Promise<string> {
    if (!request.isMultipart()) throw new Refusal('请选择要上传的文件')
    const file = await request.file({ limits: { fileSize: PACKAGE_LIMIT, files: 1 } })
    if (!file) throw new Refusal('请选择要上传的文件')
    const name = file.filename
    if (!PACKAGE_NAME.test(name)) {
      // Drains the part that won't be stored; left unread, it could keep the request from
      // finishing.
      file.file.resume()
      throw new Refusal('文件名只能用字母、数字、点、下划线和减号，并以 .wgt、.apk 或 .ipa 结尾')
    }
    const folder = packagesFolder(config)
    makePrivateFolder(folder)
    // Lies in the same folder as the target, so the rename stays on one file system. The random
    // name keeps two uploads at once from writing into each other.
    const temp = join(folder, `.${randomUUID()}.part`)
    try {
      await pipeline(file.file, createWriteStream(temp, { mode: PRIVATE_FILE }))
      // At the size limit the stream can simply end early, and the pipeline then succeeds with a
      // cut file. This check therefore has to come before the rename.
      if (file.file.truncated) throw new Refusal(`文件不能超过 ${PACKAGE_LIMIT / 1024 / 1024} MB`)
      renameSync(temp, join(folder, name))
    } catch (error) {
      // The limit can also surface as an error from the multipart plugin; it is turned into the
      // same message, which reads 200 MB.
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        throw new Refusal(`文件不能超过 ${PACKAGE_LIMIT / 1024 / 1024} MB`)
      }
      throw error
    } finally {
      // After a successful rename the temporary file is gone, and force makes removing nothing
      // harmless. After a failure this clears the partial upload away.
      rmSync(temp, { force: true })
    }
    return name
  }
}

/**
 * The interval is checked before the order fields, so a bad interval is the refusal reported when
 * both are wrong. Nothing is started until both have been read.
 */
function startStream(stream: OrderStream, body: Body) {
  const everySeconds = fieldsOf(body).int('every_seconds', '间隔秒数', MIN_STREAM_SECONDS, 3600)
  return stream.start(newOrderOf(fieldsOf(body)), everySeconds)
}

export default plugin
