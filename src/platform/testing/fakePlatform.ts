import {
  setPlatform,
  type BadgeNotification,
  type ChooseImageOutcome,
  type CompressImageOptions,
  type CompressImageOutcome,
  type MiniProgramLaunch,
  type LocationOutcome,
  type MapViewOptions,
  type OAuthOutcome,
  type OAuthProvidersOutcome,
  type Platform,
  type PlatformName,
  type Position,
  type ScanOutcome,
  type ShareService,
  type ShareServicesOutcome,
  type TypedCodeRule,
} from '../index'
import { NETWORK_TIMEOUT } from '../net'
import { type Call, FakeNet } from './fakeNet'
import { FakeUI } from './fakeUI'
import { FakeRouter } from './fakeRouter'
import { FakeStorage } from './fakeStorage'
import { FakeFiles } from './fakeFiles'
import { FakeAudioHandle } from './fakeAudio'
import { FakePush } from './fakePush'
import { Queued } from './queued'
import { FakeMap } from './fakeMap'
import { FakeOutbox } from './fakeOutbox'
import { FakeTabs } from './fakeTabs'

/**
 * Everything is optional: without options the kit reports Android, a fixed default position and a
 * new, empty outbox.
 */
export interface FakePlatformOptions {
  entry?: string
  platformName?: PlatformName
  position?: Position
  /** The durable outbox; pass the one of an earlier kit to play a restart. */
  outbox?: FakeOutbox
}

/**
 * All state lives in this call's closure, so two kits share nothing unless the same `outbox` is
 * passed to both.
 */
export function createFakePlatform(options: FakePlatformOptions = {}) {
  const calls: Call[] = []
  // Binds a service name and returns the function a fake logs through. Since all of them push to
  // the one `calls` array, its order shows how calls to different services interleave.
  const logger = (service: string) => (method: string, args: unknown[]) =>
    calls.push({ service, method, args })

  const net = new FakeNet(logger('net'))
  const ui = new FakeUI(logger('ui'))
  const router = new FakeRouter(logger('router'), options.entry)
  const storage = new FakeStorage(logger('storage'))
  const files = new FakeFiles()
  // Reusing the earlier outbox is what lets records outlive the first kit; storage and files are
  // created anew each time.
  const outbox = options.outbox ?? new FakeOutbox()
  const tabs = new FakeTabs()
  const push = new FakePush()
  const audioHandles: FakeAudioHandle[] = []
  let position: Position = options.position ?? { longitude: 116.397, latitude: 39.909 }
  // The fallback reads the variable when it runs, not when the kit is built, so a position set
  // later is the one reported.
  const location = new Queued<LocationOutcome>(() => ({ ok: true, position }))
  // No fallback is given here, nor for `album` and `oauth`: a scan, a picked picture or an
  // authorization code has to come from the test.
  const scanner = new Queued<ScanOutcome>()
  const album = new Queued<ChooseImageOutcome>()
  /** Compressions answer from here first; otherwise each picture "compresses" to a path of its own. */
  const image = new Queued<CompressImageOutcome, [CompressImageOptions]>((opts) => ({
    ok: true,
    tempFilePath: `${opts.src}.small.jpg`,
    width: 1600,
    height: 1200,
  }))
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
  const handOvers: string[] = []
  const badges: number[] = []
  const badgeNotifications: Array<BadgeNotification | undefined> = []
  const installs: Array<{ filePath: string; force: boolean }> = []
  // One mutable object, returned as `runtime`. The methods below read it on each call, so a test
  // can set `installOk` or `codeGone` midway.
  const runtimeState = { installOk: true, restarts: 0, codeGone: false }
  // Kept as an object so that changing `platform` on it after creation shows in the next
  // `getSystemInfo`.
  const system = { platform: options.platformName ?? ('android' as PlatformName) }
  const maps: FakeMap[] = []

  const platform: Platform = {
    router,
    ui,
    storage,
    outbox,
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
        // There is no await before this, so the map is already listed when `open` hands back its
        // promise.
        maps.push(map)
        return map
      },
    },
    scanner: {
      scanCode: (typed?: TypedCodeRule) => {
        // The typed-code rule is logged only when one was passed, so a plain scan shows empty
        // `args`. The rule is not applied to the answer.
        calls.push({ service: 'scanner', method: 'scanCode', args: typed ? [typed] : [] })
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
        // The options reach the fallback, which derives the path from `src`: "a.png" gives
        // "a.png.small.jpg", reported as 1600 × 1200 whatever `maxSide` says.
        return image.call([opts])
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
      handOver(app, rest) {
        calls.push({ service: 'openURL', method: 'handOver', args: [app, rest] })
        handOvers.push(`${app}://${rest}`)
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
        // Recorded before the outcome is chosen, so an install that fails is listed too.
        installs.push({ filePath, force: opts.force })
        return runtimeState.installOk ? { ok: true } : { ok: false, errMsg: 'install:fail' }
      },
      restart() {
        calls.push({ service: 'runtime', method: 'restart', args: [] })
        // Only counted: the kit and its state carry on unchanged.
        runtimeState.restarts++
      },
      async isCodeGone() {
        return runtimeState.codeGone
      },
    },
    badge: {
      setBadgeNumber(count: number, notification?: BadgeNotification) {
        // Badge calls are not in `calls`. The two arrays grow together, so the same index gives a
        // count and its notification, undefined when none was passed.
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
    tabs,
  }

  return {
    platform,
    calls,
    net,
    ui,
    router,
    storage,
    outbox,
    tabs,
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
    /** Hand-overs to other apps, as the addresses they open. */
    handOvers,
    badges,
    badgeNotifications,
    installs,
    runtime: runtimeState,
    system,
    /** Where the next location reports come from. */
    setPosition(next: Position) {
      // Reassigns the closure's variable; an answer the test has queued on `location` is not
      // altered by it.
      position = next
    },
    timeout: NETWORK_TIMEOUT,
  }
}

/**
 * Derived from the factory, so a member added to its return value appears here without a second
 * declaration.
 */
export type FakeKit = ReturnType<typeof createFakePlatform>

/** Creates a fake platform and installs it as the app's platform. */
export function installFakePlatform(options: FakePlatformOptions = {}): FakeKit {
  const kit = createFakePlatform(options)
  // Replaces whichever kit was installed before. Modules that imported the shared `platform` proxy
  // follow at once, as it looks up the current kit on each access; a service object they saved
  // earlier still belongs to the old kit.
  setPlatform(kit.platform)
  return kit
}
