/*
 * Serves the pages and endpoints that take WeChat's place in the web sign-in. The authorize page
 * lists the known users, its script posts the chosen openid to the code endpoint, and that
 * endpoint checks the choice again before it stores and returns a code. Head pictures and the
 * public account page are served beside them. A request hook puts the console guard in front of
 * every route here except the public account page.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import type { SubjectPlugin } from '../plugin'
import { listWechatUsers, mintWechatCode, wechatUserByOpenid } from '../db/wechat'
import { authorizeErrorPage, authorizePage } from './authorizePage'
import { avatarSvg } from './avatar'
import { consoleGuard } from '../console/access'
import { OFFICIAL_ACCOUNT_PATH, officialAccountPage } from './officialAccount'

export const AUTHORIZE_PATH = '/dev/wechat/authorize'
export const CODE_PATH = '/dev/wechat/code'
/**
 * Ends with a slash because the route adds the file name straight after it.
 */
const AVATAR_PATH = '/dev/wechat/avatar/'

/**
 * The nonce must be the one rendered into `body`. no-store fits a page whose nonce is made for a
 * single reply. connect-src 'self' lets the script fetch a code, and frame-ancestors 'self'
 * matches its habit of posting answers to its own origin only.
 */
function sendPage(reply: FastifyReply, nonce: string, body: string, status = 200) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      `default-src 'none'; img-src * data:; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; connect-src 'self'; frame-ancestors 'self'`,
    )
    .send(body)
}

/** Plays WeChat's part of the web build's sign-in: pick a seeded WeChat user, get a one-time code. */
const plugin: SubjectPlugin = async (app, { config, db }) => {
  // It hands out sign-ins to any seeded rider: the console's access rules hold here too.
  const guard = consoleGuard(config, 'self')
  // The public account's page is for anyone; every other route here is under /dev.
  app.addHook('onRequest', async (request, reply) => {
    // Compares the registered route pattern, not the requested address, so a query string makes no
    // difference.
    if (request.routeOptions.url !== OFFICIAL_ACCOUNT_PATH) return guard(request, reply)
  })
  app.get(AUTHORIZE_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>
    const nonce = randomBytes(16).toString('base64')
    // A repeated `state` parameter arrives as an array and counts as none. One longer than 128
    // characters is dropped whole, since a shortened state would no longer match the app's.
    const state = typeof query.state === 'string' && query.state.length <= 128 ? query.state : ''
    if (query.appid !== config.wechatAppId) {
      const message = '应用标识（appid）无效，请检查应用的微信开放平台设置。'
      return sendPage(
        reply,
        nonce,
        authorizeErrorPage({ nonce, state, error: 'invalid_appid', message }),
        400,
      )
    }
    const page = authorizePage({
      nonce,
      appid: config.wechatAppId,
      state,
      codeUrl: CODE_PATH,
      users: listWechatUsers(db),
    })
    return sendPage(reply, nonce, page)
  })

  // Refusals are ordinary 200 replies with code 1, because the page's script reads the JSON body
  // and shows `msg` without looking at the HTTP status.
  app.post(CODE_PATH, { config: { rateLimit: { max: 60, timeWindow: '1 minute' } } }, async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>
    if (body.appid !== config.wechatAppId) return { code: 1, msg: '应用标识无效', data: null }
    const openid = typeof body.openid === 'string' ? body.openid : ''
    if (!openid || !wechatUserByOpenid(db, openid)) return { code: 1, msg: '微信用户不存在', data: null }
    return { code: 0, msg: '成功', data: { code: mintWechatCode(db, openid) } }
  })

  app.get(OFFICIAL_ACCOUNT_PATH, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(officialAccountPage()),
  )

  app.get(`${AVATAR_PATH}:name`, async (request, reply) => {
    // Only one to six digits and .svg pass: 1.svg draws avatarSvg(1), while x.svg and 1234567.svg
    // get a 404. The picture depends on the number alone, which is why it may be cached for a day.
    const match = /^(\d{1,6})\.svg$/.exec((request.params as { name: string }).name)
    if (!match) return reply.code(404).type('text/plain; charset=utf-8').send('没有这个头像')
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .header('access-control-allow-origin', '*')
      .send(avatarSvg(Number(match[1])))
  })
}

/**
 * Registered as a plain plugin, it has its own Fastify scope, so the guard hook does not reach
 * routes outside it.
 */
export default plugin
