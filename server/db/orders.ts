import type { Database } from 'better-sqlite3'
import type { FloorGroup, Goods, OrderRow, ServiceStep, ServiceType, StatisticsRow } from '../../src/types'
import { Refusal } from '../lib/reply'
import { nowSeconds, timeText } from '../lib/time'
import { EARNED, insertMovement } from './points'

interface OrderRecord {
  id: number
  serve_id: number
  area_id: number
  building_id: number
  floor_id: number | null
  rider_id: number | null
  status: number
  number: string
  total_fee: number
  store_name: string
  store_mobile: string
  pick_up_address: string
  pick_up_time: string
  pick_up_location: string
  address: string
  realname: string
  mobile: string
  delivery_address: string
  delivery_time: string
  delivery_location: string
  return_time: string
  no: string
  out_trade_no: string
  goods: string
  remark: string
  create_time: string
  accept_time: string
  complete_time: string
  update_time: string
  serve_code: string
  serve_name: string
  device_working: number
}

interface StepRecord {
  id: number
  order_id: number
  position: number
  name: string
  scan: string
  button_name: string
  status: number
  pick_up_address: string
  pick_up_time: string
  delivery_address: string
  delivery_time: string
  bag_number: string
  device_id: number | null
  complete_time: string
}

/** Where a scan is needed, the step's button carries the kind of code in its address. */
export const SCAN_HREF: Record<string, string> = {
  machine: '/scan/washingmachine',
  bag: '/scan/bag',
}

export function serveTypes(db: Database): ServiceType[] {
  return db
    .prepare('SELECT id AS serve_id, name AS serve_name FROM serve_types ORDER BY sort, id')
    .all() as ServiceType[]
}

export function serveTypeById(
  db: Database,
  id: number,
): { id: number; name: string; code: string } | undefined {
  return db.prepare('SELECT id, name, code FROM serve_types WHERE id = ?').get(id) as
    { id: number; name: string; code: string } | undefined
}

// The columns a listed order carries (and, for the console, whose and where it is).
const SELECT_ORDER = `
  SELECT o.id, o.serve_id, o.area_id, o.rider_id, o.status, o.number, o.total_fee, o.store_name,
    o.store_mobile, o.pick_up_address, o.pick_up_time, o.pick_up_location, o.address, o.realname,
    o.mobile, o.delivery_address, o.delivery_time, o.delivery_location, o.return_time, o.no,
    o.out_trade_no, o.goods, o.remark, o.create_time, o.complete_time,
    t.code AS serve_code, t.name AS serve_name,
    EXISTS (SELECT 1 FROM devices d WHERE d.order_id = o.id AND d.end_time > @now) AS device_working
  FROM orders o JOIN serve_types t ON t.id = o.serve_id`

/** What a listed step carries. */
type ListedStep = Pick<
  StepRecord,
  | 'id'
  | 'order_id'
  | 'name'
  | 'scan'
  | 'button_name'
  | 'status'
  | 'pick_up_address'
  | 'pick_up_time'
  | 'delivery_address'
  | 'delivery_time'
>

/** The steps of all the listed orders, in one query. */
function stepsOf(db: Database, orderIds: number[]): Map<number, ListedStep[]> {
  const byOrder = new Map<number, ListedStep[]>()
  if (orderIds.length === 0) return byOrder
  const rows = db
    .prepare(
      `SELECT id, order_id, name, scan, button_name, status, pick_up_address, pick_up_time,
         delivery_address, delivery_time
       FROM order_steps WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, position`,
    )
    .all(JSON.stringify(orderIds)) as ListedStep[]
  for (const row of rows) {
    const list = byOrder.get(row.order_id) ?? []
    list.push(row)
    byOrder.set(row.order_id, list)
  }
  return byOrder
}

function stepOut(s: ListedStep): ServiceStep {
  return {
    serve_sub_id: s.id,
    serve_sub_name: s.name,
    order_id: s.order_id,
    status: s.status,
    pick_up_address: s.pick_up_address,
    pick_up_time: s.pick_up_time,
    delivery_address: s.delivery_address,
    delivery_time: s.delivery_time,
    button_group: s.scan && s.status !== 2 ? [{ name: s.button_name, href: SCAN_HREF[s.scan] ?? '' }] : [],
  }
}

function parseGoods(text: string): Goods[] {
  try {
    const value = JSON.parse(text) as unknown
    return Array.isArray(value) ? (value as Goods[]) : []
  } catch {
    return []
  }
}

function rowOut(o: OrderRecord, steps: ListedStep[]): OrderRow {
  return {
    id: o.id,
    serve_id: o.serve_id,
    serve_code: o.serve_code,
    serve_name: o.serve_name,
    store_name: o.store_name,
    store_mobile: o.store_mobile,
    number: o.number,
    status: o.status,
    total_fee: String(o.total_fee),
    pick_up_address: o.pick_up_address,
    pick_up_time: o.pick_up_time,
    pick_up_location: o.pick_up_location,
    address: o.address,
    realname: o.realname,
    mobile: o.mobile,
    delivery_address: o.delivery_address,
    delivery_time: o.delivery_time,
    delivery_location: o.delivery_location,
    return_time: o.return_time,
    no: o.no,
    out_trade_no: o.out_trade_no,
    goods: parseGoods(o.goods),
    remark: o.remark,
    create_time: o.create_time,
    complete_time: o.complete_time,
    device_working: o.device_working ? 1 : 0,
    serve_sub: steps.map(stepOut),
  }
}

function withSteps(db: Database, records: OrderRecord[]): OrderRow[] {
  const steps = stepsOf(
    db,
    records.map((o) => o.id),
  )
  return records.map((o) => rowOut(o, steps.get(o.id) ?? []))
}

export interface Viewer {
  id: number
  area_id: number | null
  accept_orders_location: string
}

export interface ListQuery {
  status: 1 | 2 | 3 | 4
  serveId?: number
  /** Matches a delivery number or a customer's phone number, in part. */
  keyword?: string
  size: number
  offset: number
}

function likeText(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * Which orders a rider sees: waiting orders of the rider's area (and of the rider's
 * order-taking range, when one is set); otherwise the rider's own orders of that status.
 */
function visibility(viewer: Viewer, status: number): { where: string[]; params: Record<string, unknown> } {
  const params: Record<string, unknown> = { status, rider: viewer.id }
  if (status === 1) {
    params.area = viewer.area_id ?? -1
    params.range = viewer.accept_orders_location
    return {
      where: [
        'o.status = 1',
        'o.rider_id IS NULL',
        'o.area_id = @area',
        "(@range = '' OR (',' || @range || ',') LIKE ('%,' || o.building_id || ',%'))",
      ],
      params,
    }
  }
  return { where: ['o.status = @status', 'o.rider_id = @rider'], params }
}

export function listOrders(db: Database, viewer: Viewer, q: ListQuery): OrderRow[] {
  const { where, params } = visibility(viewer, q.status)
  if (q.serveId) {
    where.push('o.serve_id = @serve')
    params.serve = q.serveId
  }
  if (q.keyword) {
    where.push("(o.no LIKE @kw ESCAPE '\\' OR o.mobile LIKE @kw ESCAPE '\\')")
    params.kw = likeText(q.keyword)
  }
  const order =
    q.status === 1
      ? 'o.id ASC'
      : q.status === 2
        ? 'o.accept_time DESC, o.id DESC'
        : 'o.update_time DESC, o.id DESC'
  const records = db
    .prepare(`${SELECT_ORDER} WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT @limit OFFSET @offset`)
    .all({ ...params, now: nowSeconds(), limit: q.size, offset: q.offset }) as OrderRecord[]
  return withSteps(db, records)
}

/** Floors with at least two waiting orders that this rider may take together. */
export function floorGroups(db: Database, viewer: Viewer, serveId?: number): FloorGroup[] {
  const { where, params } = visibility(viewer, 1)
  where.push('o.floor_id IS NOT NULL')
  if (serveId) {
    where.push('o.serve_id = @serve')
    params.serve = serveId
  }
  return db
    .prepare(
      `SELECT f.id AS floor_id, b.name || f.name AS floor_name, COUNT(*) AS total_num
       FROM orders o JOIN floors f ON f.id = o.floor_id JOIN buildings b ON b.id = f.building_id
       WHERE ${where.join(' AND ')} GROUP BY f.id HAVING COUNT(*) >= 2 ORDER BY b.id, f.id`,
    )
    .all(params) as FloorGroup[]
}

export function orderById(db: Database, id: number): OrderRow | undefined {
  const record = db.prepare(`${SELECT_ORDER} WHERE o.id = @id`).get({ id, now: nowSeconds() }) as
    OrderRecord | undefined
  return record ? withSteps(db, [record])[0] : undefined
}

export function listAllOrders(
  db: Database,
  limit = 200,
): (OrderRow & { rider_id: number | null; area_id: number })[] {
  const records = db
    .prepare(`${SELECT_ORDER} ORDER BY o.id DESC LIMIT @limit`)
    .all({ now: nowSeconds(), limit }) as OrderRecord[]
  const rows = withSteps(db, records)
  // withSteps keeps the records' order, one row for each.
  return rows.map((row, i) => ({ ...row, rider_id: records[i]!.rider_id, area_id: records[i]!.area_id }))
}

// ---- creating orders ----

export interface NewOrder {
  serve_id: number
  building_id: number
  floor_id?: number | null
  total_fee?: number
  realname?: string
  mobile?: string
  address?: string
  remark?: string
  goods?: Goods[]
  store_name?: string
  store_mobile?: string
  pick_up_address?: string
  pick_up_location?: string
  pick_up_time?: string
  delivery_time?: string
  return_time?: string
  number?: string
  create_time?: string
  /** Seeding only: an order already taken, finished or cancelled, with its first steps done. */
  status?: 1 | 2 | 3 | 4
  rider_id?: number | null
  steps_done?: number
}

/** The demo shops that food orders come from. */
export const STORES = [
  {
    name: '食堂二楼麻辣烫',
    mobile: '02388001001',
    address: '二食堂二楼东侧',
    location: '106.551420,29.564510',
  },
  {
    name: '校门口黄焖鸡米饭',
    mobile: '02388001002',
    address: '南门商业街12号',
    location: '106.549870,29.562300',
  },
]

function nextNumbers(db: Database): { no: string; out: string } {
  const row = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM orders').get() as { next: number }
  const day = timeText().slice(0, 10).replace(/-/g, '')
  return {
    no: `PS${day}${String(row.next).padStart(5, '0')}`,
    out: `TV${day}${String(row.next).padStart(8, '0')}`,
  }
}

function later(minutes: number): string {
  return timeText(new Date(Date.now() + minutes * 60_000))
}

/** Inserts an order with the steps of its service type; fields left out get plausible values. */
export function insertOrder(db: Database, input: NewOrder): number {
  return db.transaction(() => {
    const type = serveTypeById(db, input.serve_id)
    if (!type) throw new Refusal('服务类型不存在')
    const building = db.prepare('SELECT * FROM buildings WHERE id = ?').get(input.building_id) as
      { id: number; area_id: number; name: string; location: string } | undefined
    if (!building) throw new Refusal('楼栋不存在')
    let floorName = ''
    if (input.floor_id) {
      const floor = db
        .prepare('SELECT * FROM floors WHERE id = ? AND building_id = ?')
        .get(input.floor_id, building.id) as { name: string } | undefined
      if (!floor) throw new Refusal('楼层不存在')
      floorName = floor.name
    }
    const { no, out } = nextNumbers(db)
    const room = `${building.name}${floorName}${input.floor_id ? `${input.floor_id % 100}${String((Number(no.slice(-2)) % 20) + 1).padStart(2, '0')}室` : ''}`
    const address = input.address ?? room
    const code = type.code
    const store = STORES[Math.abs(input.building_id) % STORES.length]!
    const food = code === 'food'
    const laundry = code === 'a' || code === 'A'
    const created = input.create_time ?? timeText()
    const status = input.status ?? 1
    const info = db
      .prepare(
        `INSERT INTO orders (serve_id, area_id, building_id, floor_id, rider_id, status, number, total_fee,
           store_name, store_mobile, pick_up_address, pick_up_time, pick_up_location, address, realname, mobile,
           delivery_address, delivery_time, delivery_location, return_time, no, out_trade_no, goods, remark,
           create_time, accept_time, complete_time, update_time)
         VALUES (@serve_id, @area_id, @building_id, @floor_id, @rider_id, @status, @number, @total_fee,
           @store_name, @store_mobile, @pick_up_address, @pick_up_time, @pick_up_location, @address, @realname,
           @mobile, @delivery_address, @delivery_time, @delivery_location, @return_time, @no, @out, @goods,
           @remark, @create_time, @accept_time, @complete_time, @update_time)`,
      )
      .run({
        serve_id: type.id,
        area_id: building.area_id,
        building_id: building.id,
        floor_id: input.floor_id ?? null,
        rider_id: status === 1 ? null : (input.rider_id ?? null),
        status,
        number: input.number ?? (food ? String(100 + (Number(no.slice(-3)) % 900)) : ''),
        total_fee: input.total_fee ?? (laundry ? 6 : food ? 3 : 4),
        store_name: input.store_name ?? (food ? store.name : ''),
        store_mobile: input.store_mobile ?? (food ? store.mobile : ''),
        pick_up_address:
          input.pick_up_address ?? (food ? store.address : code === '快递' ? '菜鸟驿站(北区)' : address),
        pick_up_time: input.pick_up_time ?? (laundry ? later(30) : ''),
        pick_up_location: input.pick_up_location ?? (food ? store.location : ''),
        address,
        realname: input.realname ?? '王同学',
        mobile: input.mobile ?? '13900001111',
        delivery_address: address,
        delivery_time: input.delivery_time ?? later(food ? 40 : 120),
        delivery_location: building.location,
        return_time: input.return_time ?? (laundry ? later(24 * 60) : ''),
        no,
        out,
        goods: JSON.stringify(
          input.goods ??
            (food ? [{ name: '招牌套餐', quantity: 1 }] : laundry ? [{ name: '衣物', quantity: 5 }] : []),
        ),
        remark: input.remark ?? '',
        create_time: created,
        accept_time: status === 1 ? '' : created,
        complete_time: status === 3 ? created : '',
        update_time: status >= 3 ? created : '',
      })
    const orderId = Number(info.lastInsertRowid)
    const templates = db
      .prepare('SELECT * FROM serve_step_templates WHERE serve_id = ? ORDER BY position')
      .all(type.id) as { position: number; name: string; scan: string; button_name: string }[]
    const done = status === 3 ? templates.length : (input.steps_done ?? 0)
    const insertStep = db.prepare(
      `INSERT INTO order_steps (order_id, position, name, scan, button_name, status, pick_up_address, pick_up_time,
         delivery_address, delivery_time, complete_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    templates.forEach((t, i) => {
      const first = i === 0
      const last = i === templates.length - 1
      insertStep.run(
        orderId,
        t.position,
        t.name,
        t.scan,
        t.button_name,
        i < done ? 2 : 1,
        first ? (food ? store.address : address) : '',
        first && laundry ? later(30) : '',
        last ? address : '',
        last ? later(food ? 40 : 120) : '',
        i < done ? created : '',
      )
    })
    return orderId
  })()
}

// ---- acting on orders ----

interface Plain {
  id: number
  status: number
  rider_id: number | null
  area_id: number
  building_id: number
  total_fee: number
  no: string
  serve_id: number
}

function plainOrder(db: Database, id: number): Plain | undefined {
  return db
    .prepare(
      'SELECT id, status, rider_id, area_id, building_id, total_fee, no, serve_id FROM orders WHERE id = ?',
    )
    .get(id) as Plain | undefined
}

function inRange(viewer: Viewer, o: Plain): boolean {
  if (viewer.area_id === null || o.area_id !== viewer.area_id) return false
  if (!viewer.accept_orders_location) return true
  return viewer.accept_orders_location.split(',').includes(String(o.building_id))
}

/** Takes a waiting order for the rider; one rider only. */
export function acceptOrder(db: Database, viewer: Viewer, orderId: number): void {
  db.transaction(() => {
    const o = plainOrder(db, orderId)
    if (!o) throw new Refusal('订单不存在')
    if (o.status === 1 && !inRange(viewer, o)) throw new Refusal('该订单不在您的接单范围内')
    const taken = db
      .prepare(
        'UPDATE orders SET rider_id = ?, status = 2, accept_time = ? WHERE id = ? AND status = 1 AND rider_id IS NULL',
      )
      .run(viewer.id, timeText(), orderId)
    if (taken.changes === 1) return
    if (o.rider_id === viewer.id && o.status === 2) throw new Refusal('您已接过该订单')
    if (o.status === 2 || o.status === 3) throw new Refusal('手慢了，该订单已被其他达人接单')
    throw new Refusal('该订单已取消')
  })()
}

/** Takes every waiting order of a floor that the rider may take (of one service type when given). */
export function acceptFloor(db: Database, viewer: Viewer, floorId: number, serveId?: number): number {
  return db.transaction(() => {
    const { where, params } = visibility(viewer, 1)
    where.push('o.floor_id = @floor')
    params.floor = floorId
    if (serveId) {
      where.push('o.serve_id = @serve')
      params.serve = serveId
    }
    const ids = db.prepare(`SELECT o.id FROM orders o WHERE ${where.join(' AND ')}`).all(params) as {
      id: number
    }[]
    const take = db.prepare(
      'UPDATE orders SET rider_id = ?, status = 2, accept_time = ? WHERE id = ? AND status = 1 AND rider_id IS NULL',
    )
    const now = timeText()
    let taken = 0
    for (const { id } of ids) taken += take.run(viewer.id, now, id).changes
    if (taken === 0) throw new Refusal('该楼层暂无可接的订单')
    return taken
  })()
}

function ownStep(
  db: Database,
  viewer: Viewer,
  orderId: number,
  stepId: number,
): { order: Plain; step: StepRecord } {
  const order = plainOrder(db, orderId)
  if (!order || order.rider_id !== viewer.id) throw new Refusal('订单不存在或不属于您')
  if (order.status !== 2) throw new Refusal(order.status === 3 ? '该订单已完成' : '该订单不在进行中')
  const step = db.prepare('SELECT * FROM order_steps WHERE id = ? AND order_id = ?').get(stepId, orderId) as
    StepRecord | undefined
  if (!step) throw new Refusal('该服务不属于此订单')
  if (step.status === 2) throw new Refusal('该服务已完成')
  const earlier = db
    .prepare('SELECT COUNT(*) AS n FROM order_steps WHERE order_id = ? AND position < ? AND status <> 2')
    .get(orderId, step.position) as { n: number }
  if (earlier.n > 0) throw new Refusal('请先完成上一项服务')
  return { order, step }
}

/** Completes one step, in order; the last one finishes the order and credits its points at once. */
export function completeStep(
  db: Database,
  viewer: Viewer,
  orderId: number,
  stepId: number,
): { finished: boolean } {
  return db.transaction(() => {
    const { order, step } = ownStep(db, viewer, orderId, stepId)
    const running = db
      .prepare('SELECT COUNT(*) AS n FROM devices WHERE order_id = ? AND end_time > ?')
      .get(orderId, nowSeconds()) as { n: number }
    if (running.n > 0) throw new Refusal('请等待设备工作完成，再进行下一步')
    const now = timeText()
    db.prepare('UPDATE order_steps SET status = 2, complete_time = ? WHERE id = ?').run(now, step.id)
    if (step.device_id !== null) {
      db.prepare('UPDATE devices SET order_id = NULL, end_time = NULL WHERE id = ? AND order_id = ?').run(
        step.device_id,
        orderId,
      )
    }
    const left = db
      .prepare('SELECT COUNT(*) AS n FROM order_steps WHERE order_id = ? AND status <> 2')
      .get(orderId) as { n: number }
    if (left.n > 0) return { finished: false }
    db.prepare('UPDATE orders SET status = 3, complete_time = ?, update_time = ? WHERE id = ?').run(
      now,
      now,
      orderId,
    )
    db.prepare('UPDATE devices SET order_id = NULL, end_time = NULL WHERE order_id = ?').run(orderId)
    db.prepare('UPDATE riders SET points = points + ? WHERE id = ?').run(order.total_fee, viewer.id)
    insertMovement(db, {
      rider_id: viewer.id,
      type: EARNED,
      no: order.no,
      order_id: orderId,
      points: order.total_fee,
      amount_fen: 0,
      fee_fen: 0,
      remark: '完成订单',
      audit_status: '',
      cash_status: '',
    })
    return { finished: true }
  })()
}

/** Records the laundry bag of an order on its bag step; the bag number becomes the order's number. */
export function recordBag(
  db: Database,
  viewer: Viewer,
  orderId: number,
  stepId: number,
  number: string,
): void {
  db.transaction(() => {
    const { step } = ownStep(db, viewer, orderId, stepId)
    if (step.scan !== 'bag') throw new Refusal('该服务无需扫描洗衣袋')
    const bag = db.prepare('SELECT number FROM bags WHERE number = ?').get(number)
    if (!bag) throw new Refusal('无效的洗衣袋编码')
    const other = db
      .prepare(
        "SELECT id FROM orders WHERE number = ? AND status = 2 AND id <> ? AND serve_id IN (SELECT id FROM serve_types WHERE code IN ('a', 'A'))",
      )
      .get(number, orderId)
    if (other) throw new Refusal('该洗衣袋已被其他订单使用')
    db.prepare('UPDATE order_steps SET bag_number = ? WHERE id = ?').run(number, step.id)
    db.prepare('UPDATE orders SET number = ?, update_time = ? WHERE id = ?').run(number, timeText(), orderId)
  })()
}

/** Starts a machine for an order's machine step; it runs for the machine's run time. */
export function startMachine(
  db: Database,
  viewer: Viewer,
  deviceId: number,
  orderId: number,
  stepId: number,
): number {
  return db.transaction(() => {
    const device = db.prepare('SELECT * FROM devices WHERE id = ?').get(deviceId) as
      | {
          id: number
          maintenance: number
          order_id: number | null
          end_time: number | null
          run_minutes: number
        }
      | undefined
    if (!device) throw new Refusal('设备不存在')
    const { step } = ownStep(db, viewer, orderId, stepId)
    if (step.scan !== 'machine') throw new Refusal('该服务无需启动洗衣机')
    if (device.maintenance) throw new Refusal('该设备维护中，请换一台')
    const now = nowSeconds()
    if (device.end_time !== null && device.end_time > now) {
      throw new Refusal(device.order_id === orderId ? '该设备已在为此订单工作' : '该设备正在使用中，请换一台')
    }
    const end = now + device.run_minutes * 60
    db.prepare('UPDATE devices SET order_id = ?, end_time = ? WHERE id = ?').run(orderId, end, deviceId)
    db.prepare('UPDATE order_steps SET device_id = ? WHERE id = ?').run(deviceId, step.id)
    return end
  })()
}

/** The console's cancel: a waiting or running order ends as cancelled; its machines are freed. */
export function cancelOrder(db: Database, orderId: number): boolean {
  return db.transaction(() => {
    const now = timeText()
    const done = db
      .prepare('UPDATE orders SET status = 4, update_time = ? WHERE id = ? AND status IN (1, 2)')
      .run(now, orderId)
    if (done.changes !== 1) return false
    db.prepare('UPDATE devices SET order_id = NULL, end_time = NULL WHERE order_id = ?').run(orderId)
    return true
  })()
}

// ---- statistics ----

export interface Totals {
  total_count: number
  total_status_2: number
  total_status_3: number
  total_status_4: number
}

export function riderTotals(db: Database, riderId: number): Totals {
  return db
    .prepare(
      `SELECT COUNT(*) AS total_count,
         COALESCE(SUM(status = 2), 0) AS total_status_2,
         COALESCE(SUM(status = 3), 0) AS total_status_3,
         COALESCE(SUM(status = 4), 0) AS total_status_4
       FROM orders WHERE rider_id = ?`,
    )
    .get(riderId) as Totals
}

export function monthCount(db: Database, riderId: number, prefix: string): number {
  const row = db
    .prepare("SELECT COUNT(*) AS n FROM orders WHERE rider_id = ? AND create_time LIKE ? || '-%'")
    .get(riderId, prefix) as { n: number }
  return row.n
}

export function monthRows(
  db: Database,
  riderId: number,
  prefix: string,
  size: number,
  offset: number,
): StatisticsRow[] {
  const records = db
    .prepare(
      `SELECT o.id, o.out_trade_no, o.no, o.status, o.create_time, o.total_fee, o.update_time, o.delivery_time,
         o.complete_time, t.name AS serve_name
       FROM orders o JOIN serve_types t ON t.id = o.serve_id
       WHERE o.rider_id = ? AND o.create_time LIKE ? || '-%' ORDER BY o.create_time DESC, o.id DESC LIMIT ? OFFSET ?`,
    )
    .all(riderId, prefix, size, offset) as {
    id: number
    out_trade_no: string
    no: string
    status: number
    create_time: string
    total_fee: number
    update_time: string
    delivery_time: string
    complete_time: string
    serve_name: string
  }[]
  const steps = stepsOf(
    db,
    records.map((r) => r.id),
  )
  return records.map((r) => ({
    id: r.id,
    order_sn: r.out_trade_no,
    status: r.status,
    service_info: (steps.get(r.id) ?? []).map((s) => ({ service_id: s.id, service_name: s.name })),
    create_time: r.create_time,
    total_fee: r.total_fee,
    update_time: r.update_time,
    delivery_time: r.delivery_time,
    serve_name: r.serve_name,
    no: r.no,
  }))
}
