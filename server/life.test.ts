/*
 * Follows one order through the server in a single test, since each stage needs the state the
 * stage before it left. Two riders hold push sockets, one of them off duty; the order is created
 * by a direct service call, and the first rider then works it through HTTP calls with one token.
 * The order's `id` and the listed `row` tie the later answers, such as the points record and the
 * statistics, back to that order.
 */
import { expect, test } from 'vitest'
import { endMachineRun, riderById } from './db'
import { NEW_ORDER_TITLE } from '../src/types'
import { createOrder } from './services/orders'
import { build, post, pushSocket, signIn } from './testing'

test("an order's whole life through the API: created, pushed, listed, taken, washed, finished, paid, counted", async () => {
  const app = await build()
  const token = await signIn(app, '13800000002')
  expect((await post(app, '/user/getuiClientId', { getui_client_id: 'phone-of-wang' }, token)).code).toBe(0)
  const socket = await pushSocket(app, 'phone-of-wang', token)
  const frames: unknown[] = []
  // The listener is attached before the order exists, so its frame cannot slip by unheard; waiting
  // on this promise replaces a fixed delay.
  const arrived = new Promise<void>((resolve) =>
    socket.on('message', (data) => {
      frames.push(JSON.parse(String(data)))
      resolve()
    }),
  )
  // an off-duty rider of the same area hears nothing
  const li = await signIn(app, '13800000001')
  await post(app, '/user/getuiClientId', { getui_client_id: 'phone-of-li' }, li)
  await post(app, '/user/centerManage', { type: 'online', online: 0 }, li)
  const quiet = await pushSocket(app, 'phone-of-li', li)
  const overheard: unknown[] = []
  quiet.on('message', (data) => overheard.push(String(data)))

  // A count of 1 leaves no room for the off-duty rider, which backs up the empty `overheard`
  // below.
  const { id, notified } = createOrder(app, { serve_id: 11, building_id: 3, floor_id: 306, total_fee: 8 })
  expect(notified).toBe(1)
  await arrived
  expect(frames).toEqual([
    {
      title: NEW_ORDER_TITLE,
      content: '校园洗衣：北苑3号楼6层，积分8',
      payload: { order_id: id },
      type: 'receive',
    },
  ])
  expect(overheard).toEqual([])

  const waiting = (await post(app, '/order/list', { status: 1, page: 1, size: 100, serve_id: 11 }, token))
    .data.rows
  const row = waiting.find((r: { id: number }) => r.id === id)
  // The fee went in as the number 8 and is listed as the text '8', while the statistics further
  // down give it as a number.
  expect(row).toMatchObject({ status: 1, total_fee: '8', serve_code: 'a' })
  expect(
    (await post(app, '/order/operate', { order_id: id, status: 'accept', serve_id: 11 }, token)).code,
  ).toBe(0)

  // The steps are taken by position, so this relies on the list giving them in working order.
  const [bag, machine, deliver] = row.serve_sub.map((s: { serve_sub_id: number }) => s.serve_sub_id)
  const complete = (step: number) =>
    post(app, '/order/operate', { order_id: id, serve_sub_id: step, status: 'complete', serve_id: 11 }, token)
  expect(
    (
      await post(
        app,
        '/order/number',
        { type: 'service', order_id: id, serve_sub_id: bag, number: '0003' },
        token,
      )
    ).code,
  ).toBe(0)
  expect((await complete(bag)).code).toBe(0)
  expect(
    (await post(app, '/device/operation', { device_id: 3, order_id: id, serve_sub_id: machine }, token)).code,
  ).toBe(0)
  const running = (await post(app, '/order/list', { status: 2, page: 1, size: 100, serve_id: 11 }, token))
    .data.rows
  expect(running.find((r: { id: number }) => r.id === id)).toMatchObject({
    device_working: 1,
    number: '0003',
  })
  // The step is refused while device 3 runs. Ending the run in the database spares the test the
  // real washing time, and the same call then succeeds.
  expect((await complete(machine)).code).toBe(1)
  endMachineRun(app.db, 3)
  expect((await complete(machine)).code).toBe(0)
  // Read just before the last step, because completing that step is what pays the rider.
  const pointsBefore = riderById(app.db, 2)!.points
  expect(await complete(deliver)).toMatchObject({ code: 0, msg: '订单已完成' })

  const finished = (await post(app, '/order/list', { status: 3, page: 1, size: 100 }, token)).data.rows
  expect(finished.find((r: { id: number }) => r.id === id)).toMatchObject({ status: 3 })
  const summary = (await post(app, '/user/center', {}, token)).data
  expect(summary.user.points).toBe(pointsBefore + 8)
  const record = (await post(app, '/user/pointsRecord', { page: 1, size: 20 }, token)).data[0]
  expect(record).toMatchObject({ type: '收入', points: 8, no: row.no })

  const now = new Date()
  // The month goes without a leading zero: in March `getMonth()` is 2, giving "2025-3".
  const month = `${now.getFullYear()}-${now.getMonth() + 1}`
  const stats = (await post(app, '/user/statistics', { year_month: month, page: 1, size: 20 }, token)).data
  expect(stats.list.rows[0]).toMatchObject({ id, order_sn: row.out_trade_no, status: 3, total_fee: 8 })
  expect(stats.list.rows[0].service_info.map((s: { service_name: string }) => s.service_name)).toEqual([
    '上门取衣',
    '投放洗衣机',
    '送衣上门',
  ])
  expect(stats.total.total_status_3).toBeGreaterThanOrEqual(1)
  socket.terminate()
  quiet.terminate()
})
