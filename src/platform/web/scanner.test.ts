import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createWebScanner, type StartCamera } from './scanner'

const noCamera: StartCamera = () => Promise.reject(new Error('NotFoundError'))
const overlay = () => document.querySelector('.tv-scan')
const click = (selector: string) => document.querySelector<HTMLElement>(selector)!.click()

afterEach(() => document.body.replaceChildren())

describe('web scanner', () => {
  it('offers typing the code when there is no camera, ignoring an empty entry', async () => {
    const scan = createWebScanner(noCamera).scanCode()
    await flushPromises()
    expect(overlay()?.textContent).toContain('无法使用相机，请输入编码')
    const input = document.querySelector<HTMLInputElement>('.tv-scan-input')!
    input.value = '   '
    click('.tv-scan-ok')
    expect(overlay()).not.toBeNull()
    input.value = ' https://t.example/?qr=washingmachine_np_007 '
    click('.tv-scan-ok')
    expect(await scan).toEqual({ ok: true, result: 'https://t.example/?qr=washingmachine_np_007' })
    expect(overlay()).toBeNull()
  })

  it('answers with the first decoded text, stops the camera and refuses a second scan meanwhile', async () => {
    let decode: (text: string) => void = () => {}
    let stops = 0
    const camera: StartCamera = async (_video, onCode) => {
      decode = onCode
      return { stop: () => stops++ }
    }
    const scanner = createWebScanner(camera)
    const scan = scanner.scanCode()
    expect(await scanner.scanCode()).toEqual({ ok: false, errMsg: 'scanCode:fail busy' })
    await flushPromises()
    decode('?qr=washingmachine2018081001')
    decode('second')
    expect(await scan).toEqual({ ok: true, result: '?qr=washingmachine2018081001' })
    expect([stops, overlay()]).toEqual([1, null])
  })

  it('cancels, also before the camera has started, and releases the late camera', async () => {
    let started: (s: { stop(): void }) => void = () => {}
    let stops = 0
    const scanner = createWebScanner(() => new Promise((resolve) => (started = resolve)))
    const scan = scanner.scanCode()
    click('.tv-scan-cancel')
    expect(await scan).toEqual({ ok: false, errMsg: 'scanCode:fail cancel' })
    started({ stop: () => stops++ })
    await flushPromises()
    expect(stops).toBe(1)
    expect(overlay()).toBeNull()
  })
})
