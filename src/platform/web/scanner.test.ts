/*
 * Drives the scanner with scripted cameras instead of a real one. scanCode opens a request visible
 * as state.open, showIn hands it the video element and starts the camera, and the promise settles
 * through a decoded text, a typed entry or cancel, after which state.open is null again.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createWebScanner, type StartCamera } from './scanner'

const noCamera: StartCamera = () => Promise.reject(new Error('NotFoundError'))
// What the layer hands the scanner once it is drawn.
const video = {} as HTMLVideoElement

describe('web scanner', () => {
  it('offers typing the code when there is no camera, ignoring an empty entry', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const scanner = createWebScanner(noCamera)
    const scan = scanner.scanCode()
    scanner.state.open!.showIn(video)
    // The camera's rejection arrives asynchronously, so the state is read only once pending
    // promises have run.
    await flushPromises()
    expect(scanner.state.open).toMatchObject({ noCamera: true, hint: '无法使用相机，请输入编码' })
    // Why, for the developer; the rider reads the hint.
    expect(warn).toHaveBeenCalledWith('[scanner] camera unavailable', new Error('NotFoundError'))
    warn.mockRestore()
    expect(scanner.state.open!.submit('   ')).toBe(false)
    expect(scanner.state.open).not.toBeNull()
    // The surrounding spaces are trimmed from the result; the blank entry before it left the scan
    // open.
    expect(scanner.state.open!.submit(' https://t.example/?qr=washingmachine_np_007 ')).toBe(true)
    expect(await scan).toEqual({ ok: true, result: 'https://t.example/?qr=washingmachine_np_007' })
    expect(scanner.state.open).toBeNull()
  })

  it('answers with the first decoded text, stops the camera and refuses a second scan meanwhile', async () => {
    let decode: (text: string) => void = () => {}
    const videos: HTMLVideoElement[] = []
    let stops = 0
    const camera: StartCamera = async (shownIn, onCode) => {
      videos.push(shownIn)
      decode = onCode
      return { stop: () => stops++ }
    }
    const scanner = createWebScanner(camera)
    const scan = scanner.scanCode()
    expect(await scanner.scanCode()).toEqual({ ok: false, errMsg: 'scanCode:fail busy' })
    expect(scanner.state.open?.hint).toBe('正在打开相机…')
    scanner.state.open!.showIn(video)
    // Showing the same request twice must start one camera only, hence the single entry in videos.
    scanner.state.open!.showIn(video)
    await flushPromises()
    expect(videos).toEqual([video])
    expect(scanner.state.open?.hint).toBe('将二维码放入框内，即可自动扫描')
    decode('?qr=washingmachine2018081001')
    // A decoder may report again after the scan has settled; the result and the stop count must
    // not change.
    decode('second')
    expect(await scan).toEqual({ ok: true, result: '?qr=washingmachine2018081001' })
    expect([stops, scanner.state.open]).toEqual([1, null])
  })

  it('cancels, also before the camera has started, and releases the late camera', async () => {
    let started: (s: { stop(): void }) => void = () => {}
    let stops = 0
    // Keeping resolve lets the test finish the camera's start after the cancel.
    const scanner = createWebScanner(() => new Promise((resolve) => (started = resolve)))
    const scan = scanner.scanCode()
    scanner.state.open!.showIn(video)
    scanner.state.open!.cancel()
    expect(await scan).toEqual({ ok: false, errMsg: 'scanCode:fail cancel' })
    // The scan is already answered when this camera arrives, so it has to be stopped on arrival or
    // it would stay on.
    started({ stop: () => stops++ })
    await flushPromises()
    expect(stops).toBe(1)
    expect(scanner.state.open).toBeNull()
  })
})
