/*
 * Exercises the order routes from listing through accepting, step work, machine starts and bag
 * numbers to the push for a new order. Each test builds its own app, signs riders in by phone
 * number and posts to the routes, then checks both the reply and the rows in `app.db`, which the
 * test and the routes share. Fixed counts such as 24 waiting laundry orders hold only if every
 * build starts from the same seed. States that are slow or awkward to reach, such as a cancelled
 * order or an old accept time, are written straight into the database between requests. The last
 * group skips the routes and calls the order service with a recording push hub.
 */
import type { FastifyInstance } from 'fastify'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, test } from 'vitest'
import { endMachineRun, insertOrder, riderById, updateRider } from '../db'
import { timeText } from '../lib/time'
import type { PushMessage } from '../push/hub'
import { createOrder, notifyNewOrder } from '../services/orders'
import type { PushContext } from '../services/push'
import { build, post, signIn, nth } from '../testing'

/** A waiting laundry order of its own floor in the north area, so tests do not meet the seed's. */
function freshLaundry(app: FastifyInstance, floor = 306, extra: Record<string, unknown> = {}): number {
  // Floor ids carry their building in front of the last two digits, so 306 gives building 3 and
  // 1201 gives building 12. `extra` is spread last and therefore overrides any of the defaults,
  // including the building.
  return insertOrder(app.db, {
    serve_id: 11,
    building_id: Math.floor(floor / 100),
    floor_id: floor,
    ...extra,
  })
}

/**
 * Reads the steps in working order, so index 0 is the bag step, 1 the machine step and 2 the
 * delivery. Tests pick steps by that index, and without the ORDER BY they could complete the wrong
 * one.
 */
function stepsOf(app: FastifyInstance, orderId: number): { id: number; status: number }[] {
  return app.db
    .prepare('SELECT id, status FROM order_steps WHERE order_id = ? ORDER BY position')
    .all(orderId) as {
    id: number
    status: number
  }[]
}

describe('/order/list', () => {
  test("waiting orders of the rider's area, filtered by service type, with floor groups", async () => {
    const app = await build()
    const token = await signIn(app, '13800000002')
    // A size of 100 is the largest the route takes (101 is refused further down), so one page
    // covers as many areas and service types as possible.
    const all = await post(app, '/order/list', { status: 1, page: 1, size: 100 }, token)
    expect(all.code).toBe(0)
    // The replied ids go in as one JSON array that `json_each` turns into rows, which avoids
    // building a placeholder per id. DISTINCT then leaves a single row only if every listed order
    // lies in the same area.
    const areas = app.db
      .prepare('SELECT DISTINCT area_id FROM orders o, json_each(?) j WHERE o.id = j.value')
      .all(JSON.stringify(all.data.rows.map((r: { id: number }) => r.id)))
    expect(areas).toEqual([{ area_id: 1 }])
    const kinds = new Set(all.data.rows.map((r: { serve_code: string }) => r.serve_code))
    expect(kinds).toEqual(new Set(['a', 'food', '跑腿', '快递']))

    const laundry = await post(app, '/order/list', { status: 1, page: 1, size: 20, serve_id: 11 }, token)
    expect(laundry.data.rows).toHaveLength(20)
    expect(
      laundry.data.rows.every(
        (r: { serve_id: number; status: number }) => r.serve_id === 11 && r.status === 1,
      ),
    ).toBe(true)
    // Floor 101 has three waiting laundry orders in the seed. The floor-wide accept test below
    // relies on the same three.
    expect(laundry.data.floor_group).toContainEqual({
      floor_id: 101,
      floor_name: '北苑1号楼1层',
      total_num: 3,
    })
    // A floor with a single waiting order must not show up as a group.
    expect(laundry.data.floor_group.every((g: { total_num: number }) => g.total_num >= 2)).toBe(true)
    // 24 waiting laundry orders at 20 a page leave 4 for page two. A page past the end, such as 9,
    // is a normal reply with an empty list and not an error.
    const second = await post(app, '/order/list', { status: 1, page: 2, size: 20, serve_id: 11 }, token)
    expect(second.data.rows.length).toBe(4)
    const past = await post(app, '/order/list', { status: 1, page: 9, size: 20, serve_id: 11 }, token)
    expect(past.data.rows).toEqual([])
  })

  test('steps carry a button with an address only where a code is scanned', async () => {
    const app = await build()
    const token = await signIn(app, '13800000001')
    const [row] = (await post(app, '/order/list', { status: 1, page: 1, size: 1, serve_id: 11 }, token)).data
      .rows
    // Each step is reduced to its name and buttons. The delivery step must carry an empty array,
    // not a missing field.
    expect(
      row.serve_sub.map((s: { serve_sub_name: string; button_group: unknown }) => [
        s.serve_sub_name,
        s.button_group,
      ]),
    ).toEqual([
      ['上门取衣', [{ name: '扫描洗衣袋', href: '/scan/bag' }]],
      ['投放洗衣机', [{ name: '扫码启动洗衣机', href: '/scan/washingmachine' }]],
      ['送衣上门', []],
    ])
    // The fee leaves the route as a string although the database column holds a number, as the
    // points arithmetic in the completion test shows. Each step also repeats the id of the order
    // it belongs to.
    expect(row).toMatchObject({
      id: row.serve_sub[0].order_id,
      device_working: 0,
      total_fee: expect.any(String),
    })
  })

  test("the other lists hold the rider's own orders only", async () => {
    const app = await build()
    const li = await signIn(app, '13800000001')
    const wang = await signIn(app, '13800000002')
    // Order status runs 1 waiting, 2 in progress, 3 finished and 4 cancelled. Waiting orders are
    // shared by an area, so only the other three are checked for ownership.
    for (const status of [2, 3, 4]) {
      const { data } = await post(app, '/order/list', { status, page: 1, size: 100 }, li)
      // Cancelled orders asked for without a service type come in the older reply.
      const rows = status === 4 ? data : data.rows
      // An empty list would pass the `every` check below, so the seed must supply at least one
      // order per status.
      expect(rows.length).toBeGreaterThan(0)
      // The owner is looked up in the database by id, so the test does not depend on the reply
      // naming it. Li is rider 1.
      const owners = rows.map(
        (r: { id: number }) =>
          (app.db.prepare('SELECT rider_id FROM orders WHERE id = ?').get(r.id) as { rider_id: number })
            .rider_id,
      )
      expect(new Set(owners)).toEqual(new Set([1]))
      // The older shape carries no status.
      if (status !== 4) expect(rows.every((r: { status: number }) => r.status === status)).toBe(true)
      // Floor groups belong to the waiting list only, so the field has to be absent for these
      // statuses.
      expect(
        (await post(app, '/order/list', { status, page: 1, size: 100 }, wang)).data.floor_group,
      ).toBeUndefined()
    }
  })

  test('cancelled orders without a service type come as the list itself, in the older shape', async () => {
    const app = await build()
    const token = await signIn(app, '13800000001')
    // Giving a `serve_id` selects the board's reply even for cancelled orders. The same order is
    // then fetched without one, and its board row supplies the expected values for the older
    // shape.
    const board = (await post(app, '/order/list', { status: 4, page: 1, size: 20, serve_id: 11 }, token)).data
    const laundry = board.rows.find((r: { serve_code: string }) => r.serve_code === 'a')
    // One step done and two open is the state for which the older shape is expected to report a
    // `current_service` of 1.
    expect(laundry.serve_sub.map((s: { status: number }) => s.status)).toEqual([2, 1, 1])

    const older = (await post(app, '/order/list', { status: 4, page: 1, size: 20 }, token)).data
    expect(Array.isArray(older)).toBe(true)
    // `toEqual` compares the whole object, so an extra field in the older shape fails this as much
    // as a missing one. Renamed fields are matched to their board counterparts, for example
    // `order_sn` to `no`.
    expect(older.find((o: { id: number }) => o.id === laundry.id)).toEqual({
      id: laundry.id,
      serve_code: 'a',
      serve_name: '校园洗衣',
      number: laundry.number,
      total_fee: laundry.total_fee,
      store_name: laundry.store_name,
      pick_up_time: laundry.pick_up_time,
      return_time: laundry.return_time,
      create_time: laundry.create_time,
      order_sn: laundry.no,
      address: { address: laundry.address, realname: laundry.realname, mobile: laundry.mobile },
      service_info: laundry.serve_sub.map((s: { serve_sub_id: number; serve_sub_name: string }) => ({
        service_id: s.serve_sub_id,
        service_name: s.serve_sub_name,
      })),
      current_service: 1,
    })
    // The other lists keep the board's reply, with or without a service type.
    expect((await post(app, '/order/list', { status: 2, page: 1, size: 20 }, token)).data.rows).toBeDefined()
  })

  // The third column only feeds the test title. The last one says how much of the 24 waiting
  // laundry orders must come back: "PS" matches all of them, while "%" has to match none, since as
  // a LIKE wildcard it would match all 24.
  test.each([
    ['keyword', 'PS', 'no', 'all'],
    ['keyword', '13900001003', 'phone', 'one'],
    ['keyword', '0001003', 'part of a phone', 'one'],
    ['no', '13900001003', 'the older search', 'one'],
    ['keyword', '%', 'a wildcard taken as a character', 'none'],
  ])('search by %s "%s" (%s)', async (field, text, _, expected) => {
    const app = await build()
    const token = await signIn(app, '13800000001')
    // The computed key sends the same text either as `keyword` or as the older `no` field, and
    // both must search phone numbers.
    const rows = (
      await post(app, '/order/list', { status: 1, page: 1, size: 100, serve_id: 11, [field]: text }, token)
    ).data.rows
    if (expected === 'one') expect(rows.map((r: { mobile: string }) => r.mobile)).toEqual(['13900001003'])
    if (expected === 'none') expect(rows).toEqual([])
    if (expected === 'all') expect(rows).toHaveLength(24)
  })

  test('a delivery number finds its order', async () => {
    const app = await build()
    const token = await signIn(app, '13800000001')
    const no = (app.db.prepare('SELECT no FROM orders WHERE id = 5').get() as { no: string }).no
    // Page, size and service type are all left out here, so the route must have working defaults
    // for them.
    const rows = (await post(app, '/order/list', { status: 1, keyword: no }, token)).data.rows
    expect(rows.map((r: { id: number }) => r.id)).toEqual([5])
  })

  test('an order-taking range narrows the waiting orders to its buildings', async () => {
    const app = await build()
    const token = await signIn(app, '13800000002')
    // The range is saved on the rider by one route and read by another, so it has to be set before
    // the list is asked for.
    await post(app, '/user/centerManage', { type: 'accept_orders_location', area_location_ids: '3' }, token)
    const rows = (await post(app, '/order/list', { status: 1, size: 100 }, token)).data.rows
    // Guards the next check, because `every` is true for an empty list.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r: { address: string }) => r.address.startsWith('北苑3号楼'))).toBe(true)
  })

  // Missing, malformed and out-of-range values each have their own wording. The refusal always has
  // code 1 and null data.
  test.each([
    [{ status: 5 }, '订单状态不在允许的范围内'],
    [{}, '缺少订单状态'],
    [{ status: 1, size: 101 }, '每页条数不在允许的范围内'],
    [{ status: 1, page: 0 }, '页码不在允许的范围内'],
    [{ status: 1, serve_id: 'x' }, '服务类型格式不正确'],
  ])('refuses %j', async (fields, msg) => {
    const app = await build()
    expect(await post(app, '/order/list', fields, await signIn(app, '13800000001'))).toEqual({
      code: 1,
      msg,
      data: null,
    })
  })

  test.each(['13800000004', '13800000005', '13800000006'])(
    'an unverified rider (%s) sees no orders',
    async (mobile) => {
      const app = await build()
      const token = await signIn(app, mobile)
      expect((await post(app, '/order/list', { status: 1 }, token)).msg).toBe(
        '您还未通过实名认证，请先申请成为达人',
      )
      expect(
        (await post(app, '/order/operate', { order_id: 1, status: 'accept', serve_id: 11 }, token)).code,
      ).toBe(1)
      // Only order data is closed to an unverified rider. The list of service types still answers.
      expect((await post(app, '/order/typeList', {}, token)).code).toBe(0)
    },
  )
  test('the waiting list, served from memory, follows every change at once and reads the same in every encoding', async () => {
    const app = await build()
    const token = await signIn(app, '13800000002')
    // Both helpers send a new request on every call, so each comparison sees what the route serves
    // at that moment and not a stored reply.
    const waiting = async () =>
      (await post(app, '/order/list', { status: 1, page: 1, size: 100, serve_id: 11 }, token)).data
    const ids = async () => (await waiting()).rows.map((r: { id: number }) => r.id)
    const first = await ids()

    // The order is inserted directly, without going through a route, and the next poll must still
    // contain it. It is expected at the end of the list.
    const added = freshLaundry(app, 306)
    expect(await ids()).toEqual([...first, added])
    // Taken by another rider of the area: gone from the next poll, with its floor's group.
    await post(
      app,
      '/order/operate',
      { order_id: added, status: 'accept', serve_id: 11 },
      await signIn(app, '13800000001'),
    )
    // Comparing with the full first list shows that the taken order left and that the others kept
    // their order.
    expect(await ids()).toEqual(first)
    // A change made straight in the database, by nobody's code, counts too.
    app.db.prepare('UPDATE orders SET remark = ? WHERE id = ?').run('放门口', first[0])
    expect((await waiting()).rows[0].remark).toBe('放门口')

    // The uncompressed reply is the reference. Comparing parsed JSON and not bytes keeps the check
    // on content.
    const identity = JSON.parse((await listWith(app, token, 'identity')).body)
    for (const encoding of ['br', 'gzip']) {
      const res = await listWith(app, token, encoding)
      expect(res.headers['content-encoding']).toBe(encoding)
      // The compressed bytes must be taken from `rawPayload`, as reading them as text through
      // `body` would corrupt them.
      const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : gunzipSync(res.rawPayload)
      expect(JSON.parse(body.toString())).toEqual(identity)
    }
  })
})

/**
 * Injects the request itself because the caller needs the response headers and raw bytes, and must
 * set `accept-encoding`. The body is form-encoded, so its numbers arrive as text.
 */
function listWith(app: FastifyInstance, token: string, encoding: string) {
  return app.inject({
    method: 'POST',
    url: '/order/list',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token, 'accept-encoding': encoding },
    payload: 'status=1&page=1&size=20&serve_id=11',
  })
}

describe('accepting', () => {
  test('two riders accepting the same order at once: exactly one gets it', async () => {
    const app = await build()
    const [li, wang] = await Promise.all([signIn(app, '13800000001'), signIn(app, '13800000002')])
    // A race may happen to come out right once, so it is run five times, each on an order of its
    // own.
    for (let round = 0; round < 5; round++) {
      const id = freshLaundry(app)
      const replies = await Promise.all(
        [li, wang].map((t) =>
          post(app, '/order/operate', { order_id: id, status: 'accept', serve_id: 11 }, t),
        ),
      )
      // Sorted, the two codes must be one success and one refusal. [0, 0] would mean that both
      // riders took the order.
      expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
      expect(replies.find((r) => r.code === 1)!.msg).toBe('手慢了，该订单已被其他达人接单')
      // Replies keep the order of the tokens, Li (rider 1) and then Wang (rider 2), so index plus
      // one is the winner's rider id: index 1 gives rider 2. The row must name the rider who was
      // told of success.
      const winner = replies.findIndex((r) => r.code === 0) + 1
      expect(app.db.prepare('SELECT status, rider_id FROM orders WHERE id = ?').get(id)).toEqual({
        status: 2,
        rider_id: winner,
      })
    }
  })

  test("an accepted order moves to the rider's in-progress list", async () => {
    const app = await build()
    const token = await signIn(app, '13800000002')
    const id = freshLaundry(app)
    expect(
      await post(app, '/order/operate', { order_id: id, status: 'accept', serve_id: 11 }, token),
    ).toMatchObject({ code: 0, msg: '接单成功' })
    const waiting = (await post(app, '/order/list', { status: 1, size: 100 }, token)).data.rows
    const running = (await post(app, '/order/list', { status: 2, size: 100 }, token)).data.rows
    expect(waiting.some((r: { id: number }) => r.id === id)).toBe(false)
    expect(running.find((r: { id: number }) => r.id === id)).toMatchObject({ status: 2 })
    // The rider who already holds the order gets a different answer from one who lost it to
    // somebody else.
    expect((await post(app, '/order/operate', { order_id: id, status: 'accept' }, token)).msg).toBe(
      '您已接过该订单',
    )
  })

  test('a whole floor at once, of the chosen service type', async () => {
    const app = await build()
    const token = await signIn(app, '13800000002')
    // A food order joins the three laundry orders on floor 101. It has to stay waiting, which
    // shows that the floor-wide accept honours `serve_id`.
    const food = insertOrder(app.db, { serve_id: 12, building_id: 1, floor_id: 101 })
    // With `group` set to "floor" the orders are chosen by `floor_id`, and `order_id` is sent as
    // 0.
    const reply = await post(
      app,
      '/order/operate',
      { order_id: 0, status: 'accept', serve_id: 11, group: 'floor', floor_id: 101 },
      token,
    )
    expect(reply).toMatchObject({ code: 0, data: { count: 3 } })
    const onFloor = app.db
      .prepare('SELECT serve_id, status FROM orders WHERE floor_id = 101 AND rider_id = 2')
      .all()
    // The array fixes the number as well as the contents: three laundry orders in progress for
    // rider 2 and nothing else on that floor.
    expect(onFloor).toEqual(Array(3).fill({ serve_id: 11, status: 2 }))
    expect(app.db.prepare('SELECT status FROM orders WHERE id = ?').get(food)).toEqual({ status: 1 })
    // Unlike a repeated step completion, a repeated floor accept is refused, because nothing is
    // left to take there.
    const again = await post(
      app,
      '/order/operate',
      { order_id: 0, status: 'accept', serve_id: 11, group: 'floor', floor_id: 101 },
      token,
    )
    expect(again).toEqual({ code: 1, msg: '该楼层暂无可接的订单', data: null })
  })

  test.each([
    [{ order_id: 99999, status: 'accept' }, '订单不存在'],
    [{ order_id: 'abc', status: 'accept' }, '订单格式不正确'],
    [{ status: 'accept' }, '缺少订单'],
    [{ order_id: 1, status: 'steal' }, '操作不正确'],
    [{ order_id: 1 }, '缺少操作'],
    [{ order_id: 0, status: 'accept', group: 'floor' }, '缺少楼层'],
  ])('refuses %j', async (fields, msg) => {
    const app = await build()
    expect(await post(app, '/order/operate', fields, await signIn(app, '13800000001'))).toEqual({
      code: 1,
      msg,
      data: null,
    })
  })

  test("an order outside the rider's order-taking range cannot be taken", async () => {
    const app = await build()
    const token = await signIn(app, '13800000002')
    await post(app, '/user/centerManage', { type: 'accept_orders_location', area_location_ids: '3' }, token)
    // Floor 106 puts the order in building 1, outside the range "3", while 306 puts the other in
    // building 3. Only the building differs between the two.
    const outside = freshLaundry(app, 106)
    const inside = freshLaundry(app, 306)
    expect(await post(app, '/order/operate', { order_id: outside, status: 'accept' }, token)).toEqual({
      code: 1,
      msg: '该订单不在您的接单范围内',
      data: null,
    })
    expect((await post(app, '/order/operate', { order_id: inside, status: 'accept' }, token)).code).toBe(0)
  })

  test('a range is a list of building ids: 12 is building 12, not 1 or 2', async () => {
    const app = await build()
    app.db
      .prepare("INSERT INTO buildings (id, area_id, name, location) VALUES (12, 1, '北苑12号楼', '')")
      .run()
    app.db.prepare("INSERT INTO floors (id, building_id, name) VALUES (1201, 12, '北苑12号楼1层')").run()
    const token = await signIn(app, '13800000002')
    await post(app, '/user/centerManage', { type: 'accept_orders_location', area_location_ids: '12' }, token)
    const take = (id: number) => post(app, '/order/operate', { order_id: id, status: 'accept' }, token)
    // Floor 106 belongs to building 1, whose id is also a character of the range "12". A check by
    // substring would let this order through.
    expect((await take(freshLaundry(app, 106))).msg).toBe('该订单不在您的接单范围内')
    expect((await take(freshLaundry(app, 1201))).code).toBe(0)
  })

  test('an order another rider finished is gone to the first one', async () => {
    const app = await build()
    const id = freshLaundry(app)
    // The order is finished by rider 1 without Wang ever having polled in between. He gets the
    // same message as for a lost race.
    app.db.prepare('UPDATE orders SET status = 3, rider_id = 1 WHERE id = ?').run(id)
    const wang = await signIn(app, '13800000002')
    expect((await post(app, '/order/operate', { order_id: id, status: 'accept' }, wang)).msg).toBe(
      '手慢了，该订单已被其他达人接单',
    )
  })

  test('orders of another area, and cancelled ones, cannot be taken', async () => {
    const app = await build()
    const zhao = await signIn(app, '13800000003')
    const north = freshLaundry(app)
    // Zhao works in another area, so the same order fails on range for him. Li is in its area, so
    // his refusal below can only come from the cancellation.
    expect((await post(app, '/order/operate', { order_id: north, status: 'accept' }, zhao)).msg).toBe(
      '该订单不在您的接单范围内',
    )
    const li = await signIn(app, '13800000001')
    app.db.prepare('UPDATE orders SET status = 4 WHERE id = ?').run(north)
    expect((await post(app, '/order/operate', { order_id: north, status: 'accept' }, li)).msg).toBe(
      '该订单已取消',
    )
  })
})

describe('steps, machines and bags', () => {
  // Takes a fresh order through the route, so that the rider and status are set as in real use,
  // and hands back only the step ids in working order. The token's rider must be able to take
  // orders in building 3.
  async function takenLaundry(app: FastifyInstance, token: string) {
    const id = freshLaundry(app)
    expect(
      (await post(app, '/order/operate', { order_id: id, status: 'accept', serve_id: 11 }, token)).code,
    ).toBe(0)
    return { id, steps: stepsOf(app, id).map((s) => s.id) }
  }

  test('a bag step without its bag and a machine step without its machine stay open', async () => {
    const app = await build()
    const token = await signIn(app, '13800000002')
    const { id, steps } = await takenLaundry(app, token)
    const points = riderById(app.db, 2)!.points
    const op = (step: number) =>
      post(app, '/order/operate', { status: 'complete', order_id: id, serve_sub_id: step }, token)

    // The same completion is refused before the bag is recorded and accepted after it, so the bag
    // alone makes the difference.
    expect(await op(nth(steps))).toEqual({ code: 1, msg: '请先扫描洗衣袋，再完成此项服务', data: null })
    await post(
      app,
      '/order/number',
      { type: 'service', order_id: id, serve_sub_id: nth(steps), number: '0012' },
      token,
    )
    expect((await op(nth(steps))).code).toBe(0)
    expect(await op(nth(steps, 1))).toEqual({
      code: 1,
      msg: '请先扫码启动洗衣机，再完成此项服务',
      data: null,
    })
    // On a step, 1 is open and 2 is done. The refused machine step is still open, and no points
    // are credited because the order has not finished.
    expect(stepsOf(app, id).map((s) => s.status)).toEqual([2, 1, 1])
    const order = app.db.prepare('SELECT status, number FROM orders WHERE id = ?').get(id)
    expect(order).toEqual({ status: 2, number: '0012' })
    expect(riderById(app.db, 2)!.points).toBe(points)
  })

  test('steps complete in order; a bag and a machine are recorded on their steps', async () => {
    const app = await build()
    const token = await signIn(app, '13800000002')
    const { id, steps } = await takenLaundry(app, token)
    const op = (fields: Record<string, string | number>) =>
      post(app, '/order/operate', { status: 'complete', order_id: id, ...fields }, token)

    // The order of steps is checked before the scan is: the machine step has no machine either,
    // yet the message is about the step before it.
    expect((await op({ serve_sub_id: nth(steps, 1) })).msg).toBe('请先完成上一项服务')
    expect(
      (await post(app, '/device/operation', { device_id: 1, order_id: id, serve_sub_id: nth(steps) }, token))
        .msg,
    ).toBe('该服务无需启动洗衣机')
    expect(
      await post(
        app,
        '/order/number',
        { type: 'service', order_id: id, serve_sub_id: nth(steps), number: '0012' },
        token,
      ),
    ).toMatchObject({ code: 0 })
    expect(app.db.prepare('SELECT number FROM orders WHERE id = ?').get(id)).toEqual({ number: '0012' })
    // A step before the last one leaves the order running.
    expect(await op({ serve_sub_id: nth(steps) })).toEqual({
      code: 0,
      msg: '操作成功',
      data: { finished: 0 },
    })
    expect(app.db.prepare('SELECT status FROM orders WHERE id = ?').get(id)).toEqual({ status: 2 })
    // A repeat is answered as the first time.
    expect(await op({ serve_sub_id: nth(steps) })).toMatchObject({ code: 0, msg: '操作成功' })
    // The bag step takes no machine, and the machine step no bag.
    expect(
      (
        await post(
          app,
          '/order/number',
          { type: 'service', order_id: id, serve_sub_id: nth(steps, 1), number: '0013' },
          token,
        )
      ).msg,
    ).toBe('该服务无需扫描洗衣袋')

    // Taken before the request so that the measured run cannot come out short. A 30 minute run
    // must then end 1800 to 1805 seconds later, the last 5 being slack for a slow test.
    const startedAt = Math.floor(Date.now() / 1000)
    // The machine id is sent as a string here and as a number elsewhere, and both are accepted.
    const start = await post(
      app,
      '/device/operation',
      { device_id: '2', order_id: id, serve_sub_id: nth(steps, 1) },
      token,
    )
    expect(start).toMatchObject({ code: 0, msg: '操作成功' })
    // The machine runs for its run time in minutes.
    const { run_minutes: minutes } = app.db.prepare('SELECT run_minutes FROM devices WHERE id = 2').get() as {
      run_minutes: number
    }
    // Ensures that the range below would expose a run time counted in seconds.
    expect(minutes).toBeGreaterThan(1)
    expect(start.data.end_time - startedAt).toBeGreaterThanOrEqual(minutes * 60)
    expect(start.data.end_time - startedAt).toBeLessThanOrEqual(minutes * 60 + 5)
    const row = () =>
      post(app, '/order/list', { status: 2, size: 100 }, token).then((r) =>
        r.data.rows.find((o: { id: number }) => o.id === id),
      )
    expect((await row()).device_working).toBe(1)
    expect((await op({ serve_sub_id: nth(steps, 1) })).msg).toBe('请等待设备工作完成，再进行下一步')
    // Ends the run in the database, as the test cannot wait for the machine. Until then the step
    // refuses to complete.
    expect(endMachineRun(app.db, 2)).toBe(true)
    expect((await row()).device_working).toBe(0)
    expect(await op({ serve_sub_id: nth(steps, 1) })).toMatchObject({ code: 0, msg: '操作成功' })
    // Once the step is completed, the machine must hold neither an order nor an end time.
    expect(app.db.prepare('SELECT order_id, end_time FROM devices WHERE id = 2').get()).toEqual({
      order_id: null,
      end_time: null,
    })

    // Read right before the last step, so the difference is what finishing the order credits:
    // exactly its fee, which also appears as the newest entry in the points record.
    const before = riderById(app.db, 2)!.points
    expect(await op({ serve_sub_id: nth(steps, 2) })).toMatchObject({ code: 0, msg: '订单已完成' })
    const done = app.db
      .prepare('SELECT status, complete_time, total_fee FROM orders WHERE id = ?')
      .get(id) as {
      status: number
      complete_time: string
      total_fee: number
    }
    expect(done.status).toBe(3)
    expect(done.complete_time).not.toBe('')
    expect(riderById(app.db, 2)!.points).toBe(before + done.total_fee)
    expect((await post(app, '/user/pointsRecord', { page: 1, size: 1 }, token)).data[0]).toMatchObject({
      type: '收入',
      points: done.total_fee,
    })
  })

  test('a completion or a bag number sent again is answered as the first time and changes nothing', async () => {
    const app = await build()
    const token = await signIn(app, '13800000002')
    const { id, steps } = await takenLaundry(app, token)
    const op = (step: number) =>
      post(app, '/order/operate', { status: 'complete', order_id: id, serve_sub_id: step }, token)
    const bag = (number: string) =>
      post(app, '/order/number', { type: 'service', order_id: id, serve_sub_id: nth(steps), number }, token)
    const earnings = () =>
      (
        app.db.prepare('SELECT COUNT(*) AS n FROM point_movements WHERE order_id = ?').get(id) as {
          n: number
        }
      ).n

    // While the step is open its bag may be sent again or changed. The sequence 0012, 0012, 0013,
    // 0012 leaves 0012 recorded, which decides what counts as a repeat later on.
    expect(await bag('0012')).toEqual({ code: 0, msg: '操作成功', data: null })
    expect(await bag('0012')).toEqual({ code: 0, msg: '操作成功', data: null })
    // Another bag on the same step is a new request, not a repeat.
    expect((await bag('0013')).code).toBe(0)
    expect((await bag('0012')).code).toBe(0)
    const first = await op(nth(steps))
    const time = () =>
      (
        app.db.prepare('SELECT complete_time FROM order_steps WHERE id = ?').get(nth(steps)) as {
          complete_time: string
        }
      ).complete_time
    const firstTime = time()
    // The bag's reply may be the lost one, replayed after the step was done.
    expect(await bag('0012')).toEqual({ code: 0, msg: '操作成功', data: null })
    // After completion only the recorded number is accepted again. A different one would be a
    // change to a finished step.
    expect((await bag('0013')).msg).toBe('该服务已完成')
    expect(await op(nth(steps))).toEqual(first)
    expect(time()).toBe(firstTime)
    // Marks every step but the last as done, which spares this test the machine run.
    app.db.prepare('UPDATE order_steps SET status = 2 WHERE order_id = ? AND id <> ?').run(id, nth(steps, 2))
    const points = riderById(app.db, 2)!.points
    const last = await op(nth(steps, 2))
    expect(last).toMatchObject({ code: 0, msg: '订单已完成' })
    // By now the order is finished, so the repeat has to be recognised before a check that the
    // order is in progress could refuse it. The same goes for the first step on the next line.
    expect(await op(nth(steps, 2))).toEqual(last)
    expect(await op(nth(steps))).toEqual(first)
    expect(riderById(app.db, 2)!.points - points).toBeGreaterThan(0)
    const once = riderById(app.db, 2)!.points
    await op(nth(steps, 2))
    expect(riderById(app.db, 2)!.points).toBe(once)
    // The points balance and the number of movements are checked separately. One movement for the
    // order shows that three completions of its last step were credited once.
    expect(earnings()).toBe(1)
    // Another rider's repeat is still refused.
    const li = await signIn(app, '13800000001')
    expect(
      (await post(app, '/order/operate', { status: 'complete', order_id: id, serve_sub_id: nth(steps) }, li))
        .msg,
    ).toBe('订单不存在或不属于您')
  })

  // A negative argument gives a time in the future, so `ago(-10 * minutes)` is ten minutes ahead.
  const ago = (ms: number) => timeText(new Date(Date.now() - ms))
  const minutes = 60_000
  // The order was made three hours ago and taken two hours ago; where the second step is the one
  // completed, the first was done half an hour ago.
  test.each([
    ['ten minutes ago', 0, true, () => ago(10 * minutes)],
    ['in the future', 0, false, () => ago(-10 * minutes)],
    ['older than a day', 0, false, () => ago(25 * 60 * minutes)],
    ['not a real day', 0, false, () => '2027-02-30 10:00:00'],
    ['not a time', 0, false, () => 'yesterday'],
    ['before the order was taken', 0, false, () => ago(150 * minutes)],
    ['before the order was made', 0, false, () => ago(200 * minutes)],
    ['after the step before', 1, true, () => ago(20 * minutes)],
    ['before the step before', 1, false, () => ago(40 * minutes)],
  ])('a done_at %s, on step %i, is the step time: %s', async (_, index, kept, doneAt) => {
    const app = await build()
    const token = await signIn(app, '13800000002')
    const { id, steps } = await takenLaundry(app, token)
    // Accepting has just stamped the current time, which would put every past `done_at` before it.
    // Moving both times back makes room: 10 minutes ago is after the accept, 150 lies between
    // creation and accept, and 200 is before both.
    app.db
      .prepare('UPDATE orders SET create_time = ?, accept_time = ? WHERE id = ?')
      .run(ago(180 * minutes), ago(120 * minutes), id)
    // Each step's scan is recorded: the bag on the first, the machine (its run over) on the second.
    app.db.prepare("UPDATE order_steps SET bag_number = '0012' WHERE id = ?").run(nth(steps))
    app.db.prepare('UPDATE order_steps SET device_id = 1 WHERE id = ?').run(nth(steps, 1))
    // With the first step done 30 minutes ago, a second step done 20 minutes ago is in order,
    // while 40 minutes ago would precede the first.
    if (index === 1) {
      app.db
        .prepare('UPDATE order_steps SET status = 2, complete_time = ? WHERE id = ?')
        .run(ago(30 * minutes), nth(steps))
    }
    // The table holds functions so that the time is worked out here, relative to this request, and
    // not when the tests are collected.
    const sent = doneAt()
    const before = timeText()
    const reply = await post(
      app,
      '/order/operate',
      { status: 'complete', order_id: id, serve_sub_id: nth(steps, index), done_at: sent },
      token,
    )
    // An unusable `done_at` does not refuse the completion. The step is completed all the same,
    // with the server's time in its place.
    expect(reply.code).toBe(0)
    const { complete_time } = app.db
      .prepare('SELECT complete_time FROM order_steps WHERE id = ?')
      .get(nth(steps, index)) as { complete_time: string }
    // A rejected time must be replaced by one between the start of the request and now. The texts
    // run from year to second at fixed width, so comparing them as strings compares the times.
    if (kept) expect(complete_time).toBe(sent)
    else expect(complete_time >= before && complete_time <= timeText()).toBe(true)
  })

  test('a step of a cancelled order is refused and credits nothing', async () => {
    const app = await build()
    const token = await signIn(app, '13800000002')
    const { id, steps } = await takenLaundry(app, token)
    app.db.prepare('UPDATE orders SET status = 4 WHERE id = ?').run(id)
    // With the earlier steps done, the order's cancelled status is the only thing left that can
    // stop the last one.
    app.db.prepare('UPDATE order_steps SET status = 2 WHERE order_id = ? AND id <> ?').run(id, nth(steps, 2))
    const points = riderById(app.db, 2)!.points
    expect(
      await post(
        app,
        '/order/operate',
        { status: 'complete', order_id: id, serve_sub_id: nth(steps, 2) },
        token,
      ),
    ).toEqual({ code: 1, msg: '该订单不在进行中', data: null })
    expect(app.db.prepare('SELECT status FROM orders WHERE id = ?').get(id)).toEqual({ status: 4 })
    expect(riderById(app.db, 2)!.points).toBe(points)
  })

  test('a machine whose run has ended starts for the next order; one running for this order says so', async () => {
    const app = await build()
    const token = await signIn(app, '13800000002')
    const { id, steps } = await takenLaundry(app, token)
    const other = freshLaundry(app, 305)
    const now = Math.floor(Date.now() / 1000)
    // Machine 2 still names another order, but its end time is a minute past. End times are in
    // seconds, hence the division of `Date.now()`.
    app.db.prepare('UPDATE devices SET order_id = ?, end_time = ? WHERE id = 2').run(other, now - 60)
    app.db.prepare('UPDATE order_steps SET status = 2 WHERE id = ?').run(nth(steps))
    const start = () =>
      post(app, '/device/operation', { device_id: 2, order_id: id, serve_sub_id: nth(steps, 1) }, token)
    expect(await start()).toMatchObject({ code: 0, msg: '操作成功' })
    // The first start gave the machine a new end time, so it is now running for this very order,
    // which has its own message apart from the one for a machine in use elsewhere.
    expect(await start()).toEqual({ code: 1, msg: '该设备已在为此订单工作', data: null })
  })

  test("a bag number for another rider's order is refused as not theirs", async () => {
    const app = await build()
    const li = await signIn(app, '13800000001')
    const { id, steps } = await takenLaundry(app, li)
    const wang = await signIn(app, '13800000002')
    expect(
      await post(
        app,
        '/order/number',
        { type: 'service', order_id: id, serve_sub_id: nth(steps), number: '0012' },
        wang,
      ),
    ).toEqual({ code: 1, msg: '订单不存在或不属于您', data: null })
    expect(app.db.prepare('SELECT number FROM orders WHERE id = ?').get(id)).toEqual({ number: '' })
  })

  test.each([
    ['a machine under maintenance', 10, '该设备维护中，请换一台'],
    ['a machine already running', 13, '该设备正在使用中，请换一台'],
    ['an unknown machine', 9999, '设备不存在'],
  ])('%s is refused', async (_, device, msg) => {
    const app = await build()
    const token = await signIn(app, '13800000001')
    // the seed's order at its machine step
    const order = app.db
      .prepare("SELECT o.id FROM orders o WHERE rider_id = 1 AND status = 2 AND number = '0007'")
      .get() as { id: number }
    const step = nth(stepsOf(app, order.id), 1).id
    expect(
      await post(
        app,
        '/device/operation',
        { device_id: device, order_id: order.id, serve_sub_id: step },
        token,
      ),
    ).toEqual({ code: 1, msg, data: null })
  })

  test.each([
    [{ number: '9999' }, '无效的洗衣袋编码'],
    [{ number: '0007' }, '该洗衣袋已被其他订单使用'],
    [{ number: '../x' }, '无效的洗衣袋编码'],
    [{ type: 'other', number: '0001' }, '类型不正确'],
  ])('bag %j is refused', async (fields, msg) => {
    const app = await build()
    const token = await signIn(app, '13800000002')
    const { id, steps } = await takenLaundry(app, token)
    // The row's fields are spread last, so `type: 'other'` replaces the valid type. A well-formed
    // but unknown bag and a malformed one get the same message, while 0007 is already held by the
    // seed's running order.
    expect(
      await post(
        app,
        '/order/number',
        { type: 'service', order_id: id, serve_sub_id: nth(steps), ...fields },
        token,
      ),
    ).toEqual({ code: 1, msg, data: null })
  })

  test('only the rider who took an order works it', async () => {
    const app = await build()
    const li = await signIn(app, '13800000001')
    const wang = await signIn(app, '13800000002')
    const { id, steps } = await takenLaundry(app, li)
    expect(
      (
        await post(
          app,
          '/order/operate',
          { status: 'complete', order_id: id, serve_sub_id: nth(steps) },
          wang,
        )
      ).msg,
    ).toBe('订单不存在或不属于您')
    // Step 1 exists but belongs to a different order, so owning the order named in the request is
    // not enough.
    expect(
      (await post(app, '/order/operate', { status: 'complete', order_id: id, serve_sub_id: 1 }, li)).msg,
    ).toBe('该服务不属于此订单')
    // Withdraws Li's verification while his token stays in use, so the status has to be checked on
    // each request. This comes last because it blocks him from then on.
    updateRider(app.db, 1, 'audit_status', 2)
    expect(
      (await post(app, '/order/operate', { status: 'complete', order_id: id, serve_sub_id: nth(steps) }, li))
        .code,
    ).toBe(1)
    // None of the refused requests may have completed a step.
    expect(stepsOf(app, id).map((s) => s.status)).toEqual([1, 1, 1])
  })
})

describe('new orders', () => {
  // Builds a push context on the app's own database with a hub that only records what it is given.
  // The cast is needed because just `send` is supplied, so a service calling anything else on the
  // hub would fail here.
  function heard(app: FastifyInstance): { context: PushContext; messages: PushMessage[] } {
    const messages: PushMessage[] = []
    const hub = {
      send: (_cid: string, _riderId: number, message: PushMessage) => {
        messages.push(message)
        return 1
      },
    } as unknown as PushContext['hub']
    return { context: { db: app.db, hub }, messages }
  }

  test('an order without a floor is pushed with its building alone', async () => {
    const app = await build()
    const token = await signIn(app, '13800000002')
    // Registers a push client for Wang, so that there is a rider in the order's area to send to.
    await post(app, '/user/getuiClientId', { getui_client_id: 'phone-of-wang' }, token)
    const { context, messages } = heard(app)
    // No `floor_id` is given, so the text must go from the building straight to the points.
    // `insertOrder` does not use the recording hub, which is why the notice is sent by a separate
    // call.
    const id = insertOrder(app.db, { serve_id: 11, building_id: 3, total_fee: 8 })
    expect(notifyNewOrder(context, id)).toBeGreaterThan(0)
    expect(messages.map((m) => m.content)).toContain('校园洗衣：北苑3号楼，积分8')
  })

  test('an order on a floor of another building, or one that does not exist, is refused', async () => {
    const app = await build()
    const { context } = heard(app)
    const count = () => (app.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
    const before = count()
    for (const floor_id of [101, 99999]) {
      // Floor 101 exists but belongs to building 1, and 99999 does not exist. Both raise the same
      // error, and the call is wrapped in a function so that `toThrow` can catch it.
      expect(() => createOrder(context, { serve_id: 11, building_id: 3, floor_id })).toThrow('楼层不存在')
    }
    // An unchanged count shows that the refusal leaves no order behind.
    expect(count()).toBe(before)
  })
})
