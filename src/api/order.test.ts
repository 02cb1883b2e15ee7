/*
 * Pins down the exact path and fields that the order, device and location functions send. One
 * table drives a single test body: each row calls a function, and the request recorded by the fake
 * platform is compared with the row. Replies are not examined here.
 */
import { beforeEach, expect, it } from 'vitest'
import { installFakePlatform, type FakeKit } from '../platform/testing'
import { reportLocation } from './location'
import { deviceOperation, orderList, orderNumber, orderOperate, orderTypeList } from './order'

let kit: FakeKit
beforeEach(() => {
  kit = installFakePlatform()
  // Answers any address with an empty success, so every row's call settles.
  kit.net.on(
    () => true,
    () => ({ body: { code: 0, msg: '', data: {} } }),
  )
})

// Expected values are text because the fields are form-encoded. An omitted `serve_id` must be
// missing from the request, whereas an empty `keyword` is still sent as "". Accepting a floor
// sends `order_id` 0 with `group` "floor", and a bag number stays text, since as a number "007"
// would become 7.
it.each<[string, () => Promise<unknown>, string, Record<string, string>]>([
  [
    'first page',
    () => orderList({ status: 3, page: 1, size: 20, serve_id: 11 }),
    '/order/list',
    { status: '3', page: '1', size: '20', serve_id: '11' },
  ],
  [
    'search with an empty box',
    () => orderList({ status: 1, page: 1, size: 20, serve_id: '11', keyword: '' }),
    '/order/list',
    { status: '1', page: '1', size: '20', serve_id: '11', keyword: '' },
  ],
  [
    'older list search, without serve_id',
    () => orderList({ status: 4, page: 1, size: 20, no: 'PS1' }),
    '/order/list',
    { status: '4', page: '1', size: '20', no: 'PS1' },
  ],
  [
    'older list accept, without serve_id',
    () => orderOperate({ kind: 'accept', order_id: 5 }),
    '/order/operate',
    { order_id: '5', status: 'accept' },
  ],
  [
    'accept one',
    () => orderOperate({ kind: 'accept', order_id: 5, serve_id: 12 }),
    '/order/operate',
    { order_id: '5', status: 'accept', serve_id: '12' },
  ],
  [
    'accept a floor',
    () => orderOperate({ kind: 'acceptFloor', serve_id: 11, floor_id: '31' }),
    '/order/operate',
    { order_id: '0', status: 'accept', serve_id: '11', group: 'floor', floor_id: '31' },
  ],
  [
    'complete',
    () => orderOperate({ kind: 'complete', order_id: 5, serve_sub_id: 9, serve_id: 12 }),
    '/order/operate',
    { order_id: '5', serve_sub_id: '9', status: 'complete', serve_id: '12' },
  ],
  [
    'complete after the machine check',
    () => orderOperate({ kind: 'completeChecked', order_id: 5, serve_sub_id: 9 }),
    '/order/operate',
    { order_id: '5', serve_sub_id: '9', status: 'complete' },
  ],
  [
    'bag number keeps its zeros',
    () => orderNumber({ order_id: 5, serve_sub_id: 9, number: '007' }),
    '/order/number',
    { type: 'service', order_id: '5', serve_sub_id: '9', number: '007' },
  ],
  [
    'machine start',
    () => deviceOperation({ device_id: 'M01', order_id: 5, serve_sub_id: 9 }),
    '/device/operation',
    { device_id: 'M01', order_id: '5', serve_sub_id: '9' },
  ],
  ['service types', () => orderTypeList(), '/order/typeList', {}],
  ['location', () => reportLocation('116.1,39.2'), '/user/reportLocation', { location: '116.1,39.2' }],
])('%s', async (_name, send, path, fields) => {
  await send()
  // One call must make one request; a repeated accept or complete would fail here.
  expect(kit.net.requests).toHaveLength(1)
  const sent = kit.net.requests[0]!
  // Only the end is compared, because `http` puts the base address in front.
  expect(sent.request.url.endsWith(path)).toBe(true)
  expect(sent.request.method).toBe('POST')
  // Compares the whole set, so a surplus field fails as surely as a missing one.
  expect(sent.fields).toEqual(fields)
})
