import type { Database } from 'better-sqlite3'
import {
  areaById,
  buildingsOfArea,
  insertVenueApplication,
  listAreas,
  listProviders,
  pendingVenueApplication,
  providerById,
  schoolById,
} from '../db/campus'
import { MIN_CASH_FEN, pointsPage, requestCash } from '../db/points'
import { insertApplication, latestApplication, type RiderRow } from '../db/riders'
import { checkSmsCode, spendSmsCode } from '../db/sms'
import { wechatUserOfRider } from '../db/wechat'
import { isStoredPicture, type PictureStore } from '../lib/pictureAddress'
import { Refusal } from '../lib/reply'
import { timeText } from '../lib/time'

export interface RiderApplication {
  realname: string
  id_card: string
  mobile: string
  /** The code texted to `mobile`; wanted only when it is not the rider's own number. */
  code: string
  id_card_front: string
  id_card_back: string
  school_id: number
  provider_id: number | undefined
}

export const listProvidersOf = (db: Database) => listProviders(db)

export const latestApplicationOf = (db: Database, rider: RiderRow) => latestApplication(db, rider.id)

/**
 * Files an application to be verified: a code when the number is not the rider's own, the
 * pictures from the store, the school (0: none) and the provider must exist; one at a time.
 */
export function applyAsRider(db: Database, me: RiderRow, input: RiderApplication, store: PictureStore): void {
  const { school_id: schoolId, provider_id: providerId, mobile, code } = input
  const codeWanted = mobile !== me.mobile
  if (codeWanted && !code) throw new Refusal('请输入验证码')
  if (!isStoredPicture(input.id_card_front, store) || !isStoredPicture(input.id_card_back, store)) {
    throw new Refusal('身份证图片地址不正确')
  }
  if (schoolId > 0 && !schoolById(db, schoolId)) throw new Refusal('学校不存在')
  if (providerId === undefined) throw new Refusal('请选择服务商')
  if (!providerById(db, providerId)) throw new Refusal('服务商不存在')
  const pending = () => latestApplication(db, me.id)?.audit_status === 0
  if (pending()) throw new Refusal('您的认证申请正在审核中，请耐心等待')
  const codeId = codeWanted ? checkSmsCode(db, mobile, 'applyrider', code) : null
  if (codeWanted && codeId === null) throw new Refusal('验证码错误或已过期')
  db.transaction(() => {
    if (pending()) throw new Refusal('您的认证申请正在审核中，请耐心等待')
    if (codeWanted && !spendSmsCode(db, codeId)) throw new Refusal('验证码错误或已过期')
    insertApplication(db, {
      rider_id: me.id,
      realname: input.realname,
      id_card: input.id_card,
      mobile,
      id_card_front: input.id_card_front,
      id_card_back: input.id_card_back,
      school_id: schoolId,
      provider_id: providerId,
    })
  })()
}

export function buildingsOfRider(db: Database, rider: RiderRow) {
  return rider.area_id ? buildingsOfArea(db, rider.area_id) : []
}

export const areasOf = (db: Database) => listAreas(db)

/** Asks to move to another area; one open request at a time. */
export function requestVenueSwitch(db: Database, me: RiderRow, areaId: number): void {
  if (!areaById(db, areaId)) throw new Refusal('场地不存在')
  if (me.area_id === areaId) throw new Refusal('您已在该场地，无需切换')
  db.transaction(() => {
    if (pendingVenueApplication(db, me.id)) throw new Refusal('您已提交过切换申请，请等待审核')
    insertVenueApplication(db, me.id, areaId, timeText())
  })()
}

export const pointsOf = (db: Database, rider: RiderRow, size: number, offset: number) =>
  pointsPage(db, rider.id, size, offset)

/** A withdrawal of `fen`: at least a yuan, to a bound WeChat, within the withdrawable points. */
export function cashOut(db: Database, me: RiderRow, fen: number): void {
  if (fen < MIN_CASH_FEN) throw new Refusal('最低提现金额1元')
  if (!wechatUserOfRider(db, me.id)) throw new Refusal('请先授权绑定微信')
  if (requestCash(db, me.id, fen) === null) throw new Refusal(`可提积分不足，当前可提${me.points}积分`)
}
