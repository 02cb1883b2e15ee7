import { shallowRef, watch, type Component, type ShallowRef } from 'vue'

/** A layer whose code (and whatever it brings along) comes the first time it has something to
 * draw, since the board's first paint shows none of it. Should the fetch fail (the build it
 * belongs to gone from the server, say), `onFailed` ends what was asked, so no caller waits on
 * a layer that never comes, and the next time tries again. */
export function lazyLayer(
  wanted: () => unknown,
  load: () => Promise<{ default: Component }>,
  onFailed: () => void = () => {},
): ShallowRef<Component | null> {
  const layer = shallowRef<Component | null>(null)
  let loading = false
  const stop = watch(wanted, (shown) => {
    if (!shown || loading) return
    loading = true
    load().then(
      (module) => {
        stop()
        layer.value = module.default
      },
      (error: unknown) => {
        loading = false
        console.warn('[layer] could not load', error)
        onFailed()
      },
    )
  })
  return layer
}
