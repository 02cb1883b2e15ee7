/*
 * Follows a text through the speech request, the download, the playback and the clean-up. The
 * fakes leave the download and the player open until a test ends them by hand, which lets the
 * state between two steps be checked. The failing cases stop the chain at different points and
 * expect the same result: false, no player and no loading indicator.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakeKit, nth } from '../platform/testing'
import { SETTINGS } from '../settings'
import { speakText } from './useSpeak'
import { STORAGE_KEYS } from '../utils/storageKeys'

const SOUND = 'http://tts.example.test/out/abc.wav'

let kit: FakeKit
beforeEach(() => {
  kit = installFakePlatform()
  kit.storage.set(STORAGE_KEYS.loginRecord, { token: 'tok-1' })
})

describe('speakText', () => {
  it('asks the speech endpoint, downloads under _downloads, plays once, then releases and deletes', async () => {
    // The file name is made from the current time, so a fixed clock gives the exact path
    // "_downloads/1767000000123.wav".
    vi.useFakeTimers({ now: 1767000000123 })
    kit.net.answer(SETTINGS.ttsUrl, SOUND)
    // Kept as a promise, because it settles only once the download is finished by hand below;
    // awaiting it here would block the test.
    const spoken = speakText('取衣服')
    expect(kit.ui.loading).toEqual({})
    await flushPromises()

    const request = nth(kit.net.sent(SETTINGS.ttsUrl)).request
    expect([request.method, request.data, request.header.token]).toEqual(['GET', { t: '取衣服' }, 'tok-1'])
    const download = nth(kit.net.downloads)
    expect(download.request).toMatchObject({ url: SOUND, filePath: '_downloads/1767000000123.wav' })
    expect(kit.audioHandles).toHaveLength(0)

    download.finish(200)
    // True means that the file was handed to the player, not that it has been heard: the player is
    // still alive and the file is removed only after its end.
    expect(await spoken).toBe(true)
    expect(kit.ui.loading).toBeNull()
    const player = nth(kit.audioHandles)
    expect([player.src, player.played, player.destroyed]).toEqual(['_downloads/1767000000123.wav', 1, false])
    player.end()
    expect(player.destroyed).toBe(true)
    expect(kit.files.removed).toEqual(['_downloads/1767000000123.wav'])
    vi.useRealTimers()
  })

  it('releases the player and the file after a playback error too', async () => {
    kit.net.answer(SETTINGS.ttsUrl, SOUND)
    const spoken = speakText('送达')
    await flushPromises()
    nth(kit.net.downloads).finish(200)
    await spoken
    nth(kit.audioHandles).error()
    // An end after the error must change nothing: the release runs once, so the file is removed
    // once and not twice.
    nth(kit.audioHandles).end()
    expect(nth(kit.audioHandles).destroyed).toBe(true)
    expect(kit.files.removed).toHaveLength(1)
    expect(kit.ui.toasts).toHaveLength(0)
  })

  // The last column tells how the download ends: null when the chain stops before any download,
  // "fail" for a broken transfer, a number for the status it finishes with.
  it.each([
    ['the speech request fails', () => kit.net.on(SETTINGS.ttsUrl, () => ({ fail: 'timeout' })), null],
    ['the speech endpoint answers 500', () => kit.net.answer(SETTINGS.ttsUrl, SOUND, 500), null],
    ['the speech endpoint gives no address', () => kit.net.answer(SETTINGS.ttsUrl, ''), null],
    ['the download fails', () => kit.net.answer(SETTINGS.ttsUrl, SOUND), 'fail'],
    ['the download ends with 404', () => kit.net.answer(SETTINGS.ttsUrl, SOUND), 404],
  ] as const)('plays nothing and closes the loading indicator when %s', async (_name, arrange, end) => {
    arrange()
    const spoken = speakText('洗衣')
    await flushPromises()
    if (end === 'fail') nth(kit.net.downloads).fail()
    else if (end !== null) nth(kit.net.downloads).finish(end)
    expect(await spoken).toBe(false)
    expect(kit.ui.loading).toBeNull()
    expect(kit.audioHandles).toHaveLength(0)
  })
})
