/*
 * Exercises the delivery map at two levels: the helpers that turn text and route replies into
 * points, lines and markers, and the page state that asks for a position and a route on a timer.
 * Each test gets a fresh fake platform and a fake clock, so positions, replies, modal answers and
 * elapsed time are decided by the test. The page tests store an order, open the page and let
 * pending promises settle before they look at requests or drawn state. One test mounts the real
 * component, because the map's own centre can be seen only there.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_HOOKS, PageHooks } from '~/platform/page'
import { installFakePlatform, runPage, settle, type FakeKit, type PendingRequest } from '~/platform/testing'
import { SETTINGS } from '~/settings'
import type { OrderRow, RouteReply } from '~/types'
import { deliveryPoint, routeLine, routeMarkers } from '~/composables/useRoutePlanner'
import { orderRow, serviceStep } from '~/platform/testing/fixtures'
import { useMap } from './map'
import MapPage from './map.vue'

/**
 * Replaced before each test, so the helpers below read it when called and must not capture it at
 * module level.
 */
let kit: FakeKit

beforeEach(() => {
  // The fake clock has to be in place before a page opens: the interval set on load then runs on
  // it and shows up in getTimerCount.
  vi.useFakeTimers()
  kit = installFakePlatform({ entry: 'pages/map/map', position: { longitude: 106.55, latitude: 29.56 } })
})
afterEach(() => vi.useRealTimers())

const SHOP = '106.551420,29.564510'
const OTHER_SHOP = '106.549870,29.562300'

/**
 * By default the first step has status 1, so stopsOf yields the pick-up location and the shop is a
 * stop. Fields are replaced whole: passing serve_sub drops both default steps.
 */
function foodOrder(fields: Partial<OrderRow> = {}): OrderRow {
  return orderRow({
    serve_code: 'food',
    delivery_location: '106.551030,29.565810',
    pick_up_location: SHOP,
    serve_sub: [serviceStep({ status: 1 }), serviceStep({ serve_sub_id: 2, status: 1 })],
    ...fields,
  })
}

/** A route reply whose one step runs through the given points. */
function routeReply(...points: string[]) {
  // routeReply('1,1', '2,2') gives a single step with the polyline '1,1;2,2'.
  return { status: '1', info: 'OK', route: { paths: [{ steps: [{ polyline: points.join(';') }] }] } }
}

/**
 * The order must be stored before open(), since the page reads it only on load. With null the
 * storage stays empty.
 */
function openMap(order: OrderRow | null) {
  if (order) kit.storage.set('orderDetail', order)
  const page = runPage(() => useMap())
  page.open()
  return { page, s: page.state }
}

/**
 * The path fragment covers both driving and walking requests, oldest first, so at(-1) is the
 * newest one.
 */
const routeRequests = () => kit.net.sent('/v3/direction/')

describe('route planner', () => {
  it.each([
    ['longitude first', '106.551030,29.565810', { lon: 106.55103, lat: 29.56581 }],
    ['latitude first', '29.565810,106.551030', { lon: 106.55103, lat: 29.56581 }],
    // Only the first number is looked at: 100 or less counts as a latitude.
    ['a longitude of 100 given first', '100,30.5', { lon: 30.5, lat: 100 }],
    ['no comma', '106.5', null],
    ['not numbers', 'a,b', null],
  ])('reads a delivery point given %s', (_case, text, point) => {
    expect(deliveryPoint(text)).toEqual(point)
  })

  it('gives start, end and one stop per pick-up point, the stops counted from 0', () => {
    const markers = routeMarkers('106.5,29.5', '106.6,29.6', `${SHOP};${OTHER_SHOP}`)
    // Stop ids start again at 0, so the start marker and the first stop share an id; only iconPath
    // tells them apart.
    expect(markers).toEqual([
      { iconPath: '/static/start.png', id: 0, longitude: 106.5, latitude: 29.5, width: 23, height: 33 },
      { iconPath: '/static/end.png', id: 1, longitude: 106.6, latitude: 29.6, width: 23, height: 33 },
      { iconPath: '/static/tjd.png', id: 0, longitude: 106.55142, latitude: 29.56451, width: 43, height: 83 },
      { iconPath: '/static/tjd.png', id: 1, longitude: 106.54987, latitude: 29.5623, width: 43, height: 83 },
    ])
  })

  // The id is the entry's place in the split text, not a count of drawn markers: "shop;;other" has
  // entries 0, 1 and 2, the blank one is dropped, and 0 and 2 remain.
  it.each([
    ['an empty stop list', '', []],
    ['an empty entry between two shops', `${SHOP};;${OTHER_SHOP}`, [0, 2]],
    ['a leading and a trailing ";"', `;${SHOP};`, [1]],
    ['a stop of blanks', `${SHOP};  ;${OTHER_SHOP}`, [0, 2]],
    ['a stop that is no point', `106.5,abc;${SHOP};abc`, [1]],
  ])('numbers the stops by their place in %s', (_case, stops, ids) => {
    const markers = routeMarkers('106.5,29.5', '106.6,29.6', stops)
    // Both end points are valid here, so the first two markers are start and end and the stops
    // follow.
    expect(markers.slice(2).map((m) => m.id)).toEqual(ids)
    expect(markers.every((m) => Number.isFinite(m.longitude) && Number.isFinite(m.latitude))).toBe(true)
  })

  it('draws no marker for an origin or destination that is no point', () => {
    // Each end point is judged on its own: one bad half drops that marker, while the stop is still
    // drawn.
    expect(routeMarkers('NaN,29.5', '106.6,', SHOP).map((m) => m.iconPath)).toEqual(['/static/tjd.png'])
  })

  it.each([
    ['no paths', { status: '1', route: { paths: [] } }],
    ['a path without steps', { status: '1', route: { paths: [{}] } }],
    ['no route at all', { status: '1' }],
    ['a route without paths', { status: '1', route: {} }],
    ['only a null step', { status: '1', route: { paths: [{ steps: [null] }] } }],
  ])('draws an empty line for a reply with %s', (_case, reply) => {
    expect(routeLine(reply as RouteReply, 12)).toEqual({ points: [], color: '#ff0000', width: 12 })
  })

  it.each([
    ['a trailing ";"', '1,2;'],
    ['";;" between points', '1,2;;'],
    ['a point of blanks', '1,2; ;'],
    ['a latitude that is no number', '1,2;106.5,abc'],
    ['a point without latitude', '1,2;106.5'],
  ])('puts only real points on the line for a polyline with %s', (_case, polyline) => {
    // The null step before and the good step after show that a bad entry is skipped without
    // cutting off the rest of the route.
    const reply = { status: '1', route: { paths: [{ steps: [null, { polyline }, { polyline: '3,4' }] }] } }
    expect(routeLine(reply as RouteReply, 12).points).toEqual([
      { longitude: 1, latitude: 2 },
      { longitude: 3, latitude: 4 },
    ])
  })

  it('joins the points of every step in order', () => {
    const reply = {
      status: '1',
      route: { paths: [{ steps: [{ polyline: '1.5,2.5;3,4' }, { polyline: '5,6' }] }, { steps: [] }] },
    }
    expect(routeLine(reply, 8).points).toEqual([
      { longitude: 1.5, latitude: 2.5 },
      { longitude: 3, latitude: 4 },
      { longitude: 5, latitude: 6 },
    ])
  })
})

describe('delivery map', () => {
  it('routes through the shop while the food is not picked up, and again every 5 seconds', async () => {
    kit.net.answer('/v3/direction/driving', routeReply('106.55,29.56', SHOP, '106.55103,29.56581'))
    const { s } = openMap(foodOrder())
    await settle()
    const [first] = routeRequests()
    expect(first!.request.method).toBe('GET')
    expect(first!.request.url).toBe(`${SETTINGS.routeServiceUrl}/v3/direction/driving`)
    expect(first!.request.header).toEqual({})
    // The destination is rebuilt from the parsed numbers, so the stored '106.551030' is sent as
    // 106.55103. The waypoints are passed on as stored text and keep their trailing zero.
    expect(first!.fields).toEqual({
      key: 'tavrolo-dev-key',
      origin: '106.55,29.56',
      destination: '106.55103,29.56581',
      waypoints: SHOP,
    })
    expect({ longitude: s.longitude.value, latitude: s.latitude.value }).toEqual({
      longitude: 106.55,
      latitude: 29.56,
    })
    expect(s.polyline.value).toHaveLength(1)
    expect(s.polyline.value[0]).toMatchObject({ width: 12, color: '#ff0000' })
    expect(s.polyline.value[0]!.points).toHaveLength(3)
    expect(s.markers.value.map((m) => m.iconPath)).toEqual([
      '/static/start.png',
      '/static/end.png',
      '/static/tjd.png',
    ])
    // One millisecond short of the interval nothing new is sent; the next millisecond brings the
    // second request.
    await vi.advanceTimersByTimeAsync(4999)
    expect(routeRequests()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(routeRequests()).toHaveLength(2)
    // The position is asked for again at each refresh, as the rider moves between them.
    expect(kit.calls.filter((c) => c.method === 'getLocation')).toHaveLength(2)
  })

  // Only the first step's status counts. In the picked-up case the second step still has status 1,
  // yet no stop is sent.
  it.each([
    ['picked up', [serviceStep({ status: 2 }), serviceStep({ status: 1 })], ''],
    ['without steps', [], ''],
    ['at the shop, from two shops', [serviceStep({ status: 1 })], `${SHOP};${OTHER_SHOP}`],
  ])('an order %s asks with the right stops', async (_case, steps, stops) => {
    kit.net.answer('/v3/direction/', routeReply('1,2'))
    const { s } = openMap(foodOrder({ serve_sub: steps, pick_up_location: `${SHOP};${OTHER_SHOP}` }))
    await settle()
    expect(routeRequests()[0]!.fields.waypoints).toBe(stops)
    expect(s.markers.value.filter((m) => m.iconPath === '/static/tjd.png').map((m) => m.id)).toEqual(
      stops ? [0, 1] : [],
    )
  })

  it('"步行" draws the walking route 8 wide; "骑行" or the driving route 12 wide', async () => {
    kit.net.answer('/v3/direction/driving', routeReply('1,1', '2,2'))
    kit.net.answer('/v3/direction/walking', routeReply('3,3'))
    const { s } = openMap(foodOrder())
    await settle()
    // The answer is queued before controltap opens the modal. False is the cancel button, labelled
    // "步行", so cancelling selects walking instead of leaving the mode as it was.
    kit.ui.modalAnswers.push(false)
    await s.controltap()
    await settle()
    expect(kit.ui.lastModal()!.options).toEqual({
      title: '选择导航方式',
      confirmText: '骑行',
      cancelText: '步行',
    })
    expect(routeRequests().at(-1)!.request.url).toContain('/v3/direction/walking')
    expect(s.polyline.value).toEqual([
      { points: [{ longitude: 3, latitude: 3 }], color: '#ff0000', width: 8 },
    ])
    kit.ui.modalAnswers.push(true)
    await s.controltap()
    await settle()
    expect(s.polyline.value[0]!.width).toBe(12)
  })

  it('draws only the reply of the newest route request', async () => {
    // No answer is registered, so both requests stay open and can be answered in reverse order.
    const { s } = openMap(foodOrder())
    await settle()
    const cycling = routeRequests()[0]!
    kit.ui.modalAnswers.push(false)
    await s.controltap()
    await settle()
    const walking = routeRequests()[1]!
    walking.reply(routeReply('3,3'))
    await settle()
    // This reply belongs to request 1 while the newest is 2, so it is dropped and the walking line
    // stays.
    cycling.reply(routeReply('1,1', '2,2'))
    await settle()
    expect(s.polyline.value).toEqual([
      { points: [{ longitude: 3, latitude: 3 }], color: '#ff0000', width: 8 },
    ])
  })

  it('keeps the line when a route is refused or fails, and empties it for a reply without steps', async () => {
    // One answer per refresh, in this order: a drawn line, a refusal, a network failure, and an
    // accepted reply without steps.
    const answers: Array<(r: PendingRequest) => void> = [
      (r) => r.reply(routeReply('1,1')),
      (r) => r.reply({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }),
      (r) => r.fail(),
      (r) => r.reply({ status: '1', route: { paths: [{ steps: [] }] } }),
    ]
    const seen: number[] = []
    const { s } = openMap(foodOrder())
    for (const answer of answers) {
      await settle()
      answer(routeRequests().at(-1)!)
      await settle()
      seen.push(s.polyline.value[0]!.points.length)
      // Moves on to the next refresh, which sends the request that the next answer is given to.
      await vi.advanceTimersByTimeAsync(5000)
    }
    // The refusal and the failure leave the one drawn point standing; only the accepted empty
    // reply replaces it with none.
    expect(seen).toEqual([1, 1, 1, 0])
    // Failures stay silent, since the next refresh tries again by itself.
    expect(kit.ui.toasts).toEqual([])
  })

  it('brings a rider who panned away back to the same position at the next refresh', async () => {
    kit.storage.set('orderDetail', foodOrder())
    const hooks = new PageHooks()
    mount(MapPage, { global: { provide: { [PAGE_HOOKS as symbol]: hooks } } })
    hooks.emit('load', {})
    await flushPromises()
    const [map] = kit.maps
    expect(map!.center).toEqual({ longitude: 106.55, latitude: 29.56 })
    // Stands for the rider's panning: the map's centre moves while the page's longitude and
    // latitude keep their values.
    map!.center = { longitude: 106.6, latitude: 29.6 }
    await settle(5000)
    // The refresh finds the same position, and writing equal values to the refs triggers nothing
    // in Vue. The centring counter changes each time, which is what lets the map move back.
    expect(map!.center).toEqual({ longitude: 106.55, latitude: 29.56 })
  })

  it('a failed position leaves the map as it was', async () => {
    // Only the first request for a position fails; later ones get the position given at
    // installation.
    kit.location.answers.push({ ok: false, errMsg: 'getLocation:fail' })
    const { s } = openMap(foodOrder())
    await settle()
    expect(routeRequests()).toHaveLength(0)
    expect(s.markers.value).toEqual([])
    await vi.advanceTimersByTimeAsync(5000)
    // The interval is started on load without waiting for the first position, so the next refresh
    // recovers from the failure.
    expect(routeRequests()).toHaveLength(1)
  })

  it.each([
    ['no stored order', null],
    ['an order without delivery_location', foodOrder({ delivery_location: '' })],
  ])('with %s asks for nothing and starts no timer', async (_case, order) => {
    const { s } = openMap(order)
    // Sixty seconds would hold twelve refreshes, so a timer started by mistake could not go
    // unnoticed.
    await vi.advanceTimersByTimeAsync(60000)
    expect(kit.calls.filter((c) => c.method === 'getLocation')).toHaveLength(0)
    expect(routeRequests()).toHaveLength(0)
    expect(vi.getTimerCount()).toBe(0)
    expect({ longitude: s.longitude.value, latitude: s.latitude.value }).toEqual({
      longitude: 106.550507,
      latitude: 29.563799,
    })
  })

  it('stops refreshing when the page is unloaded', async () => {
    kit.net.answer('/v3/direction/', routeReply('1,1'))
    const { page } = openMap(foodOrder())
    await settle()
    page.hide()
    // Hiding the page does not pause the refresh: one request from opening and one after 5 seconds
    // make two.
    await vi.advanceTimersByTimeAsync(5000)
    expect(routeRequests()).toHaveLength(2)
    page.unload()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(60000)
    expect(routeRequests()).toHaveLength(2)
    // Unloading clears the timer but leaves the stored order in place.
    expect(kit.storage.values.size).toBe(1)
  })

  it('dials the customer and the shop', () => {
    // No settling is needed: the order is read synchronously on load, before the first position
    // arrives.
    const { s } = openMap(foodOrder({ mobile: '13900001111', store_mobile: '02388001001' }))
    s.callCustomer()
    s.callStore()
    expect(kit.phoneCalls).toEqual(['13900001111', '02388001001'])
  })
})
