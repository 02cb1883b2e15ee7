import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import type { ServerConfig } from '../config'
import { wechatUserByLoginToken } from '../db/wechat'
import { publicOrigin } from './publicOrigin'

export const RELAY_PATH = '/api/connect/loginuser/'

/** The sign-in relay: the WeChat user behind a live binding token, for `app` "wx". */
export function registerRelay(app: FastifyInstance, db: Database, config: ServerConfig): void {
  app.get(RELAY_PATH, async (request, reply) => {
    reply.header('access-control-allow-origin', '*')
    const { login_token: token, app: kind } = request.query as Record<string, unknown>
    if (kind !== 'wx') return { code: 1, msg: '不支持的登录方式', data: null }
    if (typeof token !== 'string' || token === '' || token.length > 200) {
      return { code: 1, msg: '缺少登录凭证', data: null }
    }
    const user = wechatUserByLoginToken(db, token, Date.now(), { spent: true })
    if (!user) return { code: 1, msg: '登录凭证无效或已过期', data: null }
    // Pictures of our own are kept as paths; the app shows them from wherever it runs.
    const origin = publicOrigin(request, config)
    const headimgurl = user.headimgurl.startsWith('/') ? `${origin}${user.headimgurl}` : user.headimgurl
    return { code: 0, msg: '成功', data: { nickname: user.nickname, headimgurl, openid: user.openid } }
  })
}
