/*
 * Reads and writes orders, their steps and the machines they hold, on the connection passed in.
 * Listings share one SELECT and one visibility rule, then load the steps of all found orders in a
 * second query and reshape both for the app. An order goes from status 1 (waiting) to 2 (taken)
 * and ends as 3 (finished) or 4 (cancelled, also possible from 1); a step is 1 until done, then 2.
 * Marking steps or orders done, setting a bag and starting a machine check no status themselves,
 * so callers must check first.
 */
import type { Database } from 'better-sqlite3'
import type { FloorGroup, Goods, OrderRow, ServiceStep, ServiceType } from '../../src/types'
import { instantOfText, nowSeconds, timeText } from '../lib/time'
import { hearOwnWrites, othersCommits } from './othersCommits'
import { STORES } from './seed/campus'

/** The text columns are stored as the app reads them. */
type StoredText = Pick<
  OrderRow,
  | 'number'
  | 'store_name'
  | 'store_mobile'
  | 'pick_up_address'
  | 'pick_up_time'
  | 'pick_up_location'
  | 'address'
  | 'realname'
  | 'mobile'
  | 'delivery_address'
  | 'delivery_time'
  | 'delivery_location'
  | 'return_time'
  | 'no'
  | 'out_trade_no'
  | 'remark'
  | 'create_time'
  | 'complete_time'
  | 'serve_code'
  | 'serve_name'
  | 'device_working'
>

/**
 * An order as SQL returns it: goods is still JSON text and the fee a number. rowOut turns both
 * into what the app expects.
 */
interface OrderRecord extends StoredText {
  id: number
  serve_id: number
  area_id: number
  building_id: number
  floor_id: number | null
  rider_id: number | null
  status: number
  total_fee: number
  goods: string
  accept_time: string
  update_time: string
}

/**
 * One step of an order. position gives its place among the order's steps, scan is a key of
 * SCAN_HREF or empty when nothing is scanned, and device_id stays null until runMachineForStep
 * links a machine.
 */
export interface StepRecord {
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
export function stepsOf(db: Database, orderIds: number[]): Map<number, ListedStep[]> {
  const byOrder = new Map<number, ListedStep[]>()
  if (orderIds.length === 0) return byOrder
  // The ids travel as one JSON array in a single bound value, so the SQL text stays the same for
  // any number of orders and no limit on parameters is met.
  const rows = db
    .prepare(
      `SELECT id, order_id, name, scan, button_name, status, pick_up_address, pick_up_time,
         delivery_address, delivery_time
       FROM order_steps WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, position`,
    )
    .all(JSON.stringify(orderIds)) as ListedStep[]
  for (const row of rows) {
    // Rows arrive sorted by position, so pushing keeps the steps in order. An order without steps
    // gets no entry in the map, and callers must handle that.
    const list = byOrder.get(row.order_id) ?? []
    list.push(row)
    byOrder.set(row.order_id, list)
  }
  return byOrder
}

/**
 * Only an open step that needs a scan gets a button: scan "bag" with status 1 leads to /scan/bag,
 * and the same step with status 2 has an empty group. A kind missing from SCAN_HREF still gets its
 * button, with an empty address.
 */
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
  // Text that is not JSON, or JSON that is not an array, becomes an empty list, so one bad row
  // cannot fail a whole listing. The entries themselves are not checked.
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

/**
 * The rider a list is made for. accept_orders_location holds building ids separated by commas, and
 * an empty text means every building of the area.
 */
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
  // Puts a backslash before the LIKE wildcards and before the backslash itself, so typed text
  // matches literally: 5_0 becomes %5\_0%. This works only in a query that says ESCAPE '\'.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * Which orders a rider sees: waiting orders of the rider's area (and of the rider's
 * order-taking range, when one is set); otherwise the rider's own orders of that status.
 */
function visibility(viewer: Viewer, status: number): { where: string[]; params: Record<string, unknown> } {
  // Both values are set for every status. better-sqlite3 ignores named values that the SQL does
  // not use, so the waiting branch, which names neither, can leave them in.
  const params: Record<string, unknown> = { status, rider: viewer.id }
  if (status === 1) {
    // A rider without an area gets -1, so the waiting list is empty as long as no area has that
    // id.
    params.area = viewer.area_id ?? -1
    // The SQL below wraps the list and the building id in commas to compare whole ids. With the
    // range "12,31", building 31 is found in ",12,31,", while building 1 is not. A space after a
    // comma would break the match.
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
  // visibility builds a new array and object at each call, so the conditions and values added
  // below stay with this one query.
  const { where, params } = visibility(viewer, q.status)
  if (q.serveId) {
    where.push('o.serve_id = @serve')
    params.serve = q.serveId
  }
  if (q.keyword) {
    // The parentheses matter: the conditions are joined with AND, and a bare OR would let a
    // matching phone number get past the rider and status conditions.
    where.push("(o.no LIKE @kw ESCAPE '\\' OR o.mobile LIKE @kw ESCAPE '\\')")
    params.kw = likeText(q.keyword)
  }
  // Waiting orders come oldest first, taken ones by latest acceptance, ended ones by latest
  // update. The id breaks ties between equal times, so that pages cut by LIMIT and OFFSET have a
  // definite order.
  const order =
    q.status === 1
      ? 'o.id ASC'
      : q.status === 2
        ? 'o.accept_time DESC, o.id DESC'
        : 'o.update_time DESC, o.id DESC'
  // Only fixed pieces of SQL are joined into the text; what the user typed goes in as named
  // values.
  const records = db
    .prepare(`${SELECT_ORDER} WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT @limit OFFSET @offset`)
    .all({ ...params, now: nowSeconds(), limit: q.size, offset: q.offset }) as OrderRecord[]
  return withSteps(db, records)
}

/** Floors with at least two waiting orders that this rider may take together. */
export function floorGroups(db: Database, viewer: Viewer, serveId?: number): FloorGroup[] {
  // Uses the same rule as the waiting list and waitingOnFloor, so the number shown for a floor
  // counts the orders the rider could take there. With three waiting on one floor and one on
  // another, only the first floor is returned, with total_num 3.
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

/**
 * Applies no visibility rule, so the caller decides who may see the order. An unknown id gives
 * undefined.
 */
export function orderById(db: Database, id: number): OrderRow | undefined {
  const record = db.prepare(`${SELECT_ORDER} WHERE o.id = @id`).get({ id, now: nowSeconds() }) as
    OrderRecord | undefined
  return record ? withSteps(db, [record])[0] : undefined
}

export function listAllOrders(
  db: Database,
  limit = 200,
): (OrderRow & { rider_id: number | null; area_id: number })[] {
  // Takes the newest orders of every area and status, up to the limit. The rider and area are
  // added afterwards because rowOut leaves them out.
  const records = db
    .prepare(`${SELECT_ORDER} ORDER BY o.id DESC LIMIT @limit`)
    .all({ now: nowSeconds(), limit }) as OrderRecord[]
  const rows = withSteps(db, records)
  // withSteps keeps the records' order, one row for each.
  return rows.map((row, i) => ({ ...row, rider_id: records[i]!.rider_id, area_id: records[i]!.area_id }))
}

/** On-duty verified riders who may take this waiting order, with their client ids. */
export function ridersForNewOrder(db: Database, orderId: number): { id: number; cid: string }[] {
  // Repeats in SQL the area and building range test of visibility, seen from the order's side; a
  // change to one must be made in the other, or riders are told of orders they cannot list. An
  // order that is unknown or no longer waiting yields no riders.
  return db
    .prepare(
      `SELECT r.id, r.getui_client_id AS cid FROM riders r JOIN orders o ON o.id = ?
       WHERE o.status = 1 AND r.area_id = o.area_id AND r.audit_status = 1 AND r.online <> 0
         AND r.getui_client_id IS NOT NULL
         AND (r.accept_orders_location = '' OR (',' || r.accept_orders_location || ',') LIKE ('%,' || o.building_id || ',%'))`,
    )
    .all(orderId) as { id: number; cid: string }[]
}

/** Where an order is to be served: its building and floor. */
export function orderPlace(
  db: Database,
  orderId: number,
): { building_id: number; floor_id: number | null } | undefined {
  return db.prepare('SELECT building_id, floor_id FROM orders WHERE id = ?').get(orderId) as
    { building_id: number; floor_id: number | null } | undefined
}

// ---- creating orders ----

export interface NewOrder {
  /**
   * What a new order may be given. Only the service type and the building are required. rider_id
   * has no effect on a waiting order, and steps_done none on a finished one, whose steps all count
   * as done.
   */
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

function nextNumbers(db: Database): { no: string; out: string } {
  // An empty table starts at 1. With 41 as the highest id on 2027-01-02, the pair is
  // PS2027010200042 and TV2027010200000042. Longer ids are not cut, the text just grows.
  const row = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM orders').get() as { next: number }
  const day = timeText().slice(0, 10).replace(/-/g, '')
  return {
    no: `PS${day}${String(row.next).padStart(5, '0')}`,
    out: `TV${day}${String(row.next).padStart(8, '0')}`,
  }
}

/** A time some minutes after an order's creation (a seeded order of last month is due last month). */
function later(created: string, minutes: number): string {
  return timeText(new Date(instantOfText(created).getTime() + minutes * 60_000))
}

/** Inserts an order with the steps of its service type; fields left out get plausible values.
 * Type, building and floor must exist (services/orders refuses others first). */
export function insertOrder(db: Database, input: NewOrder): number {
  // The order and its steps are written together or not at all: an error thrown anywhere in here
  // rolls back both.
  return db.transaction(() => {
    const type = serveTypeById(db, input.serve_id)
    if (!type) throw new Error(`no service type ${input.serve_id}`)
    const building = db.prepare('SELECT * FROM buildings WHERE id = ?').get(input.building_id) as
      { id: number; area_id: number; name: string; location: string } | undefined
    if (!building) throw new Error(`no building ${input.building_id}`)
    let floorName = ''
    if (input.floor_id) {
      // The floor is looked up together with the building, so an existing floor of another
      // building is refused as well.
      const floor = db
        .prepare('SELECT * FROM floors WHERE id = ? AND building_id = ?')
        .get(input.floor_id, building.id) as { name: string } | undefined
      if (!floor) throw new Error(`no floor ${input.floor_id} in building ${building.id}`)
      floorName = floor.name
    }
    const { no, out } = nextNumbers(db)
    // Makes up a room from the floor id and the order number. Floor id 203 gives 3, and a number
    // ending in 42 gives 42 % 20 + 1 = 3, padded to 03, so the text ends in 303室. Without a floor
    // it is just the building's name.
    const room = `${building.name}${floorName}${input.floor_id ? `${input.floor_id % 100}${String((Number(no.slice(-2)) % 20) + 1).padStart(2, '0')}室` : ''}`
    const address = input.address ?? room
    const code = type.code
    // The remainder maps any building id onto the list, so a building gets the same store each
    // time as long as STORES is unchanged. The list must not be empty.
    const store = STORES[Math.abs(input.building_id) % STORES.length]!
    const food = code === 'food'
    const laundry = code === 'a' || code === 'A'
    const created = input.create_time ?? timeText()
    const status = input.status ?? 1
    // Defaults are filled in with ??, so a fee of 0 or an empty text that was passed in is kept. A
    // waiting order is stored without a rider even when one is given, which takeWaitingOrder
    // relies on. A food order's default number comes from the last three digits of its order
    // number: 042 gives 142, and 950 gives 100 + 50 = 150.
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
        pick_up_time: input.pick_up_time ?? (laundry ? later(created, 30) : ''),
        pick_up_location: input.pick_up_location ?? (food ? store.location : ''),
        address,
        realname: input.realname ?? '王同学',
        mobile: input.mobile ?? '13900001111',
        delivery_address: address,
        delivery_time: input.delivery_time ?? later(created, food ? 40 : 120),
        delivery_location: building.location,
        return_time: input.return_time ?? (laundry ? later(created, 24 * 60) : ''),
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
    // A finished order has all its steps done whatever steps_done says; for the other statuses it
    // counts steps from the start.
    const done = status === 3 ? templates.length : (input.steps_done ?? 0)
    const insertStep = db.prepare(
      `INSERT INTO order_steps (order_id, position, name, scan, button_name, status, pick_up_address, pick_up_time,
         delivery_address, delivery_time, complete_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Only the first step carries the pick-up address and only the last the delivery address and
    // time, so a single step carries both. Whether a step is done goes by its index here, not by
    // its stored position: with done = 2, indexes 0 and 1 get status 2.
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
        first && laundry ? later(created, 30) : '',
        last ? address : '',
        last ? later(created, food ? 40 : 120) : '',
        i < done ? created : '',
      )
    })
    return orderId
  })()
}

// ---- acting on orders ----

export interface Plain {
  id: number
  status: number
  rider_id: number | null
  area_id: number
  building_id: number
  total_fee: number
  no: string
  serve_id: number
  create_time: string
  accept_time: string
}

/**
 * Reads the bare columns of one order, with no steps or joined names, for checks before acting on
 * it.
 */
export function plainOrder(db: Database, id: number): Plain | undefined {
  return db
    .prepare(
      `SELECT id, status, rider_id, area_id, building_id, total_fee, no, serve_id, create_time, accept_time
       FROM orders WHERE id = ?`,
    )
    .get(id) as Plain | undefined
}

/** One conditional update: of two riders at once exactly one takes the order. */
export function takeWaitingOrder(db: Database, riderId: number, orderId: number, time: string): boolean {
  // The WHERE tests status and rider in the same statement that sets them, so the second of two
  // riders changes no row and gets false. An unknown order also gives false. The rider's area and
  // range are not tested here.
  return (
    db
      .prepare(
        'UPDATE orders SET rider_id = ?, status = 2, accept_time = ? WHERE id = ? AND status = 1 AND rider_id IS NULL',
      )
      .run(riderId, time, orderId).changes === 1
  )
}

/** The waiting orders of a floor that this rider may take (of one service type when given). */
export function waitingOnFloor(db: Database, viewer: Viewer, floorId: number, serveId?: number): number[] {
  // The ids are only a snapshot: another rider may take one of these orders right after, so each
  // still has to be won through takeWaitingOrder.
  const { where, params } = visibility(viewer, 1)
  where.push('o.floor_id = @floor')
  params.floor = floorId
  if (serveId) {
    where.push('o.serve_id = @serve')
    params.serve = serveId
  }
  const rows = db.prepare(`SELECT o.id FROM orders o WHERE ${where.join(' AND ')}`).all(params) as {
    id: number
  }[]
  return rows.map((row) => row.id)
}

export function stepOfOrder(db: Database, orderId: number, stepId: number): StepRecord | undefined {
  // Both ids must match, so a step id belonging to another order gives undefined instead of that
  // order's step.
  return db.prepare('SELECT * FROM order_steps WHERE id = ? AND order_id = ?').get(stepId, orderId) as
    StepRecord | undefined
}

/** The position of the order's last step. */
export function lastStepPosition(db: Database, orderId: number): number {
  // MAX over no rows still returns one row, holding null, which becomes 0 for an order without
  // steps.
  const row = db.prepare('SELECT MAX(position) AS p FROM order_steps WHERE order_id = ?').get(orderId) as {
    p: number | null
  }
  return row.p ?? 0
}

/** The latest time of the order's steps done before `position` ("" when none). */
export function lastDoneBefore(db: Database, orderId: number, position: number): string {
  // MAX compares the times as text, which gives the latest one because they are written from year
  // down to second at fixed width.
  const row = db
    .prepare(
      'SELECT MAX(complete_time) AS t FROM order_steps WHERE order_id = ? AND position < ? AND status = 2',
    )
    .get(orderId, position) as { t: string | null }
  return row.t ?? ''
}

/** How many steps of the order are not done; before `position` only, when given. */
export function stepsLeft(db: Database, orderId: number, position?: number): number {
  // The test is for undefined, so a position of 0 still counts as given. With four steps at
  // positions 1 to 4 and only the first done, position 3 gives 1, and no position gives 3.
  const row = (
    position === undefined
      ? db.prepare('SELECT COUNT(*) AS n FROM order_steps WHERE order_id = ? AND status <> 2').get(orderId)
      : db
          .prepare(
            'SELECT COUNT(*) AS n FROM order_steps WHERE order_id = ? AND position < ? AND status <> 2',
          )
          .get(orderId, position)
  ) as { n: number }
  return row.n
}

export function machinesRunningFor(db: Database, orderId: number, now: number): number {
  // A machine whose end time has passed no longer counts as running, even while it is still linked
  // to the order. device_working follows the same rule, so now must be in seconds as nowSeconds
  // gives it.
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM devices WHERE order_id = ? AND end_time > ?')
    .get(orderId, now) as {
    n: number
  }
  return row.n
}

/** Marks a step done and frees the machine it ran on. */
export function markStepDone(db: Database, orderId: number, step: StepRecord, time: string): void {
  // Whether a machine is freed depends on the step passed in, so it must have been read after
  // runMachineForStep set its device_id.
  db.prepare('UPDATE order_steps SET status = 2, complete_time = ? WHERE id = ?').run(time, step.id)
  if (step.device_id !== null) {
    // The order is part of the condition so that a machine since given to another order is left
    // alone.
    db.prepare('UPDATE devices SET order_id = NULL, end_time = NULL WHERE id = ? AND order_id = ?').run(
      step.device_id,
      orderId,
    )
  }
}

/** Finishes an order and frees every machine it still holds. */
export function markOrderFinished(db: Database, orderId: number, time: string): void {
  // Leaves the steps as they are; callers can ask stepsLeft beforehand whether some are still
  // open.
  db.prepare('UPDATE orders SET status = 3, complete_time = ?, update_time = ? WHERE id = ?').run(
    time,
    time,
    orderId,
  )
  // Goes by the order and not by steps, so it also frees a machine whose own step did not release
  // it.
  db.prepare('UPDATE devices SET order_id = NULL, end_time = NULL WHERE order_id = ?').run(orderId)
}

export function bagExists(db: Database, number: string): boolean {
  return db.prepare('SELECT number FROM bags WHERE number = ?').get(number) !== undefined
}

/** Whether another running laundry order carries this bag. */
export function bagInUseElsewhere(db: Database, number: string, orderId: number): boolean {
  // The service type is tested because food orders keep another kind of number in the same column,
  // which could equal a bag's. The order itself is left out, so scanning its own bag again is no
  // conflict.
  return (
    db
      .prepare(
        "SELECT id FROM orders WHERE number = ? AND status = 2 AND id <> ? AND serve_id IN (SELECT id FROM serve_types WHERE code IN ('a', 'A'))",
      )
      .get(number, orderId) !== undefined
  )
}

export function setOrderBag(
  db: Database,
  orderId: number,
  stepId: number,
  number: string,
  time: string,
): void {
  // The number is stored twice: on the step that scanned it, and on the order, where
  // bagInUseElsewhere and the lists look for it.
  db.prepare('UPDATE order_steps SET bag_number = ? WHERE id = ?').run(number, stepId)
  db.prepare('UPDATE orders SET number = ?, update_time = ? WHERE id = ?').run(number, time, orderId)
}

export function runMachineForStep(
  db: Database,
  deviceId: number,
  orderId: number,
  stepId: number,
  end: number,
): void {
  // The link is kept from both sides: the machine's order and end time serve the running checks
  // and freeing by order, and the step's device_id lets markStepDone free it. Any earlier order of
  // the machine is overwritten, so the caller must have made sure it is available.
  db.prepare('UPDATE devices SET order_id = ?, end_time = ? WHERE id = ?').run(orderId, end, deviceId)
  db.prepare('UPDATE order_steps SET device_id = ? WHERE id = ?').run(deviceId, stepId)
}

/** The console's cancel: a waiting or running order ends as cancelled; its machines are freed. */
export function cancelOrder(db: Database, orderId: number): boolean {
  return db.transaction(() => {
    const now = timeText()
    const done = db
      .prepare('UPDATE orders SET status = 4, update_time = ? WHERE id = ? AND status IN (1, 2)')
      .run(now, orderId)
    // No row changes when the order is unknown, finished or already cancelled. Returning here
    // keeps a refused cancel from touching any machine.
    if (done.changes !== 1) return false
    db.prepare('UPDATE devices SET order_id = NULL, end_time = NULL WHERE order_id = ?').run(orderId)
    return true
  })()
}

/**
 * One counter for each open connection; the weak keys let an entry go together with its
 * connection.
 */
const changeCounters = new WeakMap<Database, () => number>()

/** A number that moves at every change of an order, a step or a machine (the triggers on
 * `order_changes`), kept in memory: this connection's own changes reach it through a trigger
 * of its own, other connections' commits within 50 ms. Asking costs no read. */
export function orderChangeCounter(db: Database): () => number {
  // Registering twice on one connection would replace the SQL function with one that raises a new
  // count, and the counter handed out earlier would no longer hear own writes.
  const known = changeCounters.get(db)
  if (known) return known
  let own = 0
  // The trigger is temporary, so it exists on this connection only and is not stored in the file.
  // Changes made before this point are not counted, so the number means something only in
  // comparison with an earlier answer.
  hearOwnWrites(
    db,
    'tavrolo_orders_changed',
    `CREATE TEMP TRIGGER IF NOT EXISTS tavrolo_orders_changed AFTER UPDATE ON main.order_changes
     BEGIN SELECT tavrolo_orders_changed(); END`,
    () => own++,
  )
  // Neither part ever goes down, so the sum moves whenever one of them does: 3 own and 1 foreign
  // give 4, and one more own change gives 5. An own change that is rolled back still counts, which
  // costs at most a needless fresh read.
  const counter = () => own + othersCommits(db)
  changeCounters.set(db, counter)
  return counter
}
