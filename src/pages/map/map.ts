import { ref, shallowRef } from 'vue'
import { platform, type MapControlSpec } from '~/platform'
import { onPageLoad, onPageUnload } from '~/platform/page'
import type { OrderRow } from '~/types'
import { deliveryPoint, routePlanner, type MapMarker, type RouteLine } from '~/composables/useRoutePlanner'
import { STORAGE_KEYS } from '~/utils/storageKeys'

export const REFRESH_MS = 5000
export const MAP_SCALE = 18
/** Until the first position: the map's initial centre. */
export const INITIAL_CENTRE = { longitude: 106.550507, latitude: 29.563799 }
export const CYCLING = 0
export const WALKING = 1

export const ROUTE_CONTROLS: MapControlSpec[] = [
  { id: 1, position: { left: 20, top: 40 }, iconPath: '/static/guide.png', clickable: true },
]

/** The stops of a refresh: the shops while the first step (picking the food up) is still open. */
export function stopsOf(order: Partial<OrderRow>): string {
  // The field may be absent or not a list, so the first step is looked up only after this check.
  // Number() lets "1" count like 1: such an order yields its pick_up_location, while a first step
  // with status 2 yields ''.
  const first = Array.isArray(order.serve_sub) ? order.serve_sub[0] : undefined
  return first && Number(first.status) === 1 ? String(order.pick_up_location ?? '') : ''
}

function readOrder(): Partial<OrderRow> {
  const stored = platform.storage.get<Partial<OrderRow>>(STORAGE_KEYS.orderDetail)
  // A missing or non-object value becomes {}, so the field reads elsewhere need no null check.
  return stored && typeof stored === 'object' ? stored : {}
}

export function useMap() {
  const order = ref<Partial<OrderRow>>({})
  const longitude = ref(INITIAL_CENTRE.longitude)
  const latitude = ref(INITIAL_CENTRE.latitude)
  /** Counts the refreshes: the map comes back to the centre at each, also to an unchanged one
   * (a rider who panned away is brought back). */
  const centring = ref(0)
  const markers = shallowRef<MapMarker[]>([])
  const polyline = shallowRef<RouteLine[]>([])
  const controls = ROUTE_CONTROLS
  const wayType = ref(CYCLING)
  let lon: number | null = null
  let lat: number | null = null
  let timer: ReturnType<typeof setInterval> | null = null
  // Route replies can overtake each other; only the newest request's reply is drawn.
  let newestRoute = 0
  let closed = false

  async function getWay() {
    if (lon === null || lat === null) return
    const located = await platform.location.getLocation()
    if (!located.ok || closed) return
    longitude.value = located.position.longitude
    latitude.value = located.position.latitude
    centring.value++
    const origin = `${located.position.longitude},${located.position.latitude}`
    const destination = `${lon},${lat}`
    const stops = stopsOf(order.value)
    const request = ++newestRoute
    const draw = (line: RouteLine) => {
      if (request === newestRoute && !closed) polyline.value = [line]
    }
    if (wayType.value === CYCLING) routePlanner.line(origin, destination, stops, draw)
    else routePlanner.walk(origin, destination, stops, draw)
    routePlanner.markers(origin, destination, stops, (list) => (markers.value = list))
  }

  async function controltap() {
    const { confirm } = await platform.ui.showModal({
      title: '选择导航方式',
      confirmText: '骑行',
      cancelText: '步行',
    })
    wayType.value = confirm ? CYCLING : WALKING
    void getWay()
  }

  function call(number: string | undefined) {
    if (number) platform.phone.makePhoneCall(number)
  }

  onPageLoad(() => {
    order.value = readOrder()
    const point = deliveryPoint(order.value.delivery_location)
    if (!point) return
    lon = point.lon
    lat = point.lat
    void getWay()
    timer = setInterval(() => void getWay(), REFRESH_MS)
  })

  onPageUnload(() => {
    closed = true
    if (timer !== null) clearInterval(timer)
    timer = null
  })

  return {
    order,
    longitude,
    latitude,
    centring,
    markers,
    polyline,
    controls,
    wayType,
    scale: MAP_SCALE,
    getWay,
    controltap,
    callCustomer: () => call(order.value.mobile),
    callStore: () => call(order.value.store_mobile),
    /** The web has no system back key in a home-screen app; the map offers one of its own. */
    back: () => platform.router.navigateBack(),
  }
}
