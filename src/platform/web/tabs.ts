import type { Tabs } from '../tabs'

const CHANNEL = 'tavrolo-tabs'

/** The browser's BroadcastChannel, opened on first use; where a browser has none, a copy of the
 * app hears nothing from the others, as before. */
export function createWebTabs(): Tabs {
  let channel: BroadcastChannel | null = null
  const listeners = new Set<(message: unknown) => void>()
  const opened = (): BroadcastChannel | null => {
    if (channel || typeof BroadcastChannel === 'undefined') return channel
    channel = new BroadcastChannel(CHANNEL)
    channel.onmessage = (event: MessageEvent) => {
      for (const listener of [...listeners]) listener(event.data)
    }
    return channel
  }
  return {
    post(message) {
      opened()?.postMessage(message)
    },
    listen(listener) {
      listeners.add(listener)
      opened()
      return () => listeners.delete(listener)
    },
  }
}
