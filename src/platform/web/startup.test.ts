/*
 * Drives watchStartup with replies, frames and timers that move only when a test says so. Each
 * harness step ends with a flush, so the promise work it triggers is done before `over` is looked
 * at.
 */
import { describe, expect, it } from 'vitest'
import type { Net, NetOutcome, NetRequest } from '../net'
import { STARTUP_AT_MOST, watchStartup } from './startup'

const ask: NetRequest = { url: '/user/centerManage', method: 'POST', header: {}, data: {}, timeout: 60000 }
const answered: NetOutcome = { ok: true, response: { statusCode: 200, data: {}, header: {} } }

/** A net whose replies come when the test says, frames and timers run by hand. */
function harness() {
  const pending: Array<() => void> = []
  const frames: Array<() => void> = []
  const timers: Array<{ run: () => void; ms: number }> = []
  const inner = {
    request: () => new Promise<NetOutcome>((resolve) => pending.push(() => resolve(answered))),
  } as unknown as Net
  const startup = watchStartup(
    (callback) => frames.push(callback),
    (run, ms) => timers.push({ run, ms }),
  )
  let isOver = false
  void startup.over.then(() => (isOver = true))
  // A zero timeout runs after the queued microtasks, so a reply has passed through the watched
  // request and asked for its frame by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
  return {
    net: startup.watch(inner),
    over: () => flush().then(() => isOver),
    reply: async () => {
      pending.shift()!()
      await flush()
    },
    nextFrame: async () => {
      // splice(0) empties the queue before running it, so a frame requested by a running callback
      // waits for the next call; the two nested frames therefore need two calls.
      frames.splice(0).forEach((run) => run())
      await flush()
    },
    timers,
  }
}

describe('the end of the start', () => {
  it('comes in the second frame after the last start-up reply, not between two waves of requests', async () => {
    const h = harness()
    void h.net.request(ask)
    void h.net.request(ask)
    await h.reply()
    await h.nextFrame()
    await h.nextFrame()
    // One of two requests is still open, so the count is 1 and no frame has been requested yet.
    expect(await h.over()).toBe(false)
    await h.reply()
    // The handled reply sends the next wave before its frame is drawn.
    void h.net.request(ask)
    await h.nextFrame()
    await h.nextFrame()
    // The second frame found the new request in flight and did not end the start.
    expect(await h.over()).toBe(false)
    await h.reply()
    await h.nextFrame()
    expect(await h.over()).toBe(false)
    await h.nextFrame()
    expect(await h.over()).toBe(true)
  })

  it('comes after at most a few seconds when the replies are slow or nothing is asked', async () => {
    const h = harness()
    void h.net.request(ask)
    expect(h.timers.map((t) => t.ms)).toEqual([STARTUP_AT_MOST])
    h.timers[0]!.run()
    expect(await h.over()).toBe(true)
  })
})
