/*
 * Follows one lazy layer through a failed load, a successful retry and later use, with the loader
 * mocked to reject once and then resolve. The shown ref is both the request that triggers loading
 * and what the failure callback clears.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick, ref, type Component } from 'vue'
import { lazyLayer } from './lazyLayer'

describe('a lazily loaded layer', () => {
  it('loads with the first thing to draw; a failed fetch ends what was asked and the next one tries again', async () => {
    const shown = ref<string | null>(null)
    const Layer: Component = { render: () => null }
    const load = vi
      .fn<() => Promise<{ default: Component }>>()
      .mockRejectedValueOnce(new Error('chunk gone'))
      .mockResolvedValue({ default: Layer })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const layer = lazyLayer(
      () => shown.value,
      load,
      () => (shown.value = null),
    )

    await nextTick()
    expect(load).not.toHaveBeenCalled()
    shown.value = 'first'
    await flushPromises()
    // One attempt was made, the failure callback reset the request to null, and there is still no
    // component.
    expect([load.mock.calls.length, shown.value, layer.value]).toEqual([1, null, null])

    shown.value = 'second'
    await flushPromises()
    expect([load.mock.calls.length, layer.value]).toEqual([2, Layer])
    // Once loaded, clearing and asking again must not fetch a third time.
    shown.value = null
    shown.value = 'third'
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(2)
    warn.mockRestore()
  })
})
