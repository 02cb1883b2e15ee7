import { NETWORK_TIMEOUT } from '../net'
import {
  setPlatform,
  type BadgeNotification,
  type ChooseImageOutcome,
  type CompressImageOutcome,
  type DownloadProgress,
  type DownloadRequest,
  type DownloadResponse,
  type LoadingOptions,
  type LocalNotification,
  type MiniProgramLaunch,
  type LocationOutcome,
  type MapControlSpec,
  type MapLineSpec,
  type MapMarkerSpec,
  type MapPoint,
  type MapViewHandle,
  type MapViewOptions,
  type ModalOptions,
  type ModalResult,
  type NetFailure,
  type NetOutcome,
  type NetRequest,
  type OAuthOutcome,
  type OAuthProvidersOutcome,
  type Platform,
  type PlatformName,
  type Position,
  type PushClientInfo,
  type PushMessage,
  type ScanOutcome,
  type ShareService,
  type ShareServicesOutcome,
  type ToastOptions,
  type UploadRequest,
  type UploadResponse,
} from '../index'
import { parseUrl, resolveUrl } from '../pagePath'

/** One call of any service, in the order made. */
export interface Call {
  service: string
  method: string
  args: unknown[]
}

type Settle<T> = (value: T) => void

/** A request the test has not answered yet (or answered through a handler). */
export interface PendingRequest {
  request: NetRequest
  /** Field values as the wire carries them: decimal text for numbers. */
  fields: Record<string, string>
  /** Answers with HTTP status 200 (or the one given) and this body. */
  reply(body: unknown, statusCode?: number): void
  fail(errMsg?: string): void
  settled: boolean
}

export type RequestHandler = (
  request: PendingRequest,
) => { body: unknown; statusCode?: number } | { fail: string } | undefined | void

function wireFields(data: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue
    out[key] = typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value)
  }
  return out
}

export class FakeNet {
  readonly requests: PendingRequest[] = []
  readonly uploads: Array<{ request: UploadRequest; reply: Settle<UploadResponse | NetFailure> }> = []
  readonly downloads: Array<{
    request: DownloadRequest
    progress(percent: number): void
    finish(statusCode?: number, filePath?: string): void
    fail(errMsg?: string): void
  }> = []
  private handlers: Array<{ match: (url: string) => boolean; handle: RequestHandler }> = []
  uploadHandler: ((request: UploadRequest) => UploadResponse | NetFailure | undefined) | null = null
  private networkListeners = new Set<() => void>()

  constructor(private readonly log: (method: string, args: unknown[]) => void) {}

  /** Answers every later request whose url contains `path` (or passes the test). */
  on(path: string | ((url: string) => boolean), handle: RequestHandler): void {
    const match = typeof path === 'string' ? (url: string) => url.includes(path) : path
    this.handlers.unshift({ match, handle })
  }

  /** Shorthand: answer `path` with this body each time. */
  answer(path: string, body: unknown | ((request: PendingRequest) => unknown), statusCode = 200): void {
    this.on(path, (request) => ({
      body: typeof body === 'function' ? (body as (r: PendingRequest) => unknown)(request) : body,
      statusCode,
    }))
  }

  /** The requests sent to a url containing `path`, oldest first. */
  sent(path: string): PendingRequest[] {
    return this.requests.filter((r) => r.request.url.includes(path))
  }

  last(path?: string): PendingRequest | undefined {
    const list = path ? this.sent(path) : this.requests
    return list[list.length - 1]
  }

  pending(path?: string): PendingRequest[] {
    return (path ? this.sent(path) : this.requests).filter((r) => !r.settled)
  }

  request(request: NetRequest): Promise<NetOutcome> {
    this.log('request', [request])
    return new Promise<NetOutcome>((resolve) => {
      const pending: PendingRequest = {
        request,
        fields: wireFields(request.data),
        settled: false,
        reply(body, statusCode = 200) {
          if (pending.settled) return
          pending.settled = true
          resolve({ ok: true, response: { statusCode, data: body, header: {} } })
        },
        fail(errMsg = 'request:fail') {
          if (pending.settled) return
          pending.settled = true
          resolve({ ok: false, failure: { errMsg } })
        },
      }
      this.requests.push(pending)
      for (const { match, handle } of this.handlers) {
        if (!match(request.url)) continue
        const answer = handle(pending)
        if (!answer) continue
        if ('fail' in answer) pending.fail(answer.fail)
        else pending.reply(answer.body, answer.statusCode)
        break
      }
    })
  }

  upload(request: UploadRequest) {
    this.log('upload', [request])
    return new Promise<{ ok: true; response: UploadResponse } | { ok: false; failure: NetFailure }>(
      (resolve) => {
        const reply: Settle<UploadResponse | NetFailure> = (value) =>
          resolve('errMsg' in value ? { ok: false, failure: value } : { ok: true, response: value })
        this.uploads.push({ request, reply })
        const answer = this.uploadHandler?.(request)
        if (answer) reply(answer)
      },
    )
  }

  onNetworkBack(listener: () => void): () => void {
    this.networkListeners.add(listener)
    return () => this.networkListeners.delete(listener)
  }

  /** The phone's network comes back. */
  networkBack(): void {
    for (const listener of [...this.networkListeners]) listener()
  }

  /** How many are listening for the network to come back. */
  get networkListenerCount(): number {
    return this.networkListeners.size
  }

  download(request: DownloadRequest) {
    this.log('download', [request])
    return new Promise<{ ok: true; response: DownloadResponse } | { ok: false; failure: NetFailure }>(
      (resolve) => {
        let done = false
        this.downloads.push({
          request,
          progress(percent) {
            const p: DownloadProgress = {
              progress: percent,
              totalBytesWritten: percent,
              totalBytesExpectedToWrite: 100,
            }
            request.onProgress?.(p)
          },
          finish(statusCode = 200, filePath = request.filePath ?? `_doc/tmp/${Date.now()}`) {
            if (done) return
            done = true
            resolve({ ok: true, response: { statusCode, tempFilePath: filePath } })
          },
          fail(errMsg = 'download:fail') {
            if (done) return
            done = true
            resolve({ ok: false, failure: { errMsg } })
          },
        })
      },
    )
  }
}

export interface ShownModal {
  options: ModalOptions
  answer(confirm: boolean): void
  answered: boolean
}

export class FakeUI {
  /** What the one message place shows now. */
  toast: ToastOptions | null = null
  loading: LoadingOptions | null = null
  readonly toasts: ToastOptions[] = []
  readonly modals: ShownModal[] = []
  readonly alerts: string[] = []
  readonly previews: Array<{ urls: string[]; current?: number | string }> = []
  /** Answers given to the next modals, in order; a modal with none waits for `answer`. */
  readonly modalAnswers: boolean[] = []

  constructor(private readonly log: (method: string, args: unknown[]) => void) {}

  showToast(options: ToastOptions): void {
    this.log('showToast', [options])
    const shown = { icon: 'none' as const, ...options }
    this.toast = shown
    this.loading = null
    this.toasts.push(shown)
  }
  hideToast(): void {
    this.log('hideToast', [])
    this.toast = null
  }
  showLoading(options: LoadingOptions = {}): void {
    this.log('showLoading', [options])
    this.loading = options
    this.toast = null
  }
  hideLoading(): void {
    this.log('hideLoading', [])
    this.loading = null
  }
  showModal(options: ModalOptions): Promise<ModalResult> {
    this.log('showModal', [options])
    return new Promise((resolve) => {
      const modal: ShownModal = {
        options,
        answered: false,
        answer(confirm) {
          if (modal.answered) return
          modal.answered = true
          resolve({ confirm, cancel: !confirm })
        },
      }
      this.modals.push(modal)
      const preset = this.modalAnswers.shift()
      if (preset !== undefined) modal.answer(preset)
    })
  }
  alert(message: string): void {
    this.log('alert', [message])
    this.alerts.push(message)
  }
  previewImage(options: { urls: string[]; current?: number | string }): void {
    this.log('previewImage', [options])
    this.previews.push(options)
  }
  /** Texts of every toast shown, oldest first. */
  get toastTitles(): string[] {
    return this.toasts.map((t) => t.title)
  }
  lastModal(): ShownModal | undefined {
    return this.modals[this.modals.length - 1]
  }
}

export class FakeRouter {
  /** Open pages, bottom first, each with its full url. */
  stack: string[]
  readonly history: Array<{ method: string; url: string }> = []
  pullDownStops = 0

  constructor(
    private readonly log: (method: string, args: unknown[]) => void,
    entry = 'pages/index/swiperIndex',
  ) {
    this.stack = [entry]
  }

  private resolve(url: string): string {
    return resolveUrl(this.currentRoute(), url)
  }
  navigateTo(url: string): void {
    this.log('navigateTo', [url])
    const full = this.resolve(url)
    this.history.push({ method: 'navigateTo', url: full })
    this.stack.push(full)
  }
  navigateBack(delta = 1): void {
    this.log('navigateBack', [delta])
    this.history.push({ method: 'navigateBack', url: String(delta) })
    this.stack = this.stack.slice(0, Math.max(1, this.stack.length - delta))
  }
  redirectTo(url: string): void {
    this.log('redirectTo', [url])
    const full = this.resolve(url)
    this.history.push({ method: 'redirectTo', url: full })
    this.stack[this.stack.length - 1] = full
  }
  reLaunch(url: string): void {
    this.log('reLaunch', [url])
    const full = this.resolve(url)
    this.history.push({ method: 'reLaunch', url: full })
    this.stack = [full]
  }
  switchTab(url: string): void {
    this.log('switchTab', [url])
    const full = this.resolve(url)
    this.history.push({ method: 'switchTab', url: full })
    this.stack = [parseUrl(full).path]
  }
  currentRoute(): string {
    return parseUrl(this.stack[this.stack.length - 1] ?? '').path
  }
  stopPullDownRefresh(): void {
    this.log('stopPullDownRefresh', [])
    this.pullDownStops++
  }
  /** The last navigation of the given kind, as a resolved url. */
  last(method?: string): string | undefined {
    const list = method ? this.history.filter((h) => h.method === method) : this.history
    return list[list.length - 1]?.url
  }
}

export class FakeStorage {
  readonly values = new Map<string, string>()
  constructor(private readonly log: (method: string, args: unknown[]) => void) {}
  get<T = unknown>(key: string): T | '' {
    const raw = this.values.get(key)
    return raw === undefined ? '' : (JSON.parse(raw) as T)
  }
  set(key: string, value: unknown): void {
    this.log('set', [key, value])
    this.values.set(key, JSON.stringify(value))
  }
  remove(key: string): void {
    this.log('remove', [key])
    this.values.delete(key)
  }
}

export class FakeFiles {
  readonly files = new Map<string, Blob>()
  readonly removed: string[] = []
  async exists(path: string) {
    return this.files.has(path)
  }
  async read(path: string) {
    return this.files.get(path) ?? null
  }
  async readAsDataURL(path: string) {
    const blob = this.files.get(path)
    if (!blob) return null
    const bytes = Buffer.from(await blob.arrayBuffer()).toString('base64')
    return `data:${blob.type || 'application/octet-stream'};base64,${bytes}`
  }
  async write(path: string, data: Blob) {
    this.files.set(path, data)
  }
  async remove(path: string) {
    this.removed.push(path)
    return this.files.delete(path)
  }
  async toPlayableUrl(path: string) {
    return this.files.has(path) ? `fake-file://${path}` : null
  }
}

export class FakeAudioHandle {
  played = 0
  stopped = 0
  destroyed = false
  private ended: Array<() => void> = []
  private errors: Array<(e: string) => void> = []
  constructor(readonly src: string) {}
  play() {
    this.played++
  }
  stop() {
    this.stopped++
  }
  destroy() {
    this.destroyed = true
  }
  onEnded(listener: () => void) {
    this.ended.push(listener)
  }
  onError(listener: (e: string) => void) {
    this.errors.push(listener)
  }
  /** The test ends the playback. */
  end() {
    for (const listener of this.ended) listener()
  }
  error(errMsg = 'audio:fail') {
    for (const listener of this.errors) listener(errMsg)
  }
}

export class FakePush {
  clientInfo: PushClientInfo | null = { clientid: 'fake-client-id', token: 'fake-push-token' }
  readonly notifications: LocalNotification[] = []
  private receivers: Array<(m: PushMessage) => void> = []
  private clickers: Array<(m: PushMessage) => void> = []
  getClientInfo() {
    return this.clientInfo
  }
  createLocalNotification(notification: LocalNotification) {
    this.notifications.push(notification)
  }
  addReceiveListener(listener: (m: PushMessage) => void) {
    this.receivers.push(listener)
  }
  addClickListener(listener: (m: PushMessage) => void) {
    this.clickers.push(listener)
  }
  get listenerCount() {
    return { receive: this.receivers.length, click: this.clickers.length }
  }
  deliver(message: PushMessage) {
    for (const listener of this.receivers) listener(message)
  }
  tap(message: PushMessage) {
    for (const listener of this.clickers) listener(message)
  }
}

/** A service whose answers the test queues; a call without a queued answer waits for `settle`. */
export class Queued<T> {
  readonly calls: unknown[][] = []
  readonly answers: T[] = []
  private waiting: Array<Settle<T>> = []
  constructor(private readonly fallback?: () => T) {}
  call(args: unknown[]): Promise<T> {
    this.calls.push(args)
    const next = this.answers.shift()
    if (next !== undefined) return Promise.resolve(next)
    if (this.fallback) return Promise.resolve(this.fallback())
    return new Promise((resolve) => this.waiting.push(resolve))
  }
  /** Answers the oldest waiting call. */
  settle(value: T) {
    this.waiting.shift()?.(value)
  }
  get waitingCount() {
    return this.waiting.length
  }
}

/** One map the screen opened: what it shows now, and how often each part was redrawn. */
export class FakeMap implements MapViewHandle {
  center: MapPoint
  markers: MapMarkerSpec[] = []
  polyline: MapLineSpec[] = []
  controls: MapControlSpec[] = []
  closed = false
  readonly draws = { center: 0, markers: 0, polyline: 0, controls: 0 }

  constructor(
    readonly host: HTMLElement,
    readonly options: MapViewOptions,
  ) {
    this.center = { longitude: options.longitude, latitude: options.latitude }
  }
  setCenter(center: MapPoint) {
    this.draws.center++
    this.center = { ...center }
  }
  setMarkers(markers: MapMarkerSpec[]) {
    this.draws.markers++
    this.markers = markers.map((m) => ({ ...m }))
  }
  setPolyline(lines: MapLineSpec[]) {
    this.draws.polyline++
    this.polyline = lines.map((l) => ({ ...l, points: [...l.points] }))
  }
  setControls(controls: MapControlSpec[]) {
    this.draws.controls++
    this.controls = controls.map((c) => ({ ...c }))
  }
  close() {
    this.closed = true
  }
  /** The rider taps a control. */
  tapControl(id: number) {
    if (this.controls.some((c) => c.id === id && c.clickable)) this.options.onControlTap(id)
  }
}

export interface FakePlatformOptions {
  entry?: string
  platformName?: PlatformName
  position?: Position
}

export function createFakePlatform(options: FakePlatformOptions = {}) {
  const calls: Call[] = []
  const logger = (service: string) => (method: string, args: unknown[]) =>
    calls.push({ service, method, args })

  const net = new FakeNet(logger('net'))
  const ui = new FakeUI(logger('ui'))
  const router = new FakeRouter(logger('router'), options.entry)
  const storage = new FakeStorage(logger('storage'))
  const files = new FakeFiles()
  const push = new FakePush()
  const audioHandles: FakeAudioHandle[] = []
  let position: Position = options.position ?? { longitude: 116.397, latitude: 39.909 }
  const location = new Queued<LocationOutcome>(() => ({ ok: true, position }))
  const scanner = new Queued<ScanOutcome>()
  const album = new Queued<ChooseImageOutcome>()
  /** Compressions answer from here first; otherwise each picture "compresses" to a path of its own. */
  const image = new Queued<CompressImageOutcome>()
  /** Saving to the album succeeds unless the test queues another answer. */
  const albumSave = new Queued<{ ok: boolean; errMsg?: string }>(() => ({ ok: true }))
  /** Starting an activity succeeds unless the test queues another answer. */
  const activityStart = new Queued<{ ok: boolean; errMsg?: string }>(() => ({ ok: true }))
  const oauth = new Queued<OAuthOutcome>()
  /** The sign-in services offered; "weixin" unless the test queues another answer. */
  const oauthProviders = new Queued<OAuthProvidersOutcome>(() => ({ ok: true, providers: ['weixin'] }))
  /** The share services offered: WeChat's, which records the mini-programs it starts,
   * unless the test queues another answer. */
  const miniPrograms: MiniProgramLaunch[] = []
  const weixinShare: ShareService = {
    id: 'weixin',
    async launchMiniProgram(request) {
      calls.push({ service: 'share', method: 'launchMiniProgram', args: [request] })
      miniPrograms.push(request)
      return { ok: true }
    },
  }
  const shareServices = new Queued<ShareServicesOutcome>(() => ({ ok: true, services: [weixinShare] }))
  const clipboardTexts: string[] = []
  const phoneCalls: string[] = []
  const openedUrls: string[] = []
  const badges: number[] = []
  const badgeNotifications: Array<BadgeNotification | undefined> = []
  const installs: Array<{ filePath: string; force: boolean }> = []
  const runtimeState = { installOk: true, restarts: 0 }
  const system = { platform: options.platformName ?? ('android' as PlatformName) }
  const maps: FakeMap[] = []

  const platform: Platform = {
    router,
    ui,
    storage,
    net,
    files,
    push,
    location: {
      getLocation: () => {
        calls.push({ service: 'location', method: 'getLocation', args: [] })
        return location.call([])
      },
    },
    mapView: {
      async open(host: HTMLElement, opts: MapViewOptions) {
        calls.push({ service: 'mapView', method: 'open', args: [opts] })
        const map = new FakeMap(host, opts)
        maps.push(map)
        return map
      },
    },
    scanner: {
      scanCode: () => {
        calls.push({ service: 'scanner', method: 'scanCode', args: [] })
        return scanner.call([])
      },
    },
    audio: {
      create(src: string) {
        calls.push({ service: 'audio', method: 'create', args: [src] })
        const handle = new FakeAudioHandle(src)
        audioHandles.push(handle)
        return handle
      },
    },
    clipboard: {
      async setText(text: string) {
        calls.push({ service: 'clipboard', method: 'setText', args: [text] })
        clipboardTexts.push(text)
        return true
      },
    },
    phone: {
      makePhoneCall(number: string) {
        calls.push({ service: 'phone', method: 'makePhoneCall', args: [number] })
        phoneCalls.push(number)
      },
    },
    image: {
      compressImage: (opts) => {
        calls.push({ service: 'image', method: 'compressImage', args: [opts] })
        const next = image.answers.shift()
        image.calls.push([opts])
        return Promise.resolve(
          next ?? { ok: true, tempFilePath: `${opts.src}.small.jpg`, width: 1600, height: 1200 },
        )
      },
    },
    album: {
      chooseImage: (opts) => {
        calls.push({ service: 'album', method: 'chooseImage', args: [opts] })
        return album.call([opts])
      },
      saveImageToPhotosAlbum(filePath: string) {
        calls.push({ service: 'album', method: 'saveImageToPhotosAlbum', args: [filePath] })
        return albumSave.call([filePath])
      },
    },
    openURL: {
      openURL(url: string) {
        calls.push({ service: 'openURL', method: 'openURL', args: [url] })
        openedUrls.push(url)
      },
    },
    activity: {
      start(request) {
        calls.push({ service: 'activity', method: 'start', args: [request] })
        return activityStart.call([request])
      },
    },
    oauth: {
      getProviders: () => {
        calls.push({ service: 'oauth', method: 'getProviders', args: [] })
        return oauthProviders.call([])
      },
      authorize: (provider, appid) => {
        calls.push({ service: 'oauth', method: 'authorize', args: [provider, appid] })
        return oauth.call([provider, appid])
      },
    },
    share: {
      getServices: () => {
        calls.push({ service: 'share', method: 'getServices', args: [] })
        return shareServices.call([])
      },
    },
    runtime: {
      async install(filePath, opts) {
        calls.push({ service: 'runtime', method: 'install', args: [filePath, opts] })
        installs.push({ filePath, force: opts.force })
        return runtimeState.installOk ? { ok: true } : { ok: false, errMsg: 'install:fail' }
      },
      restart() {
        calls.push({ service: 'runtime', method: 'restart', args: [] })
        runtimeState.restarts++
      },
    },
    badge: {
      setBadgeNumber(count: number, notification?: BadgeNotification) {
        badges.push(count)
        badgeNotifications.push(notification)
      },
    },
    system: {
      getSystemInfo: () => ({
        platform: system.platform,
        windowWidth: 390,
        windowHeight: 844,
        statusBarHeight: 20,
      }),
    },
  }

  return {
    platform,
    calls,
    net,
    ui,
    router,
    storage,
    files,
    push,
    location,
    scanner,
    album,
    image,
    albumSave,
    activityStart,
    oauth,
    oauthProviders,
    shareServices,
    miniPrograms,
    audioHandles,
    /** Every map opened, oldest first. */
    maps,
    clipboardTexts,
    phoneCalls,
    openedUrls,
    badges,
    badgeNotifications,
    installs,
    runtime: runtimeState,
    system,
    /** Where the next location reports come from. */
    setPosition(next: Position) {
      position = next
    },
    timeout: NETWORK_TIMEOUT,
  }
}

export type FakeKit = ReturnType<typeof createFakePlatform>

/** Creates a fake platform and installs it as the app's platform. */
export function installFakePlatform(options: FakePlatformOptions = {}): FakeKit {
  const kit = createFakePlatform(options)
  setPlatform(kit.platform)
  return kit
}
