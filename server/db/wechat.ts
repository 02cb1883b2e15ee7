import type { Database } from 'better-sqlite3'
import { randomToken, sha256 } from '../lib/secrets'

/** Authorization codes live 5 minutes, binding tokens 30. */
export const WECHAT_CODE_TTL_MS = 5 * 60_000
export const LOGIN_TOKEN_TTL_MS = 30 * 60_000

export interface WechatUser {
  openid: string
  nickname: string
  headimgurl: string
  rider_id: number | null
}

export function listWechatUsers(db: Database): WechatUser[] {
  return db.prepare('SELECT * FROM wechat_users ORDER BY rowid').all() as WechatUser[]
}

export function wechatUserByOpenid(db: Database, openid: string): WechatUser | undefined {
  return db.prepare('SELECT * FROM wechat_users WHERE openid = ?').get(openid) as WechatUser | undefined
}

export function wechatUserOfRider(db: Database, riderId: number): WechatUser | undefined {
  return db.prepare('SELECT * FROM wechat_users WHERE rider_id = ?').get(riderId) as WechatUser | undefined
}

export function insertWechatUser(db: Database, user: WechatUser): void {
  db.prepare('INSERT INTO wechat_users (openid, nickname, headimgurl, rider_id) VALUES (?, ?, ?, ?)').run(
    user.openid,
    user.nickname,
    user.headimgurl,
    user.rider_id,
  )
}

export function linkWechatUser(db: Database, openid: string, riderId: number | null): void {
  db.prepare('UPDATE wechat_users SET rider_id = ? WHERE openid = ?').run(riderId, openid)
}

/** A one-time authorization code for a known WeChat user (the development authorization page). */
export function mintWechatCode(db: Database, openid: string, now = Date.now()): string {
  if (!wechatUserByOpenid(db, openid)) throw new Error(`unknown WeChat user ${openid}`)
  const code = randomToken()
  db.prepare('INSERT INTO wechat_codes (code, openid, expires_at) VALUES (?, ?, ?)').run(
    code,
    openid,
    now + WECHAT_CODE_TTL_MS,
  )
  return code
}

/** Spends an authorization code: the WeChat user it was minted for, or undefined when unknown, used or expired. */
export function exchangeWechatCode(db: Database, code: string, now = Date.now()): WechatUser | undefined {
  return db.transaction(() => {
    const row = db
      .prepare('SELECT openid FROM wechat_codes WHERE code = ? AND used_at IS NULL AND expires_at > ?')
      .get(code, now) as { openid: string } | undefined
    if (!row) return undefined
    db.prepare('UPDATE wechat_codes SET used_at = ? WHERE code = ?').run(now, code)
    return wechatUserByOpenid(db, row.openid)
  })()
}

/** A binding token for a WeChat user with no rider yet; only its hash is kept. */
export function issueLoginToken(db: Database, openid: string, now = Date.now()): string {
  const token = randomToken()
  db.prepare('INSERT INTO wechat_login_tokens (token_hash, openid, expires_at) VALUES (?, ?, ?)').run(
    sha256(token),
    openid,
    now + LOGIN_TOKEN_TTL_MS,
  )
  return token
}

/**
 * The WeChat user of a live binding token. A binding spends the token; `spent` also finds a spent
 * one until it expires, for the sign-in relay, whose profile fetch the app sends beside the
 * binding and which may arrive after it.
 */
export function wechatUserByLoginToken(
  db: Database,
  token: string,
  now = Date.now(),
  { spent = false } = {},
): WechatUser | undefined {
  if (!token) return undefined
  return db
    .prepare(
      `SELECT w.* FROM wechat_login_tokens t JOIN wechat_users w ON w.openid = t.openid
       WHERE t.token_hash = ? AND (t.used_at IS NULL OR ?) AND t.expires_at > ?`,
    )
    .get(sha256(token), spent ? 1 : 0, now) as WechatUser | undefined
}

export function spendLoginToken(db: Database, token: string, now = Date.now()): void {
  db.prepare('UPDATE wechat_login_tokens SET used_at = ? WHERE token_hash = ?').run(now, sha256(token))
}
