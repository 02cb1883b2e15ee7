/*
 * Turns passwords, texted codes and WeChat grants into sign-in records, and changes the rider's
 * row behind them. The methods of one createAccounts call share a hashing gate and a record of
 * tries, so waits and tries add up only within that instance. Where a texted code is needed, it is
 * checked first, any slow hashing follows, and a transaction then repeats the checks that may have
 * gone stale and spends the code together with the write. Those transactions are synchronous, so
 * no await may stand inside one, and a Refusal thrown there rolls back all its writes.
 */
import type { Database } from 'better-sqlite3'
import type { ServerConfig } from '../config'
import { areaById, buildingsOfArea, providerById, schoolById } from '../db/campus'
import {
  insertRider,
  issueToken,
  loginRecordOf,
  revokeTokens,
  riderById,
  riderByMobile,
  setClientId,
  updateRider,
  type RiderRow,
} from '../db/riders'
import { positionWriterOf } from '../db/positions'
import { newestVersion } from '../db/settings'
import { isKnownDevice, rememberDevice } from '../db/signInDevices'
import { checkSmsCode, spendSmsCode, type SmsEvent } from '../db/sms'
import {
  exchangeWechatCode,
  issueLoginToken,
  linkWechatUser,
  spendLoginToken,
  wechatUserByLoginToken,
  wechatUserOfRider,
} from '../db/wechat'
import { AccountTries } from '../lib/accountTries'
import { HashGate } from '../lib/hashGate'
import { isStoredPicture, type PictureStore } from '../lib/pictureAddress'
import { Refusal } from '../lib/reply'
import { hashPassword, sha256, verifyPassword } from '../lib/secrets'
import { timeText } from '../lib/time'
import { orderCounts } from './statistics'

/**
 * Used both when a code fails its check and when it can no longer be spent.
 */
export const BAD_CODE = '验证码错误或已过期'

/** What a WeChat sign-in gives: a sign-in record, or the openid and token to bind a number with. */
export type WechatSignIn =
  | { linked: true; record: ReturnType<typeof loginRecordOf> }
  | { linked: false; wx_openid: string; login_token: string }

/** The account rules and their transactions: sign-in, registration, reset, WeChat, the profile. */
export function createAccounts(db: Database, config: ServerConfig) {
  const hashing = new HashGate(config.hashWaiting)
  const tries = new AccountTries()
  // Issues a new token on each call, so call it only after every check has passed.
  const signedIn = (riderId: number) =>
    loginRecordOf(db, riderId, issueToken(db, riderId, config.tokenTtlHours))
  // Unknown numbers cost the same time as known ones, so the reply tells nothing.
  const dummyHash = hashPassword('not-a-password')

  // Only checks the code. The caller must pass the returned id to spendSmsCode inside its own
  // transaction, or the code stays usable.
  function codeFor(mobile: string, event: SmsEvent, code: string): number {
    const codeId = checkSmsCode(db, mobile, event, code)
    if (codeId === null) throw new Refusal(BAD_CODE)
    return codeId
  }

  return {
    /**
     * `address` is where the request came from: each address waits in its own line for hashing.
     * `deviceMark` is the random mark the phone keeps: a phone that signed in to this account
     * before has its own line of tries, which other phones' wrong passwords do not slow.
     */
    async logIn(mobile: string, password: string, address: string, deviceMark?: string) {
      const rider = riderByMobile(db, mobile)
      const known = rider && deviceMark ? isKnownDevice(db, rider.id, deviceMark) : false
      // The mark enters the line's name only as a hash. Without a mark, or with one not seen on
      // this account, the try joins the line shared by all other phones.
      const line = known ? `device ${sha256(deviceMark!)}` : 'others'
      // Stands outside the try block: if it throws, no end is recorded for a try that never began.
      tries.begin(mobile, line)
      // Stays 'unchecked' when hashing throws, so the try is closed as neither right nor wrong.
      let outcome: 'right' | 'wrong' | 'unchecked' = 'unchecked'
      try {
        const stored = rider?.password_hash ?? (await dummyHash)
        const valid = await hashing.run(
          address,
          () => verifyPassword(password, stored),
          known ? `rider ${rider!.id}` : undefined,
        )
        // The stored hash is tested again because a rider made by bindWechat may have none: the
        // password was then compared with the dummy hash, and even a match must count as wrong.
        outcome = rider && rider.password_hash && valid ? 'right' : 'wrong'
      } finally {
        tries.end(mobile, line, outcome)
      }
      if (outcome !== 'right' || !rider) throw new Refusal('手机号或密码错误')
      // Remembered only after a right password, so failed tries cannot earn a phone its own line.
      if (deviceMark) rememberDevice(db, rider.id, deviceMark)
      return signedIn(rider.id)
    },

    async register(mobile: string, password: string, code: string, address: string, deviceMark?: string) {
      if (riderByMobile(db, mobile)) throw new Refusal('该手机号已注册，请直接登录')
      const codeId = codeFor(mobile, 'register', code)
      const hash = await hashing.run(address, () => hashPassword(password))
      const riderId = db.transaction(() => {
        // Asked again because another request may have registered the number while this one waited
        // for its hash.
        if (riderByMobile(db, mobile)) throw new Refusal('该手机号已注册，请直接登录')
        // Two requests can both pass codeFor with one code; the one that fails to spend it is
        // refused here.
        if (!spendSmsCode(db, codeId)) throw new Refusal(BAD_CODE)
        return insertRider(db, { mobile, passwordHash: hash })
      })()
      if (deviceMark) rememberDevice(db, riderId, deviceMark)
      return signedIn(riderId)
    },

    async resetPassword(mobile: string, password: string, code: string, address: string): Promise<void> {
      if (!riderByMobile(db, mobile)) throw new Refusal('该手机号未注册')
      const codeId = codeFor(mobile, 'forgetpassword', code)
      const hash = await hashing.run(address, () => hashPassword(password))
      // The spent code, the new hash and the revoked tokens stand or fall together. The wrong
      // tries are cleared only after the commit, so a refused reset leaves them as they were.
      db.transaction(() => {
        const rider = riderByMobile(db, mobile)
        if (!rider) throw new Refusal('该手机号未注册')
        if (!spendSmsCode(db, codeId)) throw new Refusal(BAD_CODE)
        updateRider(db, rider.id, 'password_hash', hash)
        // A reset password ends every earlier sign-in.
        revokeTokens(db, rider.id)
      })()
      // The number proved by its code: the account's wrong tries start again.
      tries.clear(mobile)
    },

    wechatSignIn(code: string, current: RiderRow | undefined): WechatSignIn {
      const wechat = exchangeWechatCode(db, code)
      if (!wechat) throw new Refusal('微信授权已失效，请重新授权')
      if (wechat.rider_id !== null) {
        // With rider 7 signed in, a WeChat linked to rider 9 is refused, while one linked to 7
        // goes on to a new sign-in record.
        if (current && current.id !== wechat.rider_id) throw new Refusal('该微信已绑定其他账号')
        return { linked: true, record: signedIn(wechat.rider_id) }
      }
      // The token stands for this openid in the later bindWechat call, which wants both and
      // refuses a pair that does not match.
      return { linked: false, wx_openid: wechat.openid, login_token: issueLoginToken(db, wechat.openid) }
    },

    /** Links a WeChat account to the number's rider (phone form) or to the signed-in rider. */
    bindWechat(
      openid: string,
      loginToken: string,
      by: { mobile: string; code: string } | { rider: RiderRow; token: string },
    ) {
      // A signed-in rider needs no texted code, hence null; the phone form must prove its number.
      const codeId = 'mobile' in by ? codeFor(by.mobile, 'bindaccount', by.code) : null
      return db.transaction(() => {
        const wechat = wechatUserByLoginToken(db, loginToken)
        if (!wechat || wechat.openid !== openid) throw new Refusal('绑定已失效，请重新授权')
        if (wechat.rider_id !== null) throw new Refusal('该微信已绑定其他账号')
        let riderId: number
        if ('mobile' in by) {
          // Spent before the number's account is examined, yet a refusal below rolls this back and
          // the code can be used again.
          if (!spendSmsCode(db, codeId)) throw new Refusal(BAD_CODE)
          const existing = riderByMobile(db, by.mobile)
          if (existing && wechatUserOfRider(db, existing.id)) throw new Refusal('该手机号已绑定其他微信')
          // A number new to us becomes a rider who signs in by WeChat (or sets a password by reset).
          riderId =
            existing?.id ??
            insertRider(db, {
              mobile: by.mobile,
              passwordHash: null,
              nickname: wechat.nickname,
              head: wechat.headimgurl,
            })
        } else {
          if (wechatUserOfRider(db, by.rider.id)) throw new Refusal('您已绑定微信，请先解绑')
          riderId = by.rider.id
        }
        linkWechatUser(db, wechat.openid, riderId)
        spendLoginToken(db, loginToken)
        // The phone form signs in with a new token; a signed-in rider keeps the token they came
        // with.
        return 'mobile' in by ? signedIn(riderId) : loginRecordOf(db, riderId, by.token)
      })()
    },

    setClientId(rider: RiderRow, cid: string): void {
      // Calls the imported function, not this method: a method's name is not in scope in its own
      // body.
      setClientId(db, rider.id, cid)
    },

    reportLocation(rider: RiderRow, text: string): Promise<void> {
      // Longitude comes first: "120.15,30.28" passes, but "30.28,120.15" fails because the second
      // number may have only two digits before the point.
      const match = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,2}(?:\.\d+)?)$/.exec(text)
      const lng = Number(match?.[1])
      const lat = Number(match?.[2])
      // A failed match makes both numbers NaN, which no range comparison catches, so `!match` must
      // be tested too.
      if (!match || Math.abs(lng) > 180 || Math.abs(lat) > 90) throw new Refusal('位置格式不正确')
      return positionWriterOf(db).report(rider.id, text, timeText())
    },

    /** The rider's own screen: who, and how many orders. */
    center(rider: RiderRow) {
      return {
        user: {
          id: rider.id,
          head: rider.head,
          nickname: rider.nickname,
          realname: rider.realname,
          points: rider.points,
          locked_points: rider.locked_points,
          audit_status: rider.audit_status,
          mobile: rider.mobile,
          area_name: rider.area_id ? (areaById(db, rider.area_id)?.name ?? '') : '',
        },
        ...orderCounts(db, rider.id, new Date()),
      }
    },

    profile(rider: RiderRow) {
      // Read again so that changes made since the caller loaded `rider` show; the passed row
      // serves only if none is found.
      const fresh = riderById(db, rider.id) ?? rider
      return {
        online: fresh.online,
        audit_status: fresh.audit_status,
        provider: fresh.provider_id ? (providerById(db, fresh.provider_id)?.name ?? '') : '',
        merchant: fresh.merchant,
        school: fresh.school_id ? (schoolById(db, fresh.school_id)?.name ?? '') : '',
        wx_bind: wechatUserOfRider(db, fresh.id) ? 1 : 0,
        accept_orders_location: fresh.accept_orders_location,
        nickname: fresh.nickname,
        head: fresh.head,
        mobile: fresh.mobile,
        area_name: fresh.area_id ? (areaById(db, fresh.area_id)?.name ?? '') : '',
      }
    },

    newestVersion: () => newestVersion(db),

    setOnline(rider: RiderRow, online: number): void {
      updateRider(db, rider.id, 'online', online)
    },

    setHead(rider: RiderRow, head: string, store: PictureStore): void {
      if (!isStoredPicture(head, store)) throw new Refusal('头像地址不正确')
      updateRider(db, rider.id, 'head', head)
    },

    setNickname(rider: RiderRow, nickname: string): void {
      updateRider(db, rider.id, 'nickname', nickname)
    },

    changeMobile(rider: RiderRow, mobile: string, code: string): void {
      if (mobile === rider.mobile) throw new Refusal('新手机号与当前手机号相同')
      if (riderByMobile(db, mobile)) throw new Refusal('该手机号已被其他账号使用')
      // The code is checked against the new number, so it proves that one and not the old.
      const codeId = codeFor(mobile, 'updatemobile', code)
      db.transaction(() => {
        if (riderByMobile(db, mobile)) throw new Refusal('该手机号已被其他账号使用')
        if (!spendSmsCode(db, codeId)) throw new Refusal(BAD_CODE)
        updateRider(db, rider.id, 'mobile', mobile)
      })()
    },

    /** A new password ends every other sign-in, keeping the one that asked. */
    async changePassword(rider: RiderRow, password: string, keepToken: string | undefined): Promise<void> {
      // A signed-in rider waits in a line of their own.
      const hash = await hashing.run(`rider ${rider.id}`, () => hashPassword(password))
      db.transaction(() => {
        updateRider(db, rider.id, 'password_hash', hash)
        revokeTokens(db, rider.id, keepToken)
      })()
    },

    /** The buildings the rider takes orders from; only buildings of the rider's area. */
    setOrderRange(rider: RiderRow, pieces: string[]): void {
      // Ids are kept as strings to compare with the pieces below. A rider without an area gets an
      // empty set, so any building chosen is refused.
      const allowed = new Set(
        rider.area_id ? buildingsOfArea(db, rider.area_id).map((b) => String(b.id)) : [],
      )
      // Gives each id one spelling before duplicates are dropped: "07", "7" and "12" become "7"
      // and "12". Text that is no number becomes "NaN" and is refused below.
      const ids = [...new Set(pieces.map((p) => String(Number(p))))]
      if (ids.some((id) => !allowed.has(id))) throw new Refusal('所选位置不在您的场地内')
      // An empty choice passes and stores '', which the order rules read as every building of the
      // area.
      updateRider(db, rider.id, 'accept_orders_location', ids.join(','))
    },

    unbindWechat(rider: RiderRow): void {
      const wechat = wechatUserOfRider(db, rider.id)
      if (!wechat) throw new Refusal('您还未绑定微信')
      // Clears the link but keeps the openid, so this WeChat can be bound again.
      linkWechatUser(db, wechat.openid, null)
    },
  }
}
