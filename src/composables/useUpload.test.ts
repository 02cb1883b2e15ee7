/*
 * Pins the two halves of putting a picture in the object store against a fake platform: fetching
 * an upload credential, and posting the file with it. The kit installed before each test plays
 * network, storage and screen, so a test sets an answer, calls the function and reads back what
 * was sent and shown. Failures in both halves come back as null and not as a rejection. Object
 * keys are built from the time, so the tests run on a fake clock and compare exact keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakeKit, nth } from '../platform/testing'
import { SETTINGS } from '../settings'
import type { UploadCredential } from '../types'
import { getOssConsig } from '../api/operator'
import { nextObjectKey, uploadAliyun } from './useUpload'

const credential: UploadCredential = {
  host: 'https://store.example.test',
  dir: 'washing/202010/',
  policy: 'cG9saWN5',
  accessid: 'LTAIkey',
  signature: 'c2ln',
}

let kit: FakeKit
// Each test starts on its own later millisecond: keys are never handed out twice per run.
let clock = Date.UTC(2026, 0, 1)
beforeEach(() => {
  kit = installFakePlatform()
  vi.useFakeTimers()
  // The key counter in useUpload.ts belongs to the module and outlives a test. If two tests began
  // at the same time, the second would get `clock + 1` or later where it expects `clock`.
  clock += 60_000
  vi.setSystemTime(clock)
})
afterEach(() => vi.useRealTimers())

describe('getOssConsig', () => {
  it('asks the credential endpoint directly for the fixed folder, with the token, and parses the data text', async () => {
    kit.storage.set('washinguserInfo', { token: 'rider-token' })
    kit.net.answer('applySts', { code: 0, data: JSON.stringify(credential) })
    await expect(getOssConsig()).resolves.toEqual(credential)
    const sent = kit.net.last('applySts')!
    expect(sent.request.url).toBe(SETTINGS.stsUrl)
    expect(sent.request.method).toBe('GET')
    expect(sent.fields).toEqual({ dir: 'washing/202010/' })
    expect(sent.request.header).toEqual({ token: 'rider-token' })
  })

  it.each([
    ['data that is no JSON text', { data: 'not json' }],
    ['data that is already a record', { data: credential }],
    ['no data', { code: 0 }],
    ['a body that is no JSON', '<html>'],
  ])('gives no credential for %s', async (_name, body) => {
    kit.net.answer('applySts', body)
    await expect(getOssConsig()).resolves.toBeNull()
  })

  it('gives no credential when the request fails', async () => {
    kit.net.on('applySts', () => ({ fail: 'timeout' }))
    await expect(getOssConsig()).resolves.toBeNull()
  })
})

describe('uploadAliyun', () => {
  it('posts the form fields in order and yields host + "/" + dir + milliseconds', async () => {
    kit.net.uploadHandler = () => ({ statusCode: 200, data: '' })
    // Not awaited yet: the indicator opens before the upload's first await, so it can be seen
    // while the post is still running.
    const pending = uploadAliyun(credential, '_doc/picked/a b.png')
    expect(kit.ui.loading).toEqual({ title: '正在上传' })
    const address = await pending

    expect(address).toBe(`https://store.example.test/washing/202010/${clock}`)
    const { request } = nth(kit.net.uploads)
    expect(request.url).toBe(credential.host)
    expect(request.name).toBe('file')
    expect(request.filePath).toBe('_doc/picked/a b.png')
    // Compared as a list of entries because `toEqual` on two objects would pass with the fields in
    // another order.
    expect(Object.entries(request.formData)).toEqual([
      ['name', '_doc/picked/a b.png'],
      ['key', `washing/202010/${clock}`],
      ['policy', 'cG9saWN5'],
      ['OSSAccessKeyId', 'LTAIkey'],
      ['success_action_status', '200'],
      ['signature', 'c2ln'],
    ])
    expect(kit.ui.loading).toBeNull()
    expect(kit.ui.toasts).toEqual([{ title: '上传完成', icon: 'success' }])
  })

  it.each([
    ['the store refuses', { statusCode: 403, data: '<Error/>' }],
    [
      'the picture is too large',
      { statusCode: 400, data: '<?xml version="1.0"?><Error><Code>EntityTooLarge</Code></Error>' },
    ],
    ['a 200 carries an XML error', { statusCode: 200, data: '<Error><Code>InternalError</Code></Error>' }],
    ['the exchange fails', { errMsg: 'uploadFile:fail' }],
  ])('closes the indicator and says "上传失败" when %s', async (_name, answer) => {
    // The third case has status 200, so only the Error root in its body makes it a failure.
    kit.net.uploadHandler = () => answer
    await expect(uploadAliyun(credential, '_doc/x.png')).resolves.toBeNull()
    expect(kit.ui.loading).toBeNull()
    expect(kit.ui.toasts).toEqual([{ title: '上传失败', icon: 'none' }])
  })

  it('never gives two uploads of the same millisecond the same key', async () => {
    kit.net.uploadHandler = () => ({ statusCode: 200, data: '' })
    // Both calls take their key before either waits, in array order: the first gets `clock`, the
    // second `clock + 1`.
    const [first, second] = await Promise.all([
      uploadAliyun(credential, '_doc/1.png'),
      uploadAliyun(credential, '_doc/2.png'),
    ])
    expect(first).toBe(`${credential.host}/washing/202010/${clock}`)
    expect(second).toBe(`${credential.host}/washing/202010/${clock + 1}`)
    // The clock catching up does not hand out a taken millisecond again.
    vi.setSystemTime(clock + 1)
    expect(nextObjectKey('d/')).toBe(`d/${clock + 2}`)
  })
})
