/*
 * Carries out what the operator submits: it reads the fields of a body with their labels and
 * bounds, makes the change through the database modules or services, and returns a small object
 * saying what was done. A falsy result from a database call means nothing matched, and it becomes
 * a Refusal with a message for the operator. Fields are read before anything is written, so a bad
 * one leaves the data as it was. Actions that may notify riders take a PushContext, which also
 * holds the database; the others take the database alone.
 */
import type { Database } from 'better-sqlite3'
import type { VersionAnnouncement } from '../../src/types'
import { buildingById, floorById, setVenueApplicationState } from '../db/campus'
import { endMachineRun, setMachineRun, setMaintenance } from '../db/devices'
import { cancelOrder, type NewOrder } from '../db/orders'
import { releaseLockedPoints, setCashState } from '../db/points'
import { riderById, setApplicationState, setRiderApplicationState } from '../db/riders'
import { setNewestVersion } from '../db/settings'
import { mintWechatCode, wechatUserByOpenid } from '../db/wechat'
import { fieldsOf, type Fields } from '../lib/fields'
import { Refusal } from '../lib/reply'
import { createOrder } from '../services/orders'
import { sendPush, type PushContext } from '../services/push'

/** The operator's actions, shared by the console's forms and its JSON twin; bad input is a Refusal. */

/** A form or JSON body as it arrived. */
export type Body = Record<string, unknown>

/**
 * A missing, null, text or array body becomes an empty object, so required fields are reported as
 * missing instead of the code failing on null.
 */
export function bodyOf(value: unknown): Body {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {}
}

export const MAX_ORDERS_AT_ONCE = 50

/** The order to create, read from the form; the database checks that type, building and floor exist. */
export function newOrderOf(f: Fields): NewOrder {
  const order: NewOrder = {
    serve_id: f.int('serve_id', '服务类型', 1),
    building_id: f.int('building_id', '楼栋', 1),
    floor_id: f.optionalInt('floor_id', '楼层', 1) ?? null,
  }
  // Set only when the form gives one, so a total of 0 stays distinct from no total at all.
  const total = f.optionalInt('total_fee', '订单积分', 0, 100_000)
  if (total !== undefined) order.total_fee = total
  // The const assertion keeps the names as literal types, which is what lets order[name] be
  // assigned below. The number is the length limit passed to the reader.
  for (const [name, label, max] of [
    ['realname', '顾客姓名', 20],
    ['mobile', '顾客电话', 20],
    ['address', '地址', 100],
    ['remark', '备注', 200],
    ['delivery_time', '期望时间', 30],
  ] as const) {
    const value = f.optionalText(name, label, max)
    if (value !== undefined) order[name] = value
  }
  return order
}

export function createOrders(backend: PushContext, body: Body): { ids: number[]; notified: number } {
  const f = fieldsOf(body)
  const count = f.optionalInt('count', '订单数量', 1, MAX_ORDERS_AT_ONCE) ?? 1
  // Read once, before the loop, so a bad field is refused before any order exists. With count 3
  // and 2 notified for each order, the result has three ids and notified 6.
  const input = newOrderOf(f)
  const ids: number[] = []
  let notified = 0
  for (let i = 0; i < count; i++) {
    const made = createOrder(backend, input)
    ids.push(made.id)
    notified += made.notified
  }
  return { ids, notified }
}

export function cancelWaitingOrder(db: Database, id: number): { id: number } {
  if (!cancelOrder(db, id)) throw new Refusal('订单不存在或已完成，不能取消')
  return { id }
}

export function decideApplication(db: Database, body: Body): Record<string, number> {
  const f = fieldsOf(body)
  // The cast holds because oneOf lets through just "1" and "2".
  const state = Number(f.oneOf('state', '审核结果', ['1', '2'])) as 1 | 2
  // application_id wins when both ids are sent. Without it the rider's pending application is
  // decided, and the key in the result tells which way was taken.
  if (f.has('application_id')) {
    const id = f.int('application_id', '申请编号', 1)
    if (!setApplicationState(db, id, state)) throw new Refusal('没有这条待审核的申请')
    return { application_id: id, state }
  }
  const riderId = f.int('rider_id', '达人编号', 1)
  if (!setRiderApplicationState(db, riderId, state)) throw new Refusal('该达人没有待审核的申请')
  return { rider_id: riderId, state }
}

/** Approves (1: the rider moves to the area) or refuses (2) a pending area switch. */
export function decideVenueApplication(db: Database, body: Body): { application_id: number; state: 1 | 2 } {
  const f = fieldsOf(body)
  const id = f.int('application_id', '申请编号', 1)
  const state = Number(f.oneOf('state', '审核结果', ['1', '2'])) as 1 | 2
  if (!setVenueApplicationState(db, id, state)) throw new Refusal('没有这条待审核的切换申请')
  return { application_id: id, state }
}

/**
 * These names serve as body keys, as labels in messages and as the choice of rule: a name ending
 * in _version gets the version check, any other the address check.
 */
const VERSION_FIELDS = ['big_version', 'small_version', 'wgt_url', 'apk_url', 'ios_url'] as const

export function announceVersion(db: Database, body: Body): VersionAnnouncement {
  const f = fieldsOf(body)
  const change: Partial<VersionAnnouncement> = {}
  for (const name of VERSION_FIELDS) {
    // An absent field stays out of the change, while one sent empty goes on as ''. That passes for
    // an address but not for a version, which needs 1 to 20 characters, such as "1.2.0".
    if (!(name in body)) continue
    const value = f.optionalText(name, name, 500) ?? ''
    if (name.endsWith('_version')) {
      if (!/^[0-9A-Za-z._-]{1,20}$/.test(value))
        throw new Refusal(`${name} 只能是 1 到 20 位的字母、数字或点`)
    } else if (value !== '' && !/^https?:\/\/[^\s"'<>]+$/.test(value)) {
      throw new Refusal(`${name} 必须是 http 或 https 地址，或留空`)
    }
    change[name] = value
  }
  if (Object.keys(change).length === 0) throw new Refusal('没有要发布的版本字段')
  return setNewestVersion(db, change)
}

export function runMachine(db: Database, id: number, body: Body): { id: number; minutes: number } {
  // At least one minute and at most 600, which is ten hours.
  const minutes = fieldsOf(body).int('minutes', '运行分钟数', 1, 600)
  if (!setMachineRun(db, id, minutes)) throw new Refusal('设备不存在')
  return { id, minutes }
}

export function endMachine(db: Database, id: number): { id: number } {
  if (!endMachineRun(db, id)) throw new Refusal('设备不存在')
  return { id }
}

export function setMachineMaintenance(
  db: Database,
  id: number,
  body: Body,
): { id: number; maintenance: boolean } {
  // The form sends text: "1" turns maintenance on and "0" turns it off, and anything else is
  // refused.
  const on = fieldsOf(body).oneOf('on', '维护状态', ['0', '1']) === '1'
  if (!setMaintenance(db, id, on)) throw new Refusal('设备不存在')
  return { id, maintenance: on }
}

export function pushToRider(backend: PushContext, body: Body): { sent: number } {
  const f = fieldsOf(body)
  const riderId = f.int('rider_id', '达人编号', 1)
  const rider = riderById(backend.db, riderId)
  if (!rider) throw new Refusal('达人不存在')
  // Without a registered client there is nothing to push to, so this is refused here instead of
  // being reported as a push that was sent to no one.
  if (!rider.getui_client_id) throw new Refusal('该达人还没有登记推送客户端')
  // The app's push rule matches the title exactly, so "有新订单啦 " must go out as typed.
  const title = f.verbatimText('title', '标题', 50)
  const content = f.text('content', '内容', 500)
  const type = f.optionalText('type', '类型', 30) ?? 'receive'
  const payload = body.payload
  // typeof gives "object" for null and for arrays too, so both are ruled out by name. A payload
  // left out is accepted and becomes {}.
  if (payload !== undefined && (typeof payload !== 'object' || payload === null || Array.isArray(payload))) {
    throw new Refusal('payload 必须是对象')
  }
  return {
    sent: sendPush(backend, riderId, {
      title,
      content,
      type,
      payload: (payload as Record<string, unknown>) ?? {},
    }),
  }
}

export function releasePoints(db: Database, body: Body): { released: number } {
  const riderId = fieldsOf(body).int('rider_id', '达人编号', 1)
  // Checked first, so an unknown rider is refused instead of being answered with a number of
  // released points.
  if (!riderById(db, riderId)) throw new Refusal('达人不存在')
  return { released: releaseLockedPoints(db, riderId) }
}

export function decideWithdrawal(db: Database, body: Body): { movement_id: number; state: 1 | 2 } {
  const f = fieldsOf(body)
  const id = f.int('movement_id', '提现记录', 1)
  const state = Number(f.oneOf('state', '审核结果', ['1', '2'])) as 1 | 2
  // setCashState takes a yes or no: state 1 becomes true and 2 becomes false.
  if (!setCashState(db, id, state === 1)) throw new Refusal('没有这条待审核的提现')
  return { movement_id: id, state }
}

export function mintCodeFor(db: Database, body: Body): { code: string } {
  const openid = fieldsOf(body).text('openid', '微信用户', 64)
  if (!wechatUserByOpenid(db, openid)) throw new Refusal('微信用户不存在')
  return { code: mintWechatCode(db, openid) }
}

/** "北苑1号楼 3楼" for a building and an optional floor, for messages. */
export function placeName(db: Database, buildingId: number, floorId: number | null | undefined): string {
  // An unknown building 7 reads "楼栋7". A null, missing or 0 floor gives the building alone, and
  // trim drops the space left when the floor is not found.
  const building = buildingById(db, buildingId)?.name ?? `楼栋${buildingId}`
  return floorId ? `${building} ${floorById(db, floorId)?.name ?? ''}`.trim() : building
}
