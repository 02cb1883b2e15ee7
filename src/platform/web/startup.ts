import type { Net } from '../net'

/** The latest the start is taken as over, when its requests take longer or none is sent. */
export const STARTUP_AT_MOST = 5000

type Frame = (callback: () => void) => unknown

/**
 * The start, watched through the net it is given: it is over once every request sent so far is
 * answered and the frame after their handling painted (the entry page then shows what it
 * loaded: the board its first cards), or after STARTUP_AT_MOST ms. `over` settles then, once.
 */
export function watchStartup(
  frame: Frame = requestAnimationFrame,
  wait: (callback: () => void, ms: number) => unknown = setTimeout,
): { over: Promise<void>; watch(net: Net): Net } {
  let inFlight = 0
  let done = false
  let finish = () => {}
  const over = new Promise<void>((resolve) => (finish = resolve))
  const end = () => {
    if (done) return
    done = true
    finish()
  }
  wait(end, STARTUP_AT_MOST)
  // Two frames: the first runs before the paint of the handled replies, the second after it.
  // A reply handled may send the next request (the board's show does); the count tells.
  const settled = () => frame(() => frame(() => inFlight === 0 && end()))
  const watch = (net: Net): Net => ({
    ...net,
    async request(request) {
      inFlight++
      try {
        return await net.request(request)
      } finally {
        inFlight--
        if (!done && inFlight === 0) settled()
      }
    },
  })
  return { over, watch }
}
