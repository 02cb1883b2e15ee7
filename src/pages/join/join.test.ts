/*
 * Checks the rider application form by running useJoin on a fake platform, with a few cases that
 * mount the page component over it. A rebuilt kit before each test supplies the login record, the
 * lists and the upload store, and the tests then read back the requests, toasts, dialogs and
 * routes it recorded. Opening the page starts the load, whose replies fill the refs; the helpers
 * then fill the form and submit it. Storage lives as long as the kit, so opening twice within one
 * test is how a kept draft is seen to come back. Replies and watchers settle through
 * flushPromises, so it has to run before any assertion that depends on them.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PageHooks, withPageHooks } from '~/platform/page'
import { installFakePlatform, runPage, type FakeKit, type PendingRequest, nth } from '~/platform/testing'
import { STORAGE_KEYS } from '~/utils/storageKeys'
import { isCodeWanted, useJoin } from './join'
import Join from './join.vue'
import { storeCredential } from '~/platform/testing/fixtures'

/**
 * Kept as a number on purpose, since the phone field holds text: the comparison in isCodeWanted
 * has to treat both forms as one number.
 */
const SIGNED_IN = 13800000000
/**
 * Id 12 sits at index 1, so providerChange(1) makes the request carry provider_id 12, while an
 * earlier application naming 12 finds the same entry by id.
 */
const providers = [
  { id: 11, name: '东区服务商' },
  { id: 12, name: '西区服务商' },
]
const schools = [
  { id: 5, name: '示范大学' },
  { id: 6, name: '理工学院' },
]
/**
 * Audit state 2 leaves the form unlocked; tests that need another state spread this object and
 * override audit_status. A school_id above 0 also makes the load choose the first scope, index2 0.
 */
const earlier = {
  realname: '王小明',
  id_card: '110101199001011234',
  mobile: '13900000000',
  id_card_front: 'https://store.test/washing/202010/1',
  id_card_back: 'https://store.test/washing/202010/2',
  school_id: 5,
  audit_status: 2,
  provider_id: 12,
}

let kit: FakeKit
beforeEach(() => {
  // Just the timers and the clock are faked. Promises stay real, so flushPromises can settle the
  // replies while the 1000 ms relaunch waits for advanceTimersByTime.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  kit = installFakePlatform({ entry: 'pages/join/join' })
  // Has to be stored before a page opens: the phone watcher reads this mobile to decide on the
  // code row, and requests take their token from here.
  kit.storage.set(STORAGE_KEYS.loginRecord, { token: 'tk', mobile: SIGNED_IN })
  // The credential travels as JSON text inside data, and the load test expects the parsed object
  // in ossConfig.
  kit.net.answer('applySts', { data: JSON.stringify(storeCredential) })
  kit.net.answer('/user/providerList', { code: 0, msg: '', data: providers })
  kit.net.answer('/dictionary/schoolList', { code: 0, msg: '', data: schools })
  kit.net.uploadHandler = () => ({ statusCode: 200, data: '' })
})
afterEach(() => vi.useRealTimers())

/** Answers the GET of `/user/applyRider` with this body (none: "no application" refusal). */
function earlierIs(body: unknown) {
  // The load reads and the submit writes at the same path. A POST gets undefined here, so this
  // handler leaves it unanswered and a test that submits adds its own handler or lets the request
  // hang.
  kit.net.on(
    (url) => url.includes('/user/applyRider'),
    (r: PendingRequest) => (r.request.method === 'GET' ? { body } : undefined),
  )
}

/**
 * Without an argument the reply has code 1, so status stays -1 and the form starts empty and
 * unlocked. A second call in the same test builds fresh state over the same storage, as a later
 * visit would.
 */
async function open(application: unknown = { code: 1, msg: '暂无申请', data: null }) {
  earlierIs(application)
  const page = runPage(() => useJoin())
  page.open()
  await flushPromises()
  return page.state
}

type Join = ReturnType<typeof useJoin>

/**
 * The album answer is queued before the picker is called, because the fake takes it from there.
 * The side goes into the file name so that later assertions can tell which photo was compressed
 * and uploaded.
 */
async function pickPhoto(join: Join, side: 'front' | 'back') {
  kit.album.answers.push({ ok: true, tempFilePaths: [`_doc/picked/${side}.jpg`] })
  await (side === 'front' ? join.ChooseImage() : join.ChooseImageback())
}

/** Fills the form in the order of the checks, each step curing one check. */
const FILL_STEPS: Array<[string, (join: Join) => Promise<void> | void]> = [
  ['请输入身份证号', (j) => void (j.idcard.value = '110101199001011234')],
  ['请输入姓名', (j) => void (j.name.value = '王小明')],
  ['请输入手机号', (j) => void (j.phone.value = '13900000000')],
  ['请输入验证码', (j) => void (j.code.value = '1234')],
  ['请上传身份证图片', (j) => pickPhoto(j, 'front')],
  ['请上传身份证图片', (j) => pickPhoto(j, 'back')],
  ['请选择校内外', (j) => j.PickerChange2(0)],
  ['请选择服务商', (j) => j.providerChange(1)],
  ['请选择学校', (j) => j.schoolConfirm(nth(schools))],
]

/**
 * Leaves scope 0, provider index 1 and school 5 chosen. The scope step has to come before the
 * school step, since PickerChange2 sets school_id back to 0. The flush lets the watchers show the
 * code row and save the draft, and the toasts are emptied so later checks see none from filling.
 */
async function fillAll(join: Join) {
  for (const [, fill] of FILL_STEPS) await fill(join)
  await flushPromises()
  kit.ui.toasts.length = 0
}

/**
 * Filtering by method matters because the load has already sent a GET to this path; without it
 * every opened page would seem to have applied once.
 */
function applications() {
  return kit.net.sent('/user/applyRider').filter((r) => r.request.method === 'POST')
}

describe('rider application: load', () => {
  it('sends the four load requests at once and fills the form from an earlier application', async () => {
    earlierIs({ code: 0, msg: '', data: earlier })
    const page = runPage(() => useJoin())
    page.open()
    // Read before anything is awaited, so a load that waited for another one's reply would be
    // absent from the list.
    expect(kit.net.requests.map((r) => [r.request.method, new URL(r.request.url).pathname])).toEqual([
      ['GET', '/api/open/applySts'],
      ['POST', '/user/providerList'],
      ['GET', '/dictionary/schoolList'],
      ['GET', '/user/applyRider'],
    ])
    await flushPromises()
    const join = page.state
    expect(join.ossConfig.value).toEqual(storeCredential)
    expect(kit.storage.get(STORAGE_KEYS.schoolList)).toEqual(schools)
    expect([join.name.value, join.idcard.value, join.phone.value]).toEqual([
      '王小明',
      '110101199001011234',
      '13900000000',
    ])
    expect(join.imgList_front.value).toEqual([earlier.id_card_front])
    expect(join.imgList_back.value).toEqual([earlier.id_card_back])
    // School 5 is above 0, so index2 becomes 0, which names the first scope, and the school name
    // is looked up by id in the loaded list.
    expect([join.index2.value, join.scopeName.value, join.schoolName.value]).toEqual([
      0,
      '校内配送',
      '示范大学',
    ])
    // The provider name comes from the lookup by provider_id 12, as providerIndex is still -1.
    expect([join.stateLabel.value, join.providerName.value]).toEqual(['审核未通过', '西区服务商'])
    expect(join.isShowCode.value).toBe(true)

    // The earlier provider only shows: it still has to be chosen again.
    join.code.value = '1234'
    // The code was filled in first because its check comes before the provider check; the other
    // earlier checks pass on the loaded fields.
    await join.handleApply()
    expect(kit.ui.toast?.title).toBe('请选择服务商')
  })

  it('a photo picked before the earlier application arrives stays first', async () => {
    let answerEarlier: (() => void) | undefined
    kit.net.on(
      (url) => url.includes('/user/applyRider'),
      (r) => {
        // Holds the reply back so the test can deliver it after the photo has been uploaded.
        answerEarlier = () => r.reply({ code: 0, msg: '', data: earlier })
      },
    )
    const page = runPage(() => useJoin())
    page.open()
    await flushPromises()
    await pickPhoto(page.state, 'front')
    answerEarlier!()
    await flushPromises()
    // The reply appends to the list instead of replacing it. Order counts, because handleApply
    // sends entry 0: the fresh photo is the one that would be submitted.
    expect(page.state.imgList_front.value).toEqual([
      `https://store.test/${nth(kit.net.uploads).request.formData.key}`,
      earlier.id_card_front,
    ])
  })

  it('a refused provider list leaves it empty and the school list is taken whatever its code', async () => {
    // The refusal still carries a usable array, which shows that the code decides for providers;
    // the school list below has code 1 and is accepted because its data is an array.
    kit.net.answer('/user/providerList', { code: 500, msg: '失败', data: providers })
    kit.net.answer('/dictionary/schoolList', { code: 1, msg: '', data: schools })
    const join = await open()
    expect(join.providerList.value).toEqual([])
    expect(join.picker.value).toEqual(schools)
    expect([join.status.value, join.stateLabel.value, join.name.value]).toEqual([-1, '', ''])
  })
})

describe('rider application: the form', () => {
  it('runs its checks in order and stops at the first that fails', async () => {
    const join = await open()
    // Each round submits first, expects that row's toast, then cures that one fault. The photo
    // toast appears twice because both sides are needed. A failed check must also release the
    // submit guard, or the next round would show no new toast.
    for (const [toast, fill] of FILL_STEPS) {
      await join.handleApply()
      expect(kit.ui.toast).toEqual({ title: toast, icon: 'none' })
      await fill(join)
      await flushPromises()
    }
    expect(applications()).toEqual([])
  })

  it.each([
    ['the signed-in number as digits', SIGNED_IN, '13800000000', false],
    ['the signed-in number stored as text', '13800000000', '13800000000', false],
    ['another number', SIGNED_IN, '13900000000', true],
    ['nobody signed in', undefined, '13800000000', true],
  ])('wants a code for %s', (_name, signedIn, typed, wanted) => {
    // For example, 13800000000 and '13800000000' both become the same text, so no code is wanted;
    // with undefined there is nothing to compare and a code is asked for.
    expect(isCodeWanted(typed, signedIn)).toBe(wanted)
  })

  it('hides the code for the signed-in number, shows it for another, and sends it empty when hidden', async () => {
    const join = await open()
    await fillAll(join)
    expect(join.isShowCode.value).toBe(true)
    join.phone.value = '13800000000'
    // The code row is switched by a watcher on phone, which runs after the assignment, so
    // isShowCode would still be true without this flush.
    await flushPromises()
    expect(join.isShowCode.value).toBe(false)
    // Not awaited, because nothing answers this POST; the request is already recorded when the
    // call returns. The field still holds '1234', yet the hidden row makes it go out empty.
    void join.handleApply()
    expect(JSON.parse(JSON.stringify(nth(applications()).request.data)).code).toBe('')
  })

  it('a scope change always resets the school, and "校外配送" sends school 0', async () => {
    const join = await open()
    await fillAll(join)
    expect(join.school_id.value).toBe(5)
    // Choosing the scope that is already chosen still clears school 5, and the placeholder returns
    // because no school has id 0.
    join.PickerChange2(0)
    expect([join.school_id.value, join.schoolName.value]).toEqual([0, '请选择学校'])
    join.schoolConfirm(nth(schools, 1))
    // School 6 was confirmed just above and is cleared again. The submit then passes without a
    // school, since that check applies to scope 0 alone.
    join.PickerChange2(1)
    expect(join.school_id.value).toBe(0)
    void join.handleApply()
    expect(nth(applications()).request.data.school_id).toBe(0)
  })

  it('adds a photo from the album only, and a failed upload adds nothing', async () => {
    const join = await open()
    await pickPhoto(join, 'front')
    expect(nth(kit.album.calls)[0]).toEqual({
      count: 1,
      sizeType: ['original', 'compressed'],
      sourceType: ['album'],
    })
    expect(join.imgList_front.value).toHaveLength(1)

    // The failure is set after the front photo went up, so it affects the back one alone; its list
    // stays empty and the form still counts that side as missing.
    kit.net.uploadHandler = () => ({ errMsg: 'uploadFile:fail' })
    await pickPhoto(join, 'back')
    expect(join.imgList_back.value).toEqual([])
    expect(kit.ui.toast).toEqual({ title: '上传失败', icon: 'none' })
  })

  it('uploads a smaller JPEG of the picked photo, and refuses a file that is no picture', async () => {
    const join = await open()
    await pickPhoto(join, 'front')
    expect(nth(kit.image.calls)[0]).toEqual({ src: '_doc/picked/front.jpg', maxSide: 1600, quality: 0.85 })
    // The fake compressor adds .small.jpg to the path, which proves that the compressed file is
    // uploaded and not the picked one.
    expect(nth(kit.net.uploads).request.filePath).toBe('_doc/picked/front.jpg.small.jpg')

    kit.image.answers.push({ ok: false, errMsg: 'compressImage:fail not a picture' })
    await pickPhoto(join, 'back')
    // The single upload is the front photo's. Compression failed before the back one reached the
    // store, so there is no loading layer to be left behind.
    expect(kit.net.uploads).toHaveLength(1)
    expect(kit.ui.loading).toBeNull()
    expect(kit.ui.toast).toEqual({ title: '请选择图片文件', icon: 'none' })
    expect(join.imgList_back.value).toEqual([])
  })

  it('previews a photo and asks before deleting it', async () => {
    const join = await open()
    await pickPhoto(join, 'back')
    join.ViewImageback(0)
    expect(kit.ui.previews).toEqual([{ urls: join.imgList_back.value, current: join.imgList_back.value[0] }])
    // The answers are used in order: the first deletion is declined and keeps the photo, the
    // second is confirmed and removes it.
    kit.ui.modalAnswers.push(false, true)
    await join.DelImgback(0)
    expect(join.imgList_back.value).toHaveLength(1)
    await join.DelImgback(0)
    expect(kit.ui.lastModal()!.options).toMatchObject({ title: '注意', content: '是否删除图片？' })
    expect(join.imgList_back.value).toEqual([])
  })
})

describe('rider application: submit', () => {
  it('posts the fields as JSON under "提交中" and relaunches at the My tab 1000 ms after success', async () => {
    const join = await open()
    await fillAll(join)
    let reply: PendingRequest | undefined
    // Keeps the POST open instead of answering it, so the loading layer and the request body can
    // be examined while it is on its way.
    kit.net.on('/user/applyRider', (r) => {
      if (r.request.method === 'POST') reply = r
    })
    const done = join.handleApply()
    expect(kit.ui.loading).toEqual({ title: '提交中', mask: true })
    const sent = nth(applications()).request
    expect(sent.header['Content-Type']).toBe('application/json')
    expect(sent.header.token).toBe('tk')
    expect(sent.data).toEqual({
      id_card: '110101199001011234',
      id_card_front: join.imgList_front.value[0],
      id_card_back: join.imgList_back.value[0],
      realname: '王小明',
      school_id: 5,
      mobile: '13900000000',
      code: '1234',
      provider_id: 12,
    })

    reply!.reply({ code: 0, msg: 'ok', data: null })
    await done
    expect(kit.ui.loading).toBeNull()
    expect(kit.ui.toast).toEqual({ title: '申请提交成功', icon: 'success' })
    // The relaunch is due at exactly 1000 ms: nothing at 999, and the one further millisecond
    // fires it.
    vi.advanceTimersByTime(999)
    expect(kit.router.last('reLaunch')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(kit.router.last('reLaunch')).toBe('pages/user/user')
  })

  it('sends nothing more while the success waits for its relaunch', async () => {
    const join = await open()
    await fillAll(join)
    kit.net.on('/user/applyRider', (r) =>
      r.request.method === 'POST' ? { body: { code: 0, msg: 'ok', data: null } } : undefined,
    )
    await join.handleApply()
    // The clock has not moved, so the relaunch is still waiting. The successful submit returned
    // true to the guard, which keeps it held and turns this second tap into nothing.
    await join.handleApply()
    expect(applications()).toHaveLength(1)
    expect(kit.ui.toast).toEqual({ title: '申请提交成功', icon: 'success' })
  })

  it('sends one application for two taps in the same instant, and lets a failed one be sent again', async () => {
    const join = await open()
    await fillAll(join)
    kit.net.on('/user/applyRider', (r) => (r.request.method === 'POST' ? { fail: 'timeout' } : undefined))
    // Both calls begin before the first can finish, so the guard has to be taken before the
    // request is awaited. The timeout then counts as undelivered and frees it for the retry below.
    await Promise.all([join.handleApply(), join.handleApply()])
    expect(applications()).toHaveLength(1)
    await join.handleApply()
    expect(applications()).toHaveLength(2)
  })

  it('a refusal shows its msg and keeps the form', async () => {
    const join = await open()
    await fillAll(join)
    kit.net.on('/user/applyRider', (r) =>
      r.request.method === 'POST' ? { body: { code: 1, msg: '验证码错误', data: null } } : undefined,
    )
    await join.handleApply()
    // Goes well past the 1000 ms delay, so a relaunch wrongly scheduled after a refusal would show
    // up in the history.
    vi.advanceTimersByTime(2000)
    expect(kit.ui.toast).toEqual({ title: '验证码错误', icon: 'none' })
    expect(kit.router.history).toEqual([])
    expect(join.name.value).toBe('王小明')
  })
})

describe('rider application: a pending application', () => {
  const pending = { code: 0, msg: '', data: { ...earlier, audit_status: 0 } }

  it('blocks every control and submits nothing', async () => {
    const join = await open(pending)
    expect(join.locked.value).toBe(true)
    // A mark in the log of platform calls: a request, picker, dialog, preview or toast made by a
    // blocked control would appear after it.
    const before = kit.calls.length
    await join.handleApply()
    await join.ChooseImage()
    await join.DelImg(0)
    join.ViewImage(0)
    await join.getCode()
    join.providerChange(0)
    join.PickerChange2(1)
    join.openSchool()
    expect(kit.calls.slice(before)).toEqual([])
    // The index2 of 0 comes from the application's school 5; had the lock let PickerChange2(1)
    // through, it would be 1.
    expect([join.providerIndex.value, join.index2.value, join.isShowSchool.value]).toEqual([-1, 0, false])
  })

  it('shows "待审核" under a layer, with no "确认", no code row and no delete tags', async () => {
    earlierIs(pending)
    const hooks = new PageHooks()
    // Mounting runs the page's setup with these hooks in place, so its load handler registers on
    // them; the load itself starts when the event is emitted below.
    const wrapper = withPageHooks(hooks, () => mount(Join))
    hooks.emit('load', {})
    await flushPromises()
    expect(wrapper.find('[data-test=state]').text()).toBe('待审核')
    expect(wrapper.find('[data-test=lock]').exists()).toBe(true)
    expect(wrapper.find('[data-test=submit]').exists()).toBe(false)
    // The application's number differs from the signed-in one, which would normally show the row,
    // so it is the lock that hides it here.
    expect(wrapper.find('[data-test=code-row]').exists()).toBe(false)
    expect(wrapper.findAll('img')).toHaveLength(2)
    expect(wrapper.find('[data-test^=delete-]').exists()).toBe(false)
    expect(wrapper.find('input[placeholder=请输入姓名]').element).toHaveProperty('value', '王小明')
    wrapper.unmount()
  })

  // Decided applications, approved or rejected, stay editable: the lock depends on state 0 alone.
  it.each([
    [1, '审核通过'],
    [2, '审核未通过'],
  ])('state %i shows "%s" under "确认"', async (state, label) => {
    earlierIs({ code: 0, msg: '', data: { ...earlier, audit_status: state } })
    const hooks = new PageHooks()
    const wrapper = withPageHooks(hooks, () => mount(Join))
    hooks.emit('load', {})
    await flushPromises()
    expect(wrapper.find('[data-test=submit]').exists()).toBe(true)
    expect(wrapper.find('[data-test=state]').text()).toBe(label)
    expect(wrapper.find('[data-test=lock]').exists()).toBe(false)
    expect(wrapper.find('[data-test=code-row]').exists()).toBe(true)
    expect(wrapper.findAll('[data-test^=delete-]')).toHaveLength(2)
    wrapper.unmount()
  })
})

describe('an application left before it is sent', () => {
  async function leaveFilled() {
    const join = await open()
    await fillAll(join)
    // Differs from the earlier application's name, so a reopened form shows whether its values
    // came from the draft or from the reply. The flush after it lets the watcher save this last
    // change.
    join.name.value = '李四'
    await flushPromises()
    return join
  }

  it('comes back as typed and uploaded on the next open, over an earlier decided one', async () => {
    const left = await leaveFilled()
    const join = await open({ code: 0, msg: '', data: earlier })
    expect([join.name.value, join.idcard.value, join.phone.value]).toEqual([
      '李四',
      '110101199001011234',
      '13900000000',
    ])
    // The lists equal the draft's exactly, so the earlier application's photos were not appended
    // to them.
    expect([join.imgList_front.value, join.imgList_back.value]).toEqual([
      left.imgList_front.value,
      left.imgList_back.value,
    ])
    expect([join.providerName.value, join.scopeName.value, join.schoolName.value]).toEqual([
      '西区服务商',
      '校内配送',
      left.schoolName.value,
    ])
    // The code is not kept; the earlier application's state still shows.
    expect([join.code.value, join.stateLabel.value]).toEqual(['', '审核未通过'])
  })

  it.each([
    [
      'gives way to a pending application',
      () => open({ code: 0, msg: '', data: { ...earlier, audit_status: 0 } }),
    ],
    [
      'is not shown to another rider',
      () => {
        // Another mobile is signed in before the page reopens, so the draft in storage belongs to
        // someone else and the form must start empty.
        kit.storage.set(STORAGE_KEYS.loginRecord, { token: 'tk2', mobile: 13800000009 })
        return open()
      },
    ],
  ])('%s', async (name, reopen) => {
    await leaveFilled()
    const join = await reopen()
    const pending = name.startsWith('gives')
    expect(join.name.value).toBe(pending ? '王小明' : '')
    expect(join.imgList_front.value).toEqual(pending ? [earlier.id_card_front] : [])
    // Giving way also deletes the stored draft, and the watcher does not write it back because the
    // form is locked by then.
    if (pending) expect(kit.storage.values.has(STORAGE_KEYS.drafts)).toBe(false)
  })

  it('shows a pending application as the reply has it, none of the draft left', async () => {
    const left = await open()
    await fillAll(left)
    left.providerChange(0)
    left.schoolConfirm(nth(schools, 1))
    await flushPromises()
    expect([left.providerName.value, left.schoolName.value]).toEqual(['东区服务商', '理工学院'])
    // With school 0 the reply sets neither scope nor school, so a choice left over from the draft
    // would show through. The draft's provider and school were changed above for the same reason.
    const join = await open({ code: 0, msg: '', data: { ...earlier, audit_status: 0, school_id: 0 } })
    expect([join.providerName.value, join.scopeName.value, join.index2.value]).toEqual([
      '西区服务商',
      '请选择配送位置',
      -1,
    ])
    // The provider list may arrive before or after this reply. Dropping the draft resets both the
    // index and the remembered provider id, so either order ends at -1.
    expect([join.school_id.value, join.providerIndex.value]).toEqual([0, -1])
    expect([join.imgList_front.value, join.imgList_back.value]).toEqual([
      [earlier.id_card_front],
      [earlier.id_card_back],
    ])
    expect(join.stateLabel.value).toBe('待审核')
  })

  it('is dropped once the application is taken', async () => {
    const join = await leaveFilled()
    kit.net.on('/user/applyRider', (r) =>
      r.request.method === 'POST' ? { body: { code: 0, msg: 'ok', data: null } } : undefined,
    )
    await join.handleApply()
    // Gives the draft watcher a chance to run after the success; a late save would put the draft
    // back in storage and fail the next check.
    await flushPromises()
    expect(kit.storage.values.has(STORAGE_KEYS.drafts)).toBe(false)
    expect((await open()).name.value).toBe('')
  })
})
