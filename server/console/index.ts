import { randomUUID } from 'node:crypto'
import { createWriteStream, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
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
import { Refusal } from '../lib/reply'
import { publicOrigin } from '../operator/publicOrigin'
import { consoleGuard } from './access'
import {
  announceVersion,
  bodyOf,
  cancelWaitingOrder,
  createOrders,
  decideApplication,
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
import { reportsPage } from './reportsPage'
import {
  codesPage,
  devicesPage,
  ordersPage,
  overviewPage,
  pushPage,
  ridersPage,
  smsPage,
  versionPage,
} from './pages'

/** Update packages live where the server serves /packages/ from. */
function packagesFolder(config: ServerConfig): string {
  return join(config.dataDir, 'packages')
}

const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,100}\.(wgt|apk|ipa)$/
const PACKAGE_LIMIT = 200 * 1024 * 1024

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
  app.addHook('onClose', async () => {
    stream.stop()
  })
  app.addHook('onRequest', consoleGuard(config))

  const page = (
    path: string,
    title: string,
    body: (request: FastifyRequest) => SafeHtml | Promise<SafeHtml>,
    refreshSeconds?: number,
  ) => {
    app.get(path, async (request, reply) => {
      const query = request.query as Record<string, unknown>
      const flash =
        typeof query.error === 'string'
          ? { text: query.error, error: true }
          : typeof query.ok === 'string'
            ? { text: query.ok, error: false }
            : null
      const content = await body(request)
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(layout({ path, title, flash, body: content, refreshSeconds }))
    })
  }
  page('/dev', '概览', () => overviewPage(db))
  if (!app.hasRoute({ method: 'GET', url: '/dev/' })) {
    app.get('/dev/', async (_request, reply) => reply.redirect('/dev', 301))
  }
  page('/dev/riders', '达人与认证', () => ridersPage(db, hub))
  page('/dev/orders', '订单', () => ordersPage(db, stream.status()))
  page(
    '/dev/sms',
    '短信验证码',
    (request) => {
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
        outcome = `ok=${encodeURIComponent(await run(request, bodyOf(request.body)))}`
      } catch (error) {
        if (!(error instanceof Refusal)) throw error
        outcome = `error=${encodeURIComponent(error.message)}`
      }
      return reply.redirect(`${back}?${outcome}`, 303)
    })
  }
  form('/dev/actions/orders', '/dev/orders', (_request, body) => {
    const { ids, notified } = createOrders(backend, body)
    return `已创建 ${ids.length} 个订单（#${ids.join('、#')}），推送 ${notified} 条`
  })
  form(
    '/dev/actions/orders/:id/cancel',
    '/dev/orders',
    (request) => `已取消订单 #${cancelWaitingOrder(db, idParam(request)).id}`,
  )
  form('/dev/actions/stream', '/dev/orders', (_request, body) => {
    const state = startStream(stream, body)
    return `开始每 ${state.every_seconds} 秒在${placeName(db, state.order!.building_id, state.order!.floor_id)}创建订单`
  })
  form('/dev/actions/stream/stop', '/dev/orders', () => `已停止，共创建 ${stream.stop().created} 个订单`)
  form('/dev/actions/applications', '/dev/riders', (_request, body) => {
    const decided = decideApplication(db, body)
    return decided.state === 1 ? '已通过认证' : '已拒绝认证'
  })
  form('/dev/actions/cash', '/dev/riders', (_request, body) => {
    const decided = decideWithdrawal(db, body)
    return decided.state === 1 ? `提现 #${decided.movement_id} 已打款` : `提现 #${decided.movement_id} 已退回`
  })
  form(
    '/dev/actions/points/release',
    '/dev/riders',
    (_request, body) => `已解锁 ${releasePoints(db, body).released} 积分`,
  )
  form('/dev/actions/version', '/dev/version', (_request, body) => {
    const v = announceVersion(db, body)
    return `已发布：大版本 ${v.big_version}，小版本 ${v.small_version}`
  })
  form('/dev/actions/packages', '/dev/version', async (request) => `已上传 ${await savePackage(request)}`)
  form('/dev/actions/devices/:id/run', '/dev/devices', (request, body) => {
    const { id, minutes } = runMachine(db, idParam(request), body)
    return `设备 #${id} 开始运行 ${minutes} 分钟`
  })
  form(
    '/dev/actions/devices/:id/end',
    '/dev/devices',
    (request) => `设备 #${endMachine(db, idParam(request)).id} 已结束运行`,
  )
  form('/dev/actions/devices/:id/maintenance', '/dev/devices', (request, body) => {
    const { id, maintenance } = setMachineMaintenance(db, idParam(request), body)
    return maintenance ? `设备 #${id} 已设为维护` : `设备 #${id} 已结束维护`
  })
  form('/dev/actions/push', '/dev/push', (_request, body) => {
    const { sent } = pushToRider(backend, body)
    return sent > 0 ? `已推送到 ${sent} 个连接` : '已发送，但该达人现在没有连接'
  })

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
          return reply.send({ code: error.code, msg: error.message, data: null })
        }
      },
    })
  }
  api('GET', '/dev/api/sms', (_request, query) => {
    const mobile = fieldsOf(query).optionalText('mobile', '手机号', 20)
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
  api('POST', '/dev/api/orders', (_request, body) => createOrders(backend, body))
  api('GET', '/dev/api/orders', () => listAllOrders(db, 200))
  api('POST', '/dev/api/orders/:id/cancel', (request) => cancelWaitingOrder(db, idParam(request)))
  api('POST', '/dev/api/stream', (_request, body) => {
    const state = startStream(stream, body)
    return { running: state.running, every_seconds: state.every_seconds }
  })
  api('DELETE', '/dev/api/stream', () => {
    const state = stream.stop()
    return { running: false, created: state.created }
  })
  api('POST', '/dev/api/applications', (_request, body) => decideApplication(db, body))
  api('POST', '/dev/api/version', (_request, body) => announceVersion(db, body))
  api('POST', '/dev/api/devices/:id/run', (request, body) => runMachine(db, idParam(request), body))
  api('POST', '/dev/api/devices/:id/end', (request) => endMachine(db, idParam(request)))
  api('POST', '/dev/api/devices/:id/maintenance', (request, body) =>
    setMachineMaintenance(db, idParam(request), body),
  )
  api('POST', '/dev/api/push', (_request, body) => pushToRider(backend, body))
  api('POST', '/dev/api/cash', (_request, body) => decideWithdrawal(db, body))
  api('POST', '/dev/api/points/release', (_request, body) => releasePoints(db, body))
  api('POST', '/dev/api/wechat/code', (_request, body) => mintCodeFor(db, body))
  api('GET', '/dev/api/feedback', () => listFeedback(db))
  api('GET', '/dev/api/faultReports', () => listFaultReports(db))

  function packageList(request: FastifyRequest) {
    const folder = packagesFolder(config)
    mkdirSync(folder, { recursive: true })
    const origin = publicOrigin(request, config)
    return readdirSync(folder)
      .filter((name) => PACKAGE_NAME.test(name))
      .sort()
      .map((name) => ({ name, url: `${origin}/packages/${name}`, size: statSync(join(folder, name)).size }))
  }

  async function savePackage(request: FastifyRequest): Promise<string> {
    if (!request.isMultipart()) throw new Refusal('请选择要上传的文件')
    const file = await request.file({ limits: { fileSize: PACKAGE_LIMIT, files: 1 } })
    if (!file) throw new Refusal('请选择要上传的文件')
    const name = file.filename
    if (!PACKAGE_NAME.test(name)) {
      file.file.resume()
      throw new Refusal('文件名只能用字母、数字、点、下划线和减号，并以 .wgt、.apk 或 .ipa 结尾')
    }
    const folder = packagesFolder(config)
    mkdirSync(folder, { recursive: true })
    const temp = join(folder, `.${randomUUID()}.part`)
    try {
      await pipeline(file.file, createWriteStream(temp))
      if (file.file.truncated) throw new Refusal(`文件不能超过 ${PACKAGE_LIMIT / 1024 / 1024} MB`)
      renameSync(temp, join(folder, name))
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        throw new Refusal(`文件不能超过 ${PACKAGE_LIMIT / 1024 / 1024} MB`)
      }
      throw error
    } finally {
      rmSync(temp, { force: true })
    }
    return name
  }
}

function startStream(stream: OrderStream, body: Body) {
  const everySeconds = fieldsOf(body).int('every_seconds', '间隔秒数', MIN_STREAM_SECONDS, 3600)
  return stream.start(newOrderOf(fieldsOf(body)), everySeconds)
}

export default plugin
