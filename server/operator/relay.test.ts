/*
 * Tests the sign-in relay on an app that holds just the operator plugin and an in-memory database.
 * One WeChat user is inserted up front, and each case issues the login token it needs, so the
 * cases do not depend on each other.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { migrate, openDatabase } from '../db'
import { insertWechatUser, issueLoginToken, LOGIN_TOKEN_TTL_MS } from '../db/wechat'
import { operatorPlugin } from './index'

let app: FastifyInstance
let db: Database

beforeAll(async () => {
  db = openDatabase(':memory:')
  migrate(db)
  // The user has no rider yet, and the picture is kept as a path, which the relay must turn into a
  // full address with the public URL.
  insertWechatUser(db, {
    openid: 'o-lin',
    nickname: '林同学',
    headimgurl: '/dev/wechat/avatar/2.svg',
    rider_id: null,
  })
  app = Fastify()
  await app.register(
    operatorPlugin(async () => ({ wav: Buffer.alloc(0), voice: 'none' })),
    { config: loadConfig({}, { publicUrl: 'http://rider.test' }), db },
  )
})
afterAll(() => app.close())

async function relay(query: Record<string, string>) {
  const reply = await app.inject({ method: 'GET', url: '/api/connect/loginuser/', query })
  // Refusals come with status 200 too, and carry their reason in msg.
  expect(reply.statusCode).toBe(200)
  return reply.json()
}

describe('sign-in relay', () => {
  it('answers the WeChat user behind a live binding token', async () => {
    const token = issueLoginToken(db, 'o-lin')
    expect(await relay({ login_token: token, app: 'wx' })).toEqual({
      code: 0,
      msg: '成功',
      data: { nickname: '林同学', headimgurl: 'http://rider.test/dev/wechat/avatar/2.svg', openid: 'o-lin' },
    })
  })

  // The queries are functions because the database opens in beforeAll, after this table is built.
  // The expired token is issued one millisecond more than its lifetime ago.
  it.each<[string, () => Record<string, string>, string]>([
    ['an unknown token', () => ({ login_token: 'nobody', app: 'wx' }), '登录凭证无效或已过期'],
    [
      'an expired token',
      () => ({ login_token: issueLoginToken(db, 'o-lin', Date.now() - LOGIN_TOKEN_TTL_MS - 1), app: 'wx' }),
      '登录凭证无效或已过期',
    ],
    ['no token', () => ({ app: 'wx' }), '缺少登录凭证'],
    ['another app', () => ({ login_token: issueLoginToken(db, 'o-lin'), app: 'qq' }), '不支持的登录方式'],
  ])('refuses %s', async (_case, query, msg) => {
    expect(await relay(query())).toEqual({ code: 1, msg, data: null })
  })
})
