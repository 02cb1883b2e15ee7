/*
 * Runs every screen in `SCREENS` against every way of spoiling a reply in `VARIANTS` and checks
 * that it stays usable, throws nothing and shows no markup from the reply. A case installs a fake
 * platform, registers the spoilt answers, calls the screen's `open`, then its `usable` and, where
 * present, `guardsOff`, and last inspects toasts, document and storage. Errors from Vue and from
 * the window gather in the shared `errors` list, and the shared `wrapper` lets the cleanup unmount
 * a screen even when its case failed.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { PAGE_HOOKS, PageHooks } from '../platform/page'
import { installFakePlatform, runPage, type FakeKit } from '../platform/testing'
import { orderRow, serviceStep, storeCredential } from '../platform/testing/fixtures'
import SwiperIndex from '../pages/index/swiperIndex.vue'
import Join from '../pages/join/join.vue'
import OlderList from '../pages/index/index.vue'
import EditReceiveorder from '../pages/user/editReceiveorder.vue'
import MachineList from '../pages/user/list.vue'
import Message from '../pages/user/message.vue'
import PointList from '../pages/user/pointList.vue'
import SwitchArea from '../pages/user/switchArea.vue'
import Statistics from '../pages/statistics/statistics.vue'
import User from '../pages/user/user.vue'
import { useBind } from '../pages/login/bind'
import { useForget } from '../pages/login/forget'
import { useLogin } from '../pages/login/login'
import { stopDutyTimers } from '../store/globalData'
import { STORAGE_KEYS } from '../utils/storageKeys'

// Every screen that exists, every request of it the app reads, answered with every malformed
// reply a broken or hostile backend could send.

const SCRIPT = '<img src=x onerror="window.__owned=1"><script>window.__owned=1</script>'

type Body = unknown
/**
 * Rebuilds a value with `leaf` applied to everything that is neither a list nor a record, null
 * included. When `branch` is given, its result replaces a list whole and is not walked further, so
 * a branch that wants to change nested lists has to call `mapDeep` itself. The variant that mixes
 * junk into lists does so once, which spoils two levels: two orders become five entries, and the
 * `goods` inside each order get the three junk entries too, but the `button_group` inside a step
 * does not.
 */
function mapDeep(
  value: unknown,
  leaf: (value: unknown) => unknown,
  branch?: (value: unknown) => unknown,
): unknown {
  if (Array.isArray(value)) return branch ? branch(value) : value.map((v) => mapDeep(v, leaf, branch))
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mapDeep(v, leaf, branch)]))
  }
  return leaf(value)
}
/**
 * Replaces only `data`, so `code` and `msg` survive and the reply still passes as an envelope.
 * This keeps the variants built on it out of `NOT_ENVELOPES`.
 */
const withData = (good: Body, data: unknown) => ({ ...(good as object), data })

/** Name → how to spoil a good reply. */
const VARIANTS: [string, (good: Body) => Body][] = [
  ['data missing', (good) => ({ ...(good as { code: number; msg: string }), data: undefined })],
  ['data null', (good) => withData(good, null)],
  ['data a string', (good) => withData(good, 'not a record')],
  ['data a number', (good) => withData(good, 42)],
  [
    'lists holding null, numbers, strings',
    (good) =>
      mapDeep(
        good,
        (v) => v,
        (list) => [
          null,
          7,
          'x',
          ...(list as unknown[]).map((v) =>
            mapDeep(
              v,
              (x) => x,
              (l) => [null, 7, 'x', ...(l as unknown[])],
            ),
          ),
        ],
      ),
  ],
  [
    'lists as strings',
    (good) =>
      mapDeep(
        good,
        (v) => v,
        () => 'abc',
      ),
  ],
  [
    'records as numbers',
    (good) =>
      withData(
        good,
        mapDeep(
          (good as { data: unknown }).data,
          (v) => v,
          (list) => (list as unknown[]).map(() => 5),
        ),
      ),
  ],
  [
    'an HTML page',
    () =>
      '<!doctype html><html><body><h1>502 Bad Gateway</h1><script>window.__owned=1</script></body></html>',
  ],
  ['truncated JSON', () => '{"code":0,"msg":"","data":{"rows":[{"id":1,'],
  ['an empty body', () => ''],
  [
    '10,000-character strings',
    (good) => mapDeep(good, (v) => (typeof v === 'string' ? 'x'.repeat(10_000) : v)),
  ],
  ['script in every string', (good) => mapDeep(good, (v) => (typeof v === 'string' ? SCRIPT : v))],
]

/**
 * These names must match the ones in `VARIANTS` letter for letter, since the toast count below is
 * chosen by them. Their bodies are bare strings, which `read` refuses as no record; every other
 * variant still has an envelope around its spoilt content and must raise no such toast.
 */
const NOT_ENVELOPES = new Set(['an HTML page', 'truncated JSON', 'an empty body'])

/**
 * The first order carries goods, a step and a button so that the list variants have nested lists
 * to spoil; the second has only what the fixture gives it.
 */
const rows = [
  orderRow({
    id: 1,
    serve_id: 11,
    status: 1,
    goods: [{ name: '衬衫', quantity: 2 }],
    serve_sub: [serviceStep({ serve_sub_id: 5, order_id: 1, button_group: [{ name: '导航', href: 'map' }] })],
  }),
  orderRow({ id: 2, serve_id: 11, status: 1 }),
]
/**
 * Well-formed replies, spoilt anew for each case. The lists are filled because a variant that
 * swaps entries, such as turning two orders into `[5, 5]`, would do nothing to an empty one.
 * `plain` and `signIn` hold no list, so the list variants pass them through unchanged and those
 * cases run on a good reply.
 */
const GOOD: Record<string, Body> = {
  profile: { code: 0, msg: '', data: { online: 1, audit_status: 1 }, app_newest_version: null },
  types: {
    code: 0,
    msg: '',
    data: [
      { serve_id: 11, serve_name: '校园洗衣' },
      { serve_id: 12, serve_name: '洗鞋' },
    ],
  },
  list: { code: 0, msg: '', data: { rows, floor_group: [{ floor_id: 3, floor_name: '3楼', total_num: 2 }] } },
  plain: { code: 0, msg: '成功', data: null },
  signIn: {
    code: 0,
    msg: '登录成功',
    data: { token: 'tk', mobile: '13800000001', nickname: '小王', head: '' },
  },
  providers: { code: 0, msg: '', data: [{ id: 11, name: '东区服务商' }] },
  schools: { code: 0, msg: '', data: [{ id: 5, name: '示范大学' }] },
  application: {
    code: 0,
    msg: '',
    data: {
      realname: '王小明',
      id_card: '110101199001011234',
      mobile: '13900000000',
      id_card_front: 'https://store.test/oss/1',
      id_card_back: 'https://store.test/oss/2',
      school_id: 5,
      audit_status: 2,
      provider_id: 11,
    },
  },
}

/**
 * Replies for the screens opened by `simpleScreen`. In `machines` the buildings sit under
 * `data.list.data.list` and each has its own `device_list`, which is just the two list levels that
 * the junk-entry variant reaches.
 */
const MORE: Record<string, Body> = {
  summary: {
    code: 0,
    msg: '',
    data: {
      user: {
        id: 1,
        head: '',
        nickname: '小王',
        realname: '王',
        points: 1200,
        locked_points: 300,
        audit_status: 1,
      },
      order_count: 3,
      current_month_count: 2,
    },
  },
  points: {
    code: 0,
    msg: '',
    data: [{ id: 1, type: '收入', no: 'PS1', create_time: 1700000000, remark: '完成订单', points: 300 }],
  },
  notices: {
    code: 0,
    msg: '',
    data: [{ id: 1, title: '停水通知', content: '北苑明日停水', create_time: '2026-12-01' }],
  },
  machines: {
    code: 0,
    msg: '',
    data: {
      list: {
        data: {
          loc: '北苑',
          free: 1,
          using: 1,
          total: 2,
          list: [
            {
              name: '1栋',
              building_name: '1栋',
              device_list: [
                { sn: 'W1', device_id: 1, status: 1 },
                { sn: 'W2', device_id: 2, status: 3, end_time: 1 },
              ],
            },
          ],
        },
      },
    },
  },
  locations: {
    code: 0,
    msg: '',
    data: [
      { id: 1, name: '1栋' },
      { id: 2, name: '2栋' },
    ],
  },
  areas: { code: 0, msg: '', data: [{ id: 1, name: '北苑' }] },
  statistics: {
    code: 0,
    msg: '',
    data: {
      user: { head: '', nickname: '小王', mobile: '13800000001' },
      total: { total_count: 3, total_status_2: 1, total_status_3: 1, total_status_4: 1 },
      list: {
        rows: [
          {
            id: 1,
            order_sn: 'S1',
            status: 3,
            service_info: [{ service_name: '洗衣' }],
            create_time: '2026-12-01 10:00',
            total_fee: '3.00',
            update_time: '',
            delivery_time: '',
          },
        ],
        total_count: 1,
      },
    },
  },
  olderList: {
    code: 0,
    msg: '',
    data: [
      {
        id: 9,
        serve_name: '洗衣',
        order_sn: 'S9',
        address: { address: '1栋', realname: '李', mobile: '138' },
        service_info: [{ service_id: 1, service_name: '取衣' }],
        current_service: 0,
      },
    ],
  },
}

/** A screen of the My area or the older list: mounted, loaded and shown, then pulled to refresh. */
function simpleScreen(name: string, component: Component, replies: Record<string, Body>): Screen {
  return {
    name,
    replies,
    async open(kit) {
      // Stored before mounting, so the page finds a signed-in rider from its first hook on.
      kit.storage.set(STORAGE_KEYS.loginRecord, { token: 'tk', mobile: '13800000001', nickname: '小王' })
      const { wrapper, hooks } = await openPage(component)
      return {
        wrapper,
        async usable() {
          expect(wrapper.element.textContent ?? '').not.toBe('')
          // Runs the page's own refresh handler, if it has one, while the outcome of the spoilt
          // replies is already on screen. Requests it sends get the same spoilt answers and enter
          // the toast count.
          hooks.emit('pullDownRefresh')
          await flushPromises()
        },
      }
    },
  }
}

/**
 * What a case needs to know of a screen. `open` resolves once the first replies have been handled,
 * and `usable` fails by throwing from its own `expect` calls. `wrapper` is left out where the page
 * logic runs without its template, and the cleanup then has nothing to unmount.
 */
interface Screen {
  name: string
  /** Path → the good reply whose spoilt forms it gets. */
  replies: Record<string, Body>
  /** `guardsOff`, where the screen keeps an in-flight guard or must keep none: whether another
   * submission can go out after the spoilt reply. */
  open(
    kit: FakeKit,
  ): Promise<{ wrapper?: VueWrapper; guardsOff?(): boolean | Promise<boolean>; usable(): Promise<void> }>
}

/**
 * Mounts a page with a store of its own, also made the active one so that code outside the
 * component reaches the same state. Attaching to the body matters: the checks on `document` would
 * otherwise see nothing of the page. The error handler looks up `errors` when it is called, so it
 * writes to the list of the running case although that list is replaced each time.
 */
function mountPage(component: Component) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const hooks = new PageHooks()
  const wrapper = mount(component, {
    global: {
      plugins: [pinia],
      provide: { [PAGE_HOOKS as symbol]: hooks },
      config: { errorHandler: (e) => errors.push(e) },
    },
    attachTo: document.body,
  })
  return { wrapper, hooks }
}

/** Mounted, then loaded and shown as a newly opened page is. */
async function openPage(component: Component) {
  // The hooks are emitted only after mounting, when the page has registered its handlers, and
  // `load` comes before `show`. The flush lets the replies to both arrive before the caller looks.
  const opened = mountPage(component)
  opened.hooks.emit('load', {})
  opened.hooks.emit('show')
  await flushPromises()
  return opened
}

const SCREENS: Screen[] = [
  {
    name: 'order board',
    replies: {
      '/user/centerManage': GOOD.profile,
      '/order/typeList': GOOD.types,
      '/order/list': GOOD.list,
      '/user/reportLocation': GOOD.plain,
    },
    async open() {
      const { wrapper } = await openPage(SwiperIndex)
      return {
        wrapper,
        async usable() {
          // The tab titles have to be there whatever the order and type replies held.
          for (const title of ['待接单', '进行中', '已完成', '已取消'])
            expect(wrapper.text()).toContain(title)
          // Typing and focusing run the search field's handlers on the state the spoilt replies
          // left; an exception in them reaches `errors` through the mount's error handler.
          await wrapper.find('input').setValue('123')
          await wrapper.find('input').trigger('focus')
          await flushPromises()
        },
      }
    },
  },
  {
    name: 'rider application',
    replies: {
      '/user/providerList': GOOD.providers,
      '/dictionary/schoolList': GOOD.schools,
      '/user/applyRider': GOOD.application,
    },
    async open(kit) {
      // The phone number is a number here, not a text as in `simpleScreen`, so the form also has
      // to cope with a stored record of that form.
      kit.storage.set(STORAGE_KEYS.loginRecord, { token: 'tk', mobile: 13800000000 })
      // Uses `mountPage` directly because this page is given `load` alone, without the `show` that
      // `openPage` adds.
      const { wrapper, hooks } = mountPage(Join)
      hooks.emit('load', {})
      await flushPromises()
      return {
        wrapper,
        async usable() {
          const name = wrapper.find('input[placeholder=请输入姓名]')
          expect(name.exists()).toBe(true)
          // A typed name has to stay in the field after the spoilt application reply was read.
          await name.setValue('周新')
          expect((name.element as HTMLInputElement).value).toBe('周新')
        },
      }
    },
  },
  {
    name: 'sign-in and registration',
    replies: { '/user/login': GOOD.signIn, '/user/register': GOOD.signIn, '/api/send': GOOD.plain },
    async open() {
      // Runs the page logic without a template, so the fields are set through their refs and the
      // submit handler is called directly.
      const page = runPage(() => useLogin())
      page.open()
      const login = page.state
      login.mobile.value = '13800000001'
      login.password.value = 'tavrolo123'
      await login.handleLogin()
      await flushPromises()
      return {
        // Reads the in-flight flag instead of submitting again: left at true after a spoilt reply,
        // it would mean the guard was never released.
        guardsOff: () => login.flagLoginBtn.value === false,
        async usable() {
          // The typed fields are still there for another try.
          expect([String(login.mobile.value), login.password.value]).toEqual(['13800000001', 'tavrolo123'])
        },
      }
    },
  },
  {
    name: 'password reset',
    replies: { '/user/forgetPassword': GOOD.plain, '/api/send': GOOD.plain },
    async open(kit) {
      const page = runPage(() => useForget())
      page.open()
      // The cast narrows the state to what this case touches and lets each field take a plain
      // string whatever its declared type.
      const forget = page.state as unknown as Record<
        'mobile' | 'code' | 'password' | 'confirm_password',
        { value: unknown }
      > & {
        handleSubmit(): Promise<void>
      }
      forget.mobile.value = '13800000001'
      forget.code.value = '123456'
      forget.password.value = 'abc123'
      forget.confirm_password.value = 'abc123'
      await forget.handleSubmit()
      await flushPromises()
      return {
        // It keeps no in-flight guard: the next tap sends again.
        async guardsOff() {
          await forget.handleSubmit()
          await flushPromises()
          // One request came from `open` and one from the call just above, so exactly two shows
          // that nothing held the second back.
          return kit.net.sent('/user/forgetPassword').length === 2
        },
        async usable() {
          expect(forget.code.value).toBe('123456')
        },
      }
    },
  },
  {
    name: 'phone binding',
    replies: { '/user/bindaccount': GOOD.signIn, '/api/send': GOOD.plain },
    async open(kit) {
      const page = runPage(() => useBind())
      // The page gets its `openid` and `loginToken` from the load parameters, so `load` has to run
      // before the form is submitted.
      page.load({ openid: 'o-1', loginToken: 'lt-1' })
      page.show()
      const bind = page.state as unknown as Record<'mobile' | 'code', { value: unknown }> & {
        handleSubmit(): Promise<void>
      }
      bind.mobile.value = '13800000001'
      bind.code.value = '123456'
      await bind.handleSubmit()
      await flushPromises()
      return {
        // As with the password reset, the submission in `open` plus this one must make two
        // requests.
        async guardsOff() {
          await bind.handleSubmit()
          await flushPromises()
          return kit.net.sent('/user/bindaccount').length === 2
        },
        async usable() {
          expect(bind.code.value).toBe('123456')
        },
      }
    },
  },
]

// Has to run before the `describe` block below, which turns `SCREENS` into cases as soon as its
// callback is called; a screen added later would get none.
SCREENS.push(
  simpleScreen('My page', User, { '/user/center': MORE.summary, '/user/centerManage': GOOD.profile }),
  simpleScreen('points record', PointList, {
    '/user/pointsRecord': MORE.points,
    '/user/center': MORE.summary,
  }),
  simpleScreen('messages', Message, { '/api/Washingmachinerider/noticeList': MORE.notices }),
  simpleScreen('machine list', MachineList, { '/api/Washingmachinerider/deviceStatusList': MORE.machines }),
  simpleScreen('order-taking range', EditReceiveorder, {
    '/user/areaLocationList': MORE.locations,
    '/user/centerManage': GOOD.profile,
  }),
  simpleScreen('area switching', SwitchArea, { '/user/areaList': MORE.areas }),
  simpleScreen('statistics', Statistics, { '/user/statistics': MORE.statistics }),
  simpleScreen('older order list', OlderList, {
    '/order/list': MORE.olderList,
    '/order/typeList': GOOD.types,
  }),
)

/**
 * Declared below the code that uses it, which works because the error handler reads it only while
 * a case is running.
 */
let errors: unknown[] = []
let wrapper: VueWrapper | undefined
// Leaves nothing behind for the next case. The page is unmounted while its element is still in the
// document, duty timers are stopped so that none fires into another case's platform, and `__owned`
// and the body are cleared because the checks read them globally.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  stopDutyTimers()
  vi.useRealTimers()
  delete (window as { __owned?: unknown }).__owned
  document.body.innerHTML = ''
})

describe('reply matrix', () => {
  // Pairs every screen with every variant: 13 screens and 12 variants give 156 cases. The two
  // names come first because the test title is filled from them in order.
  const cases = SCREENS.flatMap((screen) =>
    VARIANTS.map(([variant, spoil]) => [screen.name, variant, screen, spoil] as const),
  )
  it.each(cases)('%s, every reply: %s', async (_name, variant, screen, spoil) => {
    errors = []
    // The fake must be in place before answers are registered and before the page opens, since
    // opening already sends requests.
    const kit = installFakePlatform()
    // The upload credential stays well formed in all cases. Its `data` is itself a JSON text, as
    // `getOssConsig` expects.
    kit.net.answer('applySts', { data: JSON.stringify(storeCredential) })
    // All of a screen's paths are spoilt in the same way at once, not one at a time.
    for (const [path, good] of Object.entries(screen.replies)) kit.net.answer(path, spoil(good))
    // Catches what is thrown outside Vue's error handler. An event may carry no error object, and
    // then its message is kept so that the case still fails.
    const onError = (event: ErrorEvent) => errors.push(event.error ?? event.message)
    window.addEventListener('error', onError)
    try {
      const opened = await screen.open(kit)
      wrapper = opened.wrapper
      await opened.usable()
      await flushPromises()
      expect(errors).toEqual([])
      expect(kit.ui.loading).toBeNull()
      if (opened.guardsOff) expect(await opened.guardsOff()).toBe(true)
      // A body that is no envelope is told as the network being busy, once per request.
      const spoilt = kit.net.requests.filter((r) =>
        Object.keys(screen.replies).some((p) => r.request.url.includes(p)),
      )
      // Counted after `guardsOff`, so its extra submission appears in both numbers: two refused
      // submissions must give two toasts. Requests to paths the screen does not list are left out
      // of `spoilt`.
      const busy = kit.ui.toastTitles.filter((t) => t === '网络繁忙')
      expect(busy).toHaveLength(NOT_ENVELOPES.has(variant) ? spoilt.length : 0)
      // Without this, a screen that sent nothing would pass the count above as zero toasts for
      // zero requests.
      if (NOT_ENVELOPES.has(variant)) expect(spoilt.length).toBeGreaterThan(0)
      // Set only if markup from a reply actually ran. The element search after it also catches
      // markup that was inserted but did not run.
      expect((window as { __owned?: unknown }).__owned).toBeUndefined()
      // Texts from the reply stay texts: no element is ever made of them.
      expect(document.querySelectorAll('script, img[src="x"]').length).toBe(0)
      expect(document.body.textContent).not.toContain('502 Bad Gateway')
      // A stored sign-in record is always a record, never a page or a text.
      const record = kit.storage.get(STORAGE_KEYS.loginRecord)
      // Cases that store no record pass. With `data` spoilt to 42, for example, a sign-in must not
      // leave the bare 42 here.
      if (record !== undefined && record !== null && record !== '') expect(typeof record).toBe('object')
    } finally {
      // Removed even when an assertion failed, or the listener would go on adding to the list of
      // later cases.
      window.removeEventListener('error', onError)
    }
  })
})
