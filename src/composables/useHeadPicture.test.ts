/*
 * Runs the head picture change against a fake platform, from the pick through the crop and the
 * upload to the stored login record. The shared setup lets each step up to the profile change
 * succeed; a test then adds the server's answer it needs or breaks one step. Results are read from
 * the page's user record, the loading indicator, the toast and the storage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { effectScope, ref } from 'vue'
import { installFakePlatform, type FakeKit, nth } from '../platform/testing'
import type { ImageSource } from '../platform/album'
import { useHeadPicture } from './useHeadPicture'
import { STORAGE_KEYS } from '../utils/storageKeys'
import { storeCredential } from '../platform/testing/fixtures'

const CROPPED = '_doc/crop/1.png'

let kit: FakeKit
beforeEach(() => {
  kit = installFakePlatform()
  // The record starts without a `head`, so a merged one is easy to tell from an untouched record.
  kit.storage.set(STORAGE_KEYS.loginRecord, { token: 't', nickname: 'Li' })
  kit.net.answer('applySts', { data: JSON.stringify(storeCredential) })
  kit.net.uploadHandler = () => ({ statusCode: 200, data: '' })
  kit.files.files.set(CROPPED, new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }))
})

/**
 * Leaving out `sourceType` passes undefined on, which the composable treats as no restriction on
 * the source.
 */
function setUp(sourceType?: ImageSource[]) {
  const user = ref<{ head?: string }>({ head: '' })
  const head = effectScope().run(() => useHeadPicture({ user, sourceType }))!
  return { user, head }
}

describe('head picture change', () => {
  it.each([
    ['My page: album only', ['album'] as ImageSource[], { sourceType: ['album'] }],
    ['account management: any source', undefined, {}],
  ])('%s, and of several picked the first goes to the cropper', async (_name, sourceType, asked) => {
    // Two paths are answered although the cropper takes one; the composable uses index 0 and drops
    // the rest.
    kit.album.answers.push({ ok: true, tempFilePaths: ['_doc/picked/1.jpg', '_doc/picked/2.jpg'] })
    const { head } = setUp(sourceType)
    await head.chooseHead()
    expect(nth(kit.album.calls)[0]).toEqual(asked)
    expect(head.cropPath.value).toBe('_doc/picked/1.jpg')
  })

  it('a cancelled crop closes the cropper and uploads nothing', async () => {
    kit.album.answers.push({ ok: true, tempFilePaths: ['_doc/picked/1.jpg'] })
    const { head } = setUp()
    await head.chooseHead()
    head.cropCancel()
    expect(head.cropPath.value).toBe('')
    // The upload starts only from `cropConfirm`, so a cancel must leave no trace in the call log,
    // the requests or the uploads.
    expect(kit.calls.filter((c) => c.method === 'showLoading')).toEqual([])
    expect(kit.net.requests).toEqual([])
    expect(kit.net.uploads).toEqual([])
  })

  it('a cancelled pick opens no cropper', async () => {
    kit.album.answers.push({ ok: false, errMsg: 'chooseImage:fail cancel' })
    const { head } = setUp()
    await head.chooseHead()
    expect(head.cropPath.value).toBe('')
  })

  it('uploads the cropped file, shows it, records it and confirms', async () => {
    kit.net.answer('/user/centerManage', { code: 0, msg: 'ok', data: null })
    const { head, user } = setUp()
    head.cropPath.value = '_doc/picked/1.jpg'
    // Not awaited yet: `cropConfirm` clears the path and opens the loading indicator before its
    // first wait, so both can be checked while the upload is still under way.
    const done = head.cropConfirm(CROPPED)
    expect(head.cropPath.value).toBe('')
    expect(kit.ui.loading).toEqual({ title: '正在上传...' })
    await done

    expect(kit.net.uploads).toHaveLength(1)
    expect(nth(kit.net.uploads).request.filePath).toBe(CROPPED)
    // The address ends in the key sent with the upload form. The same address must then turn up in
    // the user record, the profile request and the login record.
    const address = `https://store.test/${nth(kit.net.uploads).request.formData.key}`
    expect(user.value.head).toBe(address)
    expect(kit.net.last('/user/centerManage')!.fields).toEqual({ type: 'update_head', head: address })
    expect(kit.ui.loading).toBeNull()
    expect(kit.ui.toast).toEqual({ title: '修改成功', icon: 'success' })
    // The new head is merged in, so the token and nickname stored beforehand must survive.
    expect(kit.storage.get(STORAGE_KEYS.loginRecord)).toEqual({ token: 't', nickname: 'Li', head: address })
  })

  // The page's copy gets the new address before the server is asked, so it holds it even after a
  // refusal. The login record is merged only for code 0 and stays as it was.
  it('a refused change shows its msg and leaves the stored record alone', async () => {
    kit.net.answer('/user/centerManage', { code: 1, msg: '头像不合规', data: null })
    const { head, user } = setUp()
    await head.cropConfirm(CROPPED)
    expect(kit.ui.toast).toEqual({ title: '头像不合规', icon: 'none' })
    expect(user.value.head).toMatch(/^https:\/\/store\.test\/washing\/202010\/\d+$/)
    expect(kit.storage.get(STORAGE_KEYS.loginRecord)).toEqual({ token: 't', nickname: 'Li' })
  })

  // The first two cases stop at the check before the upload, the third at the missing address
  // after it. All three end before the user record is replaced and before the profile request goes
  // out.
  it.each([
    ['the credential cannot be fetched', () => kit.net.on('applySts', () => ({ fail: 'timeout' }))],
    ['the cropped file cannot be read', () => kit.files.files.clear()],
    ['the upload fails', () => (kit.net.uploadHandler = () => ({ statusCode: 500, data: '' }))],
  ])('closes "正在上传..." and says "上传失败" when %s', async (_name, breakIt) => {
    // Runs after the shared setup, so it overrides the answers that would have made the step
    // succeed.
    breakIt()
    const { head, user } = setUp()
    await head.cropConfirm(CROPPED)
    expect(kit.ui.loading).toBeNull()
    expect(kit.ui.toast).toEqual({ title: '上传失败', icon: 'none' })
    expect(kit.net.sent('/user/centerManage')).toEqual([])
    expect(user.value.head).toBe('')
  })
})
