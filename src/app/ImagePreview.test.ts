/*
 * Drives the preview component through a web UI object: `previewImage` sets `ui.state.preview`,
 * the component draws it, and arrows or a tap write back to the same state. The tests therefore
 * compare the state's index, counted from 0, with the shown count, counted from 1.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createWebUI } from '../platform/web/ui'
import ImagePreview from './ImagePreview.vue'

// Vant's swipe moves two animation frames after it is asked.
const settle = () => new Promise((resolve) => setTimeout(resolve, 60)).then(flushPromises)

describe('the picture preview', () => {
  it('opens at the picture asked for, steps with the arrows and closes on a tap', async () => {
    const ui = createWebUI({ alert: () => {} })
    // As the app does: the preview's code is fetched, and mounted, by the first preview.
    ui.previewImage({ urls: ['a.png', 'b.png', 'c.png'], current: 'b.png' })
    const wrapper = mount(ImagePreview, { props: { ui }, attachTo: document.body })
    await settle()
    // 'b.png' is at index 1 of three, hence '2 / 3'.
    expect(wrapper.find('.van-image-preview__index').text()).toBe('2 / 3')
    expect(wrapper.findAll('.van-image-preview__image img').map((img) => img.attributes('src'))).toEqual(
      expect.arrayContaining(['a.png', 'b.png', 'c.png']),
    )

    await wrapper.find('.tv-preview-next').trigger('click')
    await settle()
    expect(ui.state.preview?.index).toBe(2)
    expect(wrapper.find('.van-image-preview__index').text()).toBe('3 / 3')
    // Stepping wraps round at both ends: next goes from 2 to 0, then previous from 0 back to 2.
    await wrapper.find('.tv-preview-next').trigger('click')
    await settle()
    expect(ui.state.preview?.index).toBe(0)
    await wrapper.find('.tv-preview-prev').trigger('click')
    await settle()
    expect(ui.state.preview?.index).toBe(2)

    await wrapper.find('.van-overlay').trigger('click')
    await flushPromises()
    expect(ui.state.preview).toBeNull()

    // `current` may also be an index, and the component mounted for the first preview serves this
    // one too.
    ui.previewImage({ urls: ['d.png', 'e.png'], current: 1 })
    await settle()
    expect(wrapper.find('.van-image-preview__index').text()).toBe('2 / 2')
    wrapper.unmount()
  })

  it('shows one picture without arrows or count', async () => {
    const ui = createWebUI({ alert: () => {} })
    // Mounted before any preview is asked for, the reverse of the test above.
    const wrapper = mount(ImagePreview, { props: { ui } })
    ui.previewImage({ urls: ['a.png'] })
    await flushPromises()
    expect(wrapper.find('.van-image-preview').exists()).toBe(true)
    expect(wrapper.find('.tv-preview-next').exists()).toBe(false)
    expect(wrapper.find('.van-image-preview__index').exists()).toBe(false)
    wrapper.unmount()
  })
})
