/*
 * Runs the scanner and its layer together with a fake camera, since a test has no real one.
 * `scanCode` opens the layer through the shared state, the layer hands its video to the camera,
 * and the rider's clicks and keys settle the promise that `scanCode` returned. One test has a
 * working camera; the others have it refuse, which leaves typing the code as the way to finish.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform } from '~/platform/testing'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebScanner, type StartCamera } from '~/platform/web/scanner'
import ScannerLayer from './ScannerLayer.vue'

/**
 * Attached to the document because an element outside it cannot take the focus, which the tests
 * read from `document.activeElement`. Each test therefore unmounts at its end, or its layer would
 * stay in the page for the next one.
 */
function scannerWith(camera: StartCamera) {
  const scanner = createWebScanner(camera)
  const wrapper = mount(ScannerLayer, { props: { state: scanner.state }, attachTo: document.body })
  return { scanner, wrapper }
}

// Every layer holds the back through the platform's router.
beforeEach(() => {
  installFakePlatform()
})

describe('the scanner layer', () => {
  it('starts the camera in its own video, and cancel or Escape end the scan with the camera stopped', async () => {
    const shownIn: HTMLVideoElement[] = []
    let stops = 0
    const { scanner, wrapper } = scannerWith(async (video) => {
      shownIn.push(video)
      return { stop: () => stops++ }
    })

    const first = scanner.scanCode()
    await flushPromises()
    expect(shownIn).toEqual([wrapper.find('.tv-scan video').element])
    expect(wrapper.find('.tv-scan-hint').text()).toBe('将二维码放入框内，即可自动扫描')
    expect(wrapper.find('.tv-scan-frame').exists()).toBe(true)
    await wrapper.find('.tv-scan-cancel').trigger('click')
    expect(await first).toEqual({ ok: false, errMsg: 'scanCode:fail cancel' })
    // Lets the layer finish closing before the stop count and the markup are read together.
    await flushPromises()
    expect([stops, wrapper.find('.tv-scan').exists()]).toEqual([1, false])

    // The next scan draws a fresh video and starts the camera again.
    const second = scanner.scanCode()
    await flushPromises()
    expect(shownIn).toHaveLength(2)
    await wrapper.find('.tv-scan-input').trigger('keydown', { key: 'Escape' })
    expect(await second).toEqual({ ok: false, errMsg: 'scanCode:fail cancel' })
    // One stop per scan, whichever way it was cancelled: a camera left running would keep the
    // count at 1.
    expect(stops).toBe(2)
    wrapper.unmount()
  })

  it('without a camera puts the cursor in the code field and keeps it there for an empty entry', async () => {
    // Silences the expected warning; the spy is also checked at the end, so the reason for the
    // missing camera must still reach the console.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { scanner, wrapper } = scannerWith(() => Promise.reject(new Error('NotAllowedError')))
    const scan = scanner.scanCode()
    await flushPromises()
    const input = wrapper.find<HTMLInputElement>('.tv-scan-input')
    expect(wrapper.find('.tv-scan-hint').text()).toBe('无法使用相机，请输入编码')
    expect(wrapper.find('.tv-scan-frame').exists()).toBe(false)
    expect(document.activeElement).toBe(input.element)

    // Takes the focus away first, so that finding it in the field afterwards proves the press on
    // OK put it back.
    input.element.blur()
    await wrapper.find('.tv-scan-ok').trigger('click')
    expect(document.activeElement).toBe(input.element)
    expect(wrapper.find('.tv-scan').exists()).toBe(true)

    await input.setValue(' ?qr=washingmachine_np_00731 ')
    await wrapper.find('.tv-scan-ok').trigger('click')
    // The spaces around the entry are trimmed, while the `?qr=` part is passed on as typed.
    expect(await scan).toEqual({ ok: true, result: '?qr=washingmachine_np_00731' })
    await flushPromises()
    expect(wrapper.find('.tv-scan').exists()).toBe(false)
    expect(warn).toHaveBeenCalledWith('[scanner] camera unavailable', new Error('NotAllowedError'))
    warn.mockRestore()
    wrapper.unmount()
  })

  it('shows what a code looks like under the field and says why a typed text is not taken', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { scanner, wrapper } = scannerWith(() => Promise.reject(new Error('NotFoundError')))
    const scan = scanner.scanCode({
      example: 'a code starts with CODE-',
      // Null accepts the text; a string refuses it and is shown to the rider as the reason.
      refusal: (text) => (text.startsWith('CODE-') ? null : 'not a code'),
    })
    await flushPromises()
    expect(wrapper.find('.tv-scan-example').text()).toBe('a code starts with CODE-')
    expect(wrapper.find('.tv-scan-refusal').exists()).toBe(false)
    const input = wrapper.find<HTMLInputElement>('.tv-scan-input')
    await input.setValue('hello')
    await wrapper.find('.tv-scan-ok').trigger('click')
    expect(wrapper.find('.tv-scan-refusal').text()).toBe('not a code')
    // A refusal leaves the scan pending and the cursor in the field, so the rider can correct the
    // entry; `CODE-7` then settles the same promise.
    expect(document.activeElement).toBe(input.element)
    await input.setValue('CODE-7')
    await wrapper.find('.tv-scan-ok').trigger('click')
    expect(await scan).toEqual({ ok: true, result: 'CODE-7' })
    expect(warn).toHaveBeenCalledWith('[scanner] camera unavailable', new Error('NotFoundError'))
    warn.mockRestore()
    wrapper.unmount()
  })
})
