/*
 * Drives the push client through a fake socket and a fake clock, so connecting, retrying and
 * expiring happen exactly when a test says. Sockets the client creates collect in FakeSocket.made,
 * in order, and the tests play the server by opening, feeding or dropping them. Notifications are
 * faked too, with a chosen permission, to tell system notices from in-app banners. The socket list
 * and local storage are shared between tests, so both are emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PushMessage } from '../push'
import { createWebStorage } from './storage'
import { createWebPush, RECONNECT_FIRST, type NotificationApi } from './push'

/**
 * Stands in for a browser socket: the client fills in the handlers, and the server-side methods
 * call them at once, without any event loop turn.
 */
class FakeSocket {
  static made: FakeSocket[] = []
  onopen: (() => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  onclose: (() => void) | null = null
  onerror: (() => void) | null = null
  closed = false
  readyState = 0
  /** Frames the client sent. */
  sent: string[] = []
  constructor(readonly url: string) {
    FakeSocket.made.push(this)
  }
  /**
   * Only records the call and fires no onclose, so a test that needs the close event must call
   * drop() itself.
   */
  close() {
    this.closed = true
  }
  send(data: string) {
    this.sent.push(data)
  }
  /** The server side. */
  open() {
    this.readyState = 1
    this.onopen?.()
  }
  deliver(data: unknown) {
    this.onmessage?.({ data })
  }
  drop() {
    this.onclose?.()
  }
}

/**
 * The permission is fixed for the whole test. Each notice is kept with its click callback, so a
 * test can tap it later.
 */
function notifications(permission: NotificationPermission) {
  const shown: Array<{ title: string; body: string; click: () => void }> = []
  const api: NotificationApi = {
    permission,
    requestPermission: async () => permission,
    show: (title, body, click) => void shown.push({ title, body, click }),
  }
  return { api, shown }
}

/**
 * Each call makes a new wrapper over the same localStorage, so two clients made in one test behave
 * like two starts of one installation.
 */
const storage = () => createWebStorage(window.localStorage)
const make = (api: NotificationApi | null = null) =>
  createWebPush(storage(), {
    url: 'ws://push.test/push',
    createSocket: (url) => new FakeSocket(url) as unknown as WebSocket,
    notifications: api,
  })

beforeEach(() => {
  // The fake clock has to be in place before a client is made, or its timers would run in real
  // time.
  vi.useFakeTimers()
  localStorage.clear()
  FakeSocket.made = []
})
afterEach(() => vi.useRealTimers())

describe('the web push client', () => {
  it('makes its client id once per installation and keeps it', () => {
    const first = make().getClientInfo()!
    expect(first.clientid).toMatch(/^[0-9a-f]{32}$/)
    expect(first.token).toBe('')
    expect(make().getClientInfo()).toEqual(first)
  })

  it('connects with its id when a listener is added and hands each message over', () => {
    const push = make()
    const got: PushMessage[] = []
    push.addReceiveListener((m) => got.push(m))
    const socket = FakeSocket.made[0]!
    expect(socket.url).toBe(`ws://push.test/push?cid=${push.getClientInfo()!.clientid}`)

    socket.open()
    socket.deliver(
      JSON.stringify({ title: '有新订单啦', content: '3号楼', payload: { id: 1 }, type: 'receive' }),
    )
    // Neither broken text nor a JSON list is a message: both must be dropped without an error,
    // leaving only the first delivery in `got`.
    socket.deliver('not json')
    socket.deliver('[1,2]')
    expect(got).toEqual([{ title: '有新订单啦', content: '3号楼', payload: { id: 1 }, type: 'receive' }])
  })

  it("shows the server the rider's token once open, again after a sign-in, never in the address", () => {
    // The client reads this through a callback, so assigning it plays a sign-in without making a
    // new client.
    let token = ''
    const push = createWebPush(storage(), {
      url: 'ws://push.test/push',
      createSocket: (url) => new FakeSocket(url) as unknown as WebSocket,
      notifications: null,
      token: () => token,
    })
    push.addReceiveListener(() => undefined)
    const socket = FakeSocket.made[0]!
    socket.open()
    // Nobody signed in yet: nothing to show.
    expect(socket.sent).toEqual([])
    token = 'tok-1'
    // The sign-in registers the client id, which reads the client information.
    push.getClientInfo()
    push.getClientInfo()
    // Two reads of the client information but one frame: a token this socket has already been sent
    // is not repeated.
    expect(socket.sent).toEqual([JSON.stringify({ token: 'tok-1' })])
    token = 'tok-2'
    push.getClientInfo()
    expect(socket.sent).toEqual([JSON.stringify({ token: 'tok-1' }), JSON.stringify({ token: 'tok-2' })])
    expect(socket.url).not.toContain('tok')
    // A new socket is told at once.
    socket.drop()
    vi.advanceTimersByTime(RECONNECT_FIRST)
    FakeSocket.made[1]!.open()
    // The token has not changed since the last frame, yet it is sent, because what was shown
    // counts per socket.
    expect(FakeSocket.made[1]!.sent).toEqual([JSON.stringify({ token: 'tok-2' })])
  })

  it('opens the channel only once the start is over, however many listeners came before', async () => {
    let startOver = () => {}
    const push = createWebPush(storage(), {
      url: 'ws://push.test/push',
      createSocket: (url) => new FakeSocket(url) as unknown as WebSocket,
      notifications: null,
      opensAfter: new Promise<void>((resolve) => (startOver = resolve)),
    })
    push.addReceiveListener(() => undefined)
    push.addReceiveListener(() => undefined)
    // Moves the clock by nothing but lets pending promise callbacks run, so a channel opened too
    // early would show up here.
    await vi.advanceTimersByTimeAsync(0)
    expect(FakeSocket.made).toHaveLength(0)
    startOver()
    await vi.advanceTimersByTimeAsync(0)
    // Two listeners were waiting, and they still share one socket.
    expect(FakeSocket.made).toHaveLength(1)
  })

  it('reconnects with a growing pause, and from the start again once connected', () => {
    const push = make()
    push.addReceiveListener(() => undefined)
    FakeSocket.made[0]!.drop()
    // One millisecond short of the pause, so the next step proves its exact length.
    vi.advanceTimersByTime(RECONNECT_FIRST - 1)
    expect(FakeSocket.made).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(FakeSocket.made).toHaveLength(2)

    FakeSocket.made[1]!.drop()
    // The second pause is twice the first: after one RECONNECT_FIRST nothing has happened, after
    // another the third socket exists.
    vi.advanceTimersByTime(RECONNECT_FIRST)
    expect(FakeSocket.made).toHaveLength(2)
    vi.advanceTimersByTime(RECONNECT_FIRST)
    expect(FakeSocket.made).toHaveLength(3)

    // A successful opening resets the pause, so the fourth socket comes after a single
    // RECONNECT_FIRST instead of a longer wait.
    FakeSocket.made[2]!.open()
    FakeSocket.made[2]!.drop()
    vi.advanceTimersByTime(RECONNECT_FIRST)
    expect(FakeSocket.made).toHaveLength(4)

    // After close() a dropped socket must stay dropped, even with a full minute for a retry to
    // appear.
    push.close()
    FakeSocket.made[3]!.drop()
    vi.advanceTimersByTime(60000)
    expect(FakeSocket.made).toHaveLength(4)
  })

  it('gives up on a connection that does not open within 60000 ms and tries again', () => {
    make().addReceiveListener(() => undefined)
    vi.advanceTimersByTime(59999)
    expect(FakeSocket.made[0]!.closed).toBe(false)
    vi.advanceTimersByTime(1)
    expect(FakeSocket.made[0]!.closed).toBe(true)
    // A late close event of the abandoned socket does not start a second retry.
    FakeSocket.made[0]!.drop()
    vi.advanceTimersByTime(RECONNECT_FIRST)
    expect(FakeSocket.made).toHaveLength(2)
    FakeSocket.made[1]!.open()
    // Twice the opening limit passes on an open socket, which shows that the limit ends once the
    // connection is up.
    vi.advanceTimersByTime(120000)
    expect(FakeSocket.made[1]!.closed).toBe(false)
  })

  it('a listener that throws does not stop the others', () => {
    const push = make()
    const got: string[] = []
    // The throwing listener is added first, so the second gets its message only if the error is
    // contained.
    push.addReceiveListener(() => {
      throw new Error('boom')
    })
    push.addReceiveListener((m) => got.push(m.title!))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    FakeSocket.made[0]!.deliver(JSON.stringify({ title: 't' }))
    expect(got).toEqual(['t'])
  })

  it('posts a system notification where permitted; a tap reaches the click listeners', () => {
    const { api, shown } = notifications('granted')
    const push = make(api)
    const taps: PushMessage[] = []
    push.addClickListener((m) => taps.push(m))
    push.createLocalNotification({ title: '有新订单啦', content: '3号楼', payload: { id: 1 } })
    expect(shown.map((s) => [s.title, s.body])).toEqual([['有新订单啦', '3号楼']])
    expect(push.state.banners).toEqual([])
    // The tap hands back the message as it was given, payload included, not just the title and
    // text that were shown.
    shown[0]!.click()
    expect(taps).toEqual([{ title: '有新订单啦', content: '3号楼', payload: { id: 1 } }])
  })

  // "default" means the user has not decided yet; it is treated like a refusal, and the system
  // notification is not attempted.
  it.each([['denied'], ['default']] as const)(
    'shows an in-app banner when permission is %s',
    (permission) => {
      const { api, shown } = notifications(permission)
      const push = make(api)
      const taps: PushMessage[] = []
      push.addClickListener((m) => taps.push(m))
      push.createLocalNotification({ title: '有新订单啦', content: '3号楼', payload: 5 })
      expect(shown).toEqual([])
      expect(push.state.banners).toMatchObject([{ title: '有新订单啦', content: '3号楼' }])

      // Tapping a banner does two things: it passes the message to the click listeners and takes
      // the banner off the screen.
      push.tapBanner(push.state.banners[0]!.id)
      expect(taps).toEqual([{ title: '有新订单啦', content: '3号楼', payload: 5 }])
      expect(push.state.banners).toEqual([])

      push.createLocalNotification({ title: 'x' })
      expect(push.state.banners).toMatchObject([{ title: 'x' }])
      // An untapped banner lasts 4000 ms: still there at 3999, gone one millisecond later.
      vi.advanceTimersByTime(3999)
      expect(push.state.banners).toHaveLength(1)
      vi.advanceTimersByTime(1)
      expect(push.state.banners).toEqual([])
    },
  )
})
