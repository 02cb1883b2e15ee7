import { reactive } from 'vue'
import { NETWORK_TIMEOUT } from '../net'
import type { LocalNotification, Push, PushClientInfo, PushMessage } from '../push'
import type { KeyValueStorage } from '../storage'
import { WEB_STORAGE_KEYS } from './storageKeys'
import { randomHex } from './hex'

export interface Banner {
  id: number
  title: string
  content: string
  payload: unknown
}

export interface WebPush extends Push {
  /** In-app banners standing in for notifications the browser may not show. */
  readonly state: { banners: Banner[] }
  /**
   * Removes the banner and tells the click listeners; an id no longer on screen does nothing.
   */
  tapBanner(id: number): void
  /**
   * Removes the banner without telling the click listeners.
   */
  dismissBanner(id: number): void
  /** Closes the channel and stops reconnecting. */
  close(): void
}

export interface WebPushOptions {
  /** Address of the push channel; the client id is added as "?cid=". */
  url: string
  /** The signed-in rider's token ("" for none): sent as the channel's first frame and again
   * when it has changed, so that the server lets only that rider's messages through. */
  token?: () => string
  createSocket?: (url: string) => WebSocket
  notifications?: NotificationApi | null
  bannerDuration?: number
  /** The channel waits for this (the first screen drawn) rather than opening at the first
   * listener, so that it does not compete with the start. */
  opensAfter?: Promise<unknown>
}

/** The part of the Notification API used here. */
export interface NotificationApi {
  permission: NotificationPermission
  requestPermission(): Promise<NotificationPermission>
  show(title: string, body: string, onClick: () => void): void
}

/**
 * Retry pauses in milliseconds. They double from the first up to the maximum: 1000, 2000, 4000,
 * 8000, 16000, then 30000 from there on.
 */
export const RECONNECT_FIRST = 1000
export const RECONNECT_MAX = 30000

function browserNotifications(): NotificationApi | null {
  if (typeof Notification === 'undefined') return null
  return {
    // A getter, because the permission changes once the user answers; a copied value would stay at
    // 'default'.
    get permission() {
      return Notification.permission
    },
    requestPermission: () => Notification.requestPermission(),
    show(title, body, onClick) {
      const shown = new Notification(title, { body })
      shown.onclick = () => {
        window.focus()
        onClick()
      }
    },
  }
}

function makeClientId(): string {
  return randomHex(16)
}

/**
 * Gives null for text that is not JSON and for JSON that is not an object, such as 5, null or
 * [1,2]. Only this outer shape is checked; the fields are passed on as received.
 */
export function parsePushFrame(text: string): PushMessage | null {
  try {
    const value = JSON.parse(text) as unknown
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as PushMessage) : null
  } catch {
    return null
  }
}

export function createWebPush(storage: KeyValueStorage, options: WebPushOptions): WebPush {
  const state = reactive({ banners: [] as Banner[] })
  const receivers: Array<(m: PushMessage) => void> = []
  const clickers: Array<(m: PushMessage) => void> = []
  const notifications = options.notifications === undefined ? browserNotifications() : options.notifications
  const createSocket = options.createSocket ?? ((url: string) => new WebSocket(url))
  const bannerDuration = options.bannerDuration ?? 4000
  let socket: WebSocket | null = null
  let retryDelay = RECONNECT_FIRST
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let closed = false
  let nextBanner = 1
  // The token the open socket was last told.
  let told: string | null = null

  function clientId(): string {
    const stored = storage.get<string>(WEB_STORAGE_KEYS.pushClientId)
    if (typeof stored === 'string' && stored) return stored
    const made = makeClientId()
    storage.set(WEB_STORAGE_KEYS.pushClientId, made)
    return made
  }

  function deliver(message: PushMessage) {
    for (const listener of receivers) {
      try {
        listener(message)
      } catch (error) {
        console.error('[push] listener failed', error)
      }
    }
  }

  function clicked(message: PushMessage) {
    for (const listener of clickers) {
      try {
        listener(message)
      } catch (error) {
        console.error('[push] click listener failed', error)
      }
    }
  }

  function scheduleReconnect() {
    if (closed || retryTimer) return
    retryTimer = setTimeout(() => {
      retryTimer = null
      connect()
    }, retryDelay)
    retryDelay = Math.min(RECONNECT_MAX, retryDelay * 2)
  }

  function connect() {
    if (closed || socket) return
    let opened: WebSocket
    try {
      opened = createSocket(`${options.url}?cid=${encodeURIComponent(clientId())}`)
    } catch (error) {
      console.warn('[push] cannot open the channel', error)
      scheduleReconnect()
      return
    }
    socket = opened
    // Socket connections time out like every other request.
    const connectTimer = setTimeout(() => {
      if (socket !== opened) return
      socket = null
      opened.close()
      scheduleReconnect()
    }, NETWORK_TIMEOUT)
    opened.onopen = () => {
      clearTimeout(connectTimer)
      retryDelay = RECONNECT_FIRST
      told = null
      tellToken()
    }
    opened.onmessage = (event) => {
      if (typeof event.data !== 'string') return
      const message = parsePushFrame(event.data)
      if (message) deliver(message)
    }
    opened.onclose = () => {
      clearTimeout(connectTimer)
      if (socket !== opened) return
      socket = null
      scheduleReconnect()
    }
    opened.onerror = () => {
      // onclose follows and reconnects.
    }
  }

  /** Tells the open socket whose messages it may hear, when that changed since it was told. */
  function tellToken() {
    const open = socket
    if (!open || open.readyState !== 1) return
    const token = options.token?.() ?? ''
    if (!token || token === told) return
    told = token
    open.send(JSON.stringify({ token }))
  }

  function showBanner(notification: LocalNotification) {
    const banner: Banner = {
      id: nextBanner++,
      title: notification.title ?? '',
      content: notification.content ?? '',
      payload: notification.payload,
    }
    state.banners = [...state.banners, banner]
    setTimeout(() => dismiss(banner.id), bannerDuration)
  }

  function dismiss(id: number) {
    state.banners = state.banners.filter((b) => b.id !== id)
  }

  // Browsers only ask for notification permission after a tap; ask at the rider's first one.
  if (notifications?.permission === 'default' && typeof document !== 'undefined') {
    document.addEventListener(
      'pointerdown',
      () => {
        if (notifications.permission === 'default') notifications.requestPermission().catch(() => undefined)
      },
      { once: true },
    )
  }

  return {
    state,
    getClientInfo(): PushClientInfo {
      // Asked for at every sign-in, just after the new token is stored.
      tellToken()
      return { clientid: clientId(), token: '' }
    },
    createLocalNotification(notification) {
      const message: PushMessage = {
        title: notification.title,
        content: notification.content,
        payload: notification.payload,
      }
      if (notifications?.permission === 'granted') {
        try {
          notifications.show(notification.title ?? '', notification.content ?? '', () => clicked(message))
          return
        } catch (error) {
          // Some mobile browsers only allow notifications from a service worker.
          console.warn('[push] notification refused, showing a banner', error)
        }
      }
      showBanner(notification)
    },
    addReceiveListener(listener) {
      receivers.push(listener)
      if (options.opensAfter) void options.opensAfter.then(connect)
      else connect()
    },
    addClickListener(listener) {
      clickers.push(listener)
    },
    tapBanner(id) {
      const banner = state.banners.find((b) => b.id === id)
      if (!banner) return
      dismiss(id)
      clicked({ title: banner.title, content: banner.content, payload: banner.payload })
    },
    dismissBanner: dismiss,
    close() {
      closed = true
      if (retryTimer) clearTimeout(retryTimer)
      retryTimer = null
      const open = socket
      socket = null
      open?.close()
    },
  }
}
