/*
 * Drives the web audio player with fake elements that dispatch real events and record what was
 * done to them. Each test creates a handle, lets pending promises run, then reads the element's
 * state or the messages its listeners collected.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { FakeFiles, nth } from '../testing'
import { createWebAudio } from './audio'

class FakeElement extends EventTarget {
  src = ''
  currentTime = 0
  error: MediaError | null = null
  plays = 0
  paused = true
  /**
   * Replaceable per test, so a start can be refused the way autoplay rules refuse it.
   */
  playResult: Promise<void> = Promise.resolve()
  play() {
    this.plays++
    this.paused = false
    return this.playResult
  }
  pause() {
    this.paused = true
  }
  /**
   * Empties `src`, which lets a test see that `destroy` released the source.
   */
  removeAttribute(name: string) {
    if (name === 'src') this.src = ''
  }
  load() {}
}

/**
 * Elements are collected in order of creation, so index 1 belongs to the second handle made.
 */
function player(files?: FakeFiles) {
  const elements: FakeElement[] = []
  const audio = createWebAudio(files, () => {
    const e = new FakeElement()
    elements.push(e)
    return e as unknown as HTMLAudioElement
  })
  return { audio, elements }
}

describe('web audio', () => {
  it('plays a packaged file by its address and reports its end', async () => {
    const { audio, elements } = player()
    const handle = audio.create('/static/alert.mp3')
    let ended = 0
    handle.onEnded(() => ended++)
    handle.play()
    // `play` waits for the promise that the source is ready, so even a packaged file starts only
    // after pending promises have run.
    await flushPromises()
    expect([nth(elements).src, nth(elements).plays]).toEqual(['/static/alert.mp3', 1])
    nth(elements).dispatchEvent(new Event('ended'))
    expect(ended).toBe(1)
  })

  it('plays a downloaded app file through its playable address', async () => {
    const files = new FakeFiles()
    await files.write('_downloads/1.wav', new Blob(['RIFF']))
    const { audio, elements } = player(files)
    audio.create('_downloads/1.wav').play()
    await flushPromises()
    expect([nth(elements).src, nth(elements).plays]).toEqual(['fake-file://_downloads/1.wav', 1])
  })

  it('reports a missing file and a refused start as errors, and is silent once destroyed', async () => {
    const { audio, elements } = player(new FakeFiles())
    const errors: string[] = []
    const missing = audio.create('_downloads/gone.wav')
    missing.onError((e) => errors.push(e))
    missing.play()
    await flushPromises()
    expect(nth(elements).plays).toBe(0)

    const refused = audio.create('/static/alert.mp3')
    nth(elements, 1).playResult = Promise.reject(new Error('NotAllowedError'))
    refused.onError((e) => errors.push(e))
    refused.play()
    await flushPromises()
    expect(errors).toEqual([
      'audio:fail no such file _downloads/gone.wav',
      'audio:fail Error: NotAllowedError',
    ])

    refused.destroy()
    // `destroy` has removed the listeners, so this event adds no third message.
    nth(elements, 1).dispatchEvent(new Event('error'))
    expect(errors).toHaveLength(2)
    expect([nth(elements, 1).src, nth(elements, 1).paused]).toEqual(['', true])
  })
})
