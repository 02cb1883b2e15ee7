import type { Database } from 'better-sqlite3'
import type { LoginRecord } from '../../src/types'
import { randomToken, sha256 } from '../lib/secrets'
import { timeText } from '../lib/time'
import { forgetOnChange, othersCommits } from './othersCommits'
import { keptRiderRow } from './riderRows'

export interface RiderRow {
  id: number
  mobile: string
  password_hash: string | null
  nickname: string
  head: string
  realname: string
  id_card: string
  area_id: number | null
  school_id: number | null
  provider_id: number | null
  merchant: string
  audit_status: number
  online: number
  points: number
  locked_points: number
  accept_orders_location: string
  getui_client_id: string | null
  location: string
  located_at: string
  create_time: string
}

export interface NewRider {
  mobile: string
  passwordHash: string | null
  nickname?: string
  head?: string
  areaId?: number | null
}

function readRider(db: Database, id: number): RiderRow | undefined {
  return db.prepare('SELECT * FROM riders WHERE id = ?').get(id) as RiderRow | undefined
}

export function riderById(db: Database, id: number): RiderRow | undefined {
  return keptRiderRow(db, id, readRider)
}

export function riderByMobile(db: Database, mobile: string): RiderRow | undefined {
  return db.prepare('SELECT * FROM riders WHERE mobile = ?').get(mobile) as RiderRow | undefined
}

/** The rider who registered this push client id (one at most). */
export function riderByClientId(db: Database, cid: string): RiderRow | undefined {
  const row = db.prepare('SELECT id FROM riders WHERE getui_client_id = ?').get(cid) as
    { id: number } | undefined
  return row ? riderById(db, row.id) : undefined
}

export function listRiders(db: Database): (RiderRow & { area_name: string; wx_nickname: string | null })[] {
  return db
    .prepare(
      `SELECT r.*, COALESCE(a.name, '') AS area_name, w.nickname AS wx_nickname
       FROM riders r LEFT JOIN areas a ON a.id = r.area_id LEFT JOIN wechat_users w ON w.rider_id = r.id
       ORDER BY r.id`,
    )
    .all() as (RiderRow & { area_name: string; wx_nickname: string | null })[]
}

export function insertRider(db: Database, rider: NewRider): number {
  const nickname = rider.nickname ?? `达人${rider.mobile.slice(-4)}`
  const info = db
    .prepare(
      `INSERT INTO riders (mobile, password_hash, nickname, head, area_id, create_time)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(rider.mobile, rider.passwordHash, nickname, rider.head ?? '', rider.areaId ?? null, timeText())
  return Number(info.lastInsertRowid)
}

/** Changes one column of a rider; the column name comes from this list only. */
const RIDER_COLUMNS = [
  'password_hash',
  'nickname',
  'head',
  'mobile',
  'online',
  'accept_orders_location',
  'area_id',
  'audit_status',
] as const
export type RiderColumn = (typeof RIDER_COLUMNS)[number]

export function updateRider(
  db: Database,
  id: number,
  column: RiderColumn,
  value: string | number | null,
): void {
  if (!RIDER_COLUMNS.includes(column)) throw new Error(`not a rider column: ${column}`)
  db.prepare(`UPDATE riders SET ${column} = ? WHERE id = ?`).run(value, id)
}

/** Ties a push client id to one rider: a phone that changes hands stops reaching the old rider. */
export function setClientId(db: Database, riderId: number, cid: string): void {
  db.transaction(() => {
    db.prepare('UPDATE riders SET getui_client_id = NULL WHERE getui_client_id = ? AND id <> ?').run(
      cid,
      riderId,
    )
    db.prepare('UPDATE riders SET getui_client_id = ? WHERE id = ?').run(cid, riderId)
  })()
}

// ---- tokens ----

/** A fresh token; only its hash is kept. */
export function issueToken(db: Database, riderId: number, ttlHours: number): string {
  const token = randomToken()
  const now = Date.now()
  db.prepare('INSERT INTO tokens (token_hash, rider_id, expires_at, created_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    riderId,
    now + ttlHours * 3600_000,
    now,
  )
  return token
}

/** Every token found valid is kept in memory until it expires, so that a rider's requests do
 * not look it up again. The database says when one ends: a trigger on this connection forgets a
 * token deleted or changed by any statement here, and a commit by another connection to the file
 * (an operator's `sqlite3`) forgets them all within 50 ms, as for the riders' rows. Kept by the
 * token's hash, as the table holds it. Past the limit the oldest entries go first (they are
 * looked up again). */
const TOKEN_CACHE_LIMIT = 1_000_000

class TokenCache {
  private byHash = new Map<string, { riderId: number; expiresAt: number }>()
  /** Other connections' commits when the tokens were last checked. */
  others = 0

  get(hash: string, now: number): number | undefined {
    const known = this.byHash.get(hash)
    if (!known) return undefined
    if (known.expiresAt > now) return known.riderId
    this.forget(hash)
    return undefined
  }

  set(hash: string, riderId: number, expiresAt: number): void {
    if (this.byHash.size >= TOKEN_CACHE_LIMIT) this.forget(this.byHash.keys().next().value!)
    this.byHash.set(hash, { riderId, expiresAt })
  }

  forget(hash: string): void {
    this.byHash.delete(hash)
  }

  clear(): void {
    this.byHash.clear()
  }
}

const checkedTokens = new WeakMap<Database, TokenCache>()

function tokenCache(db: Database): TokenCache {
  const cache = checkedTokens.get(db)
  if (cache) {
    const others = othersCommits(db)
    if (others !== cache.others) {
      cache.clear()
      cache.others = others
    }
    return cache
  }
  const made = new TokenCache()
  made.others = othersCommits(db)
  forgetOnChange(db, 'tokens', 'token_hash', (hash) => made.forget(String(hash)))
  checkedTokens.set(db, made)
  return made
}

export function riderByToken(db: Database, token: string): RiderRow | undefined {
  if (!token) return undefined
  const now = Date.now()
  const cache = tokenCache(db)
  const hash = sha256(token)
  const known = cache.get(hash, now)
  if (known !== undefined) return riderById(db, known)
  const found = db
    .prepare('SELECT rider_id, expires_at FROM tokens WHERE token_hash = ? AND expires_at > ?')
    .get(hash, now) as { rider_id: number; expires_at: number } | undefined
  if (!found) return undefined
  // Read inside a transaction, it may roll back: looked up again next time.
  if (!db.inTransaction) cache.set(hash, found.rider_id, found.expires_at)
  return riderById(db, found.rider_id)
}

/** Ends every sign-in of a rider except the one of `keepToken`. */
export function revokeTokens(db: Database, riderId: number, keepToken?: string): void {
  db.prepare('DELETE FROM tokens WHERE rider_id = ? AND token_hash <> ?').run(
    riderId,
    keepToken ? sha256(keepToken) : '',
  )
}

// ---- what a sign-in answers ----

export function loginRecordOf(db: Database, riderId: number, token: string): LoginRecord {
  const r = db
    .prepare(
      `SELECT r.id, r.mobile, r.nickname, r.head, r.realname, r.audit_status, COALESCE(a.name, '') AS area_name
       FROM riders r LEFT JOIN areas a ON a.id = r.area_id WHERE r.id = ?`,
    )
    .get(riderId) as Record<string, unknown>
  return {
    token,
    id: r.id,
    mobile: String(r.mobile),
    nickname: String(r.nickname),
    head: String(r.head),
    area_name: String(r.area_name),
    realname: r.realname,
    audit_status: r.audit_status,
  }
}

// ---- applications ----

export interface ApplicationRow {
  id: number
  rider_id: number
  realname: string
  id_card: string
  mobile: string
  id_card_front: string
  id_card_back: string
  school_id: number
  provider_id: number
  audit_status: number
  create_time: string
  decide_time: string
}

export function latestApplication(db: Database, riderId: number): ApplicationRow | undefined {
  return db.prepare('SELECT * FROM applications WHERE rider_id = ? ORDER BY id DESC LIMIT 1').get(riderId) as
    ApplicationRow | undefined
}

export type ListedApplication = ApplicationRow & {
  rider_mobile: string
  provider_name: string | null
  school_name: string | null
}

/** Applications, open ones first, with the provider and school named. */
export function listApplications(db: Database): ListedApplication[] {
  return db
    .prepare(
      `SELECT a.*, r.mobile AS rider_mobile, p.name AS provider_name, s.name AS school_name
       FROM applications a JOIN riders r ON r.id = a.rider_id
       LEFT JOIN providers p ON p.id = a.provider_id LEFT JOIN schools s ON s.id = a.school_id
       ORDER BY a.audit_status <> 0, a.id DESC`,
    )
    .all() as ListedApplication[]
}

export type NewApplication = Omit<ApplicationRow, 'id' | 'audit_status' | 'create_time' | 'decide_time'>

/**
 * Files an application; a rider not yet verified counts as under review until it is decided.
 * A verified rider who applies again (new details) keeps working meanwhile.
 */
export function insertApplication(db: Database, a: NewApplication): number {
  return db.transaction(() => {
    const info = db
      .prepare(
        `INSERT INTO applications (rider_id, realname, id_card, mobile, id_card_front, id_card_back, school_id,
           provider_id, audit_status, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      )
      .run(
        a.rider_id,
        a.realname,
        a.id_card,
        a.mobile,
        a.id_card_front,
        a.id_card_back,
        a.school_id,
        a.provider_id,
        timeText(),
      )
    db.prepare('UPDATE riders SET audit_status = 0 WHERE id = ? AND audit_status <> 1').run(a.rider_id)
    return Number(info.lastInsertRowid)
  })()
}

/**
 * Approves (1) or refuses (2) a pending application. Approval copies the verified name, card,
 * school and provider to the rider, and gives a rider without an area the school's first area.
 * Returns false when there is no such pending application.
 */
export function setApplicationState(db: Database, applicationId: number, state: 1 | 2): boolean {
  return db.transaction(() => {
    const a = db.prepare('SELECT * FROM applications WHERE id = ?').get(applicationId) as
      ApplicationRow | undefined
    if (!a || a.audit_status !== 0) return false
    db.prepare('UPDATE applications SET audit_status = ?, decide_time = ? WHERE id = ?').run(
      state,
      timeText(),
      applicationId,
    )
    // Only the rider's newest application decides the rider's state.
    const newest = latestApplication(db, a.rider_id)
    if (newest?.id !== a.id) return true
    if (state === 2) {
      // A refused change of details does not take a verified rider off work.
      db.prepare('UPDATE riders SET audit_status = 2 WHERE id = ? AND audit_status <> 1').run(a.rider_id)
      return true
    }
    const area = db
      .prepare(
        `SELECT id FROM areas WHERE (school_id = ? OR ? = 0) ORDER BY (school_id = ?) DESC, id LIMIT 1`,
      )
      .get(a.school_id, a.school_id, a.school_id) as { id: number } | undefined
    db.prepare(
      `UPDATE riders SET audit_status = 1, realname = ?, id_card = ?, school_id = ?, provider_id = ?,
         area_id = COALESCE(area_id, ?) WHERE id = ?`,
    ).run(a.realname, a.id_card, a.school_id || null, a.provider_id, area?.id ?? null, a.rider_id)
    return true
  })()
}

/** The console's shortcut: decide the pending application of a rider. */
export function setRiderApplicationState(db: Database, riderId: number, state: 1 | 2): boolean {
  const a = latestApplication(db, riderId)
  return a ? setApplicationState(db, a.id, state) : false
}
