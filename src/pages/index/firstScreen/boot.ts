/**
 * Runs inline in index.html while it is parsed, before the app's code. For a signed-in rider
 * starting on the board it sends the board's first two requests (the profile, and the first
 * page of "待接单" with it for a rider last seen verified, else once the profile says verified;
 * the app takes their replies instead of sending them again) and, when the profile says verified
 * and the list came, draws the board's frame and first cards; the app's code starts after that
 * frame. Anything else (signed out, another page, a refused token, an
 * unverified rider, no network) draws nothing and starts the app as before.
 */
import { TAB_BAR } from '~/app/tabBarLook'
import { sendEarly } from '~/platform/web/earlyFetch'
import { formEncode } from '~/platform/web/net'
import { CONSTANT } from '~/settings'
import type { OrderRow } from '~/types'
import { afterNextPaint } from '~/utils/afterNextPaint'
import { identityOf, lastSeenVerified } from '~/utils/riderMarks'
import { STORAGE_KEYS } from '~/utils/storageKeys'
import { FIRST_WAITING_QUERY, floorGroupOf, isOn, rowsOf } from '../boardReply'
import type { Scopes } from './dom'
import { BOARD_PATH, drawBoard, type FirstScreen } from './drawBoard'
import { FIRST_TAPS, LAYER_ID, tapOn, type FirstTap, type FirstTapsWindow } from './layer'

declare const __FIRST_SCREEN__: {
  entry: string
  /** The app's module first, then the board's chunks and styles, as preload links. */
  code: { rel: string; as?: string; href: string }[]
  scopes: Scopes
}

/** How long the app's code, once here, waits for late replies before it starts and draws itself. */
const GRACE_MS = 300
/** Replies slower than this: the app's code is fetched without waiting for them any longer. */
const CODE_AT_LATEST = 1000
/** The drawn layer goes by itself if the app has not taken over by then (its code failed). */
const LAYER_AT_MOST = 15000

const config = __FIRST_SCREEN__

function stored(key: string): unknown {
  try {
    return JSON.parse(localStorage.getItem(key) ?? 'null')
  } catch {
    return null
  }
}

type SignIn = { token?: unknown; id?: unknown; mobile?: unknown } | null

function signInRecord(): SignIn {
  const record = stored(STORAGE_KEYS.loginRecord) as SignIn
  return record && typeof record === 'object' ? record : null
}

function tokenOf(record: SignIn): string {
  const value = record?.token
  return typeof value === 'string' ? value : value == null ? '' : String(value)
}

/** The address names the board, or no page (the app opens on the board). */
function startsOnBoard(): boolean {
  let raw = location.hash.replace(/^#\/?/, '')
  try {
    raw = decodeURI(raw)
  } catch {
    // taken as written, as the router does
  }
  const path = raw.split('?')[0]
  return path === '' || path === BOARD_PATH
}

let fetching = false
/** Fetches the app's code for running: module preload links. `onEntry` hears of the module. */
function fetchCode(onEntry?: { load(): void; error(): void }): void {
  if (fetching) return
  fetching = true
  for (const { rel, as, href } of config.code) {
    const link = document.createElement('link')
    link.rel = rel
    if (as) link.as = as
    link.crossOrigin = ''
    link.href = href
    if (onEntry && href === config.entry) {
      link.addEventListener('load', onEntry.load)
      link.addEventListener('error', onEntry.error)
    }
    document.head.append(link)
  }
}

/** Runs `then` once the document is parsed (the app mounts into #app). */
function whenParsed(then: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', then)
  else then()
}

let started = false
/** Starts the app's module, as the page's module script would: fetched at once, run once the
 * document is parsed. */
function startApp(): void {
  if (started) return
  started = true
  fetchCode()
  whenParsed(() => {
    const script = document.createElement('script')
    script.type = 'module'
    script.crossOrigin = ''
    script.src = config.entry
    document.head.append(script)
  })
}

/** Sent as the app's request client sends it, so that the app's own request matches. */
function post(path: string, data: Record<string, unknown>, rider: string): Promise<unknown> {
  const sent = sendEarly(CONSTANT.BASE_URL + path, {
    method: 'POST',
    headers: { 'Content-type': 'application/x-www-form-urlencoded', token: rider },
    body: formEncode(data),
  })
  // A copy: the body itself is the app's to read.
  return sent
    .then((response) => (response.status === CONSTANT.CODE ? response.clone().json() : null))
    .catch(() => null)
}

type Reply = { code?: unknown; data?: unknown } | null
type Profile = { audit_status?: unknown; online?: unknown }

/** The profile's record when it says verified: the board then loads its lists. */
function verifiedIn(profile: Reply): Profile | null {
  const data = profile?.data as Profile | null | undefined
  if (Number(profile?.code) !== 0 || !data || typeof data !== 'object' || Number(data.audit_status) !== 1)
    return null
  return data
}

function screenOf(profile: Reply, list: Reply): FirstScreen | null {
  const data = verifiedIn(profile)
  if (!data || list?.code !== 0) return null
  const rows: OrderRow[] = rowsOf(list.data)
  if (!rows.length) return null
  const online = data.online
  return {
    rows,
    floorGroup: floorGroupOf(list.data),
    isplay: stored(STORAGE_KEYS.isplay) === true,
    // As the board's switch: on unless the profile says off.
    isOnline: online === undefined || online === null ? true : isOn(online),
  }
}

function draw(screen: FirstScreen): void {
  const layer = document.createElement('div')
  layer.id = LAYER_ID
  const asset = (path: string) => new URL(path, document.baseURI).href
  layer.append(drawBoard(document, config.scopes, screen, TAB_BAR, window.innerWidth, asset))
  // A tap on a control is kept for the app, which replays it on its own control of the same kind
  // (and order) once it takes over, if nothing covers that.
  const taps: FirstTap[] = ((window as FirstTapsWindow)[FIRST_TAPS] = [])
  layer.addEventListener(
    'click',
    (event) => {
      const tap = event.target instanceof Element ? tapOn(event.target, event.clientX, event.clientY) : null
      if (tap) taps.push(tap)
    },
    true,
  )
  document.body.append(layer)
  setTimeout(() => layer.remove(), LAYER_AT_MOST)
}

function boot(): void {
  const record = signInRecord()
  const rider = tokenOf(record)
  // Browser journeys that drive the app's shell from its first moment switch the drawn screen off.
  const off = (window as Window & { __tavroloFirstScreenOff?: boolean }).__tavroloFirstScreenOff === true
  if (!rider || off || !startsOnBoard()) return startApp()
  const profile = post('/user/centerManage', {}, rider)
  // The list goes with the profile only for a rider last seen verified; anyone else's waits for
  // the profile to say so, as on the board (and, once the app runs, is the board's to ask for).
  const verified = lastSeenVerified(stored(STORAGE_KEYS.verifiedRiders), identityOf(record))
  const listRequest = () => post('/order/list', FIRST_WAITING_QUERY, rider)
  const list = verified
    ? listRequest()
    : profile.then((p) => (!started && verifiedIn(p as Reply) ? listRequest() : null))
  const onEntry = { load: () => setTimeout(startApp, GRACE_MS), error: startApp }
  // Until the replies come (or for a second at most) only they are on the wire: the first cards
  // need nothing else, and the app's bytes would slow them on a weak signal.
  setTimeout(() => fetchCode(onEntry), CODE_AT_LATEST)
  void Promise.all([profile, list]).then(([p, l]) => {
    const screen = started ? null : screenOf(p as Reply, l as Reply)
    if (!screen) return startApp()
    const go = () => {
      if (started) return
      draw(screen)
      // The app's code is fetched and started once the drawn frame is on screen: neither its
      // bytes nor its parsing come before the first cards.
      afterNextPaint(startApp)
    }
    whenParsed(go)
  })
}

boot()
