/*
 * Runs the app's request functions against the real server code in one process and checks that
 * both sides agree on fields, codes and messages. Each call goes through the web transport into
 * `injectFetch`, which hands it to the server; `body` then unwraps the reply, and `misfits`
 * compares its data with a Shape, an empty list of complaints meaning that it fits. The server and
 * the fake platform are shared by the helpers through `app` and `kit` and built anew before each
 * test, so a test signs in for itself. Within a test the steps build on each other: a code is read
 * from the database after it was requested, an order is accepted before its steps are worked.
 */
import type { FastifyInstance } from 'fastify'
import { beforeEach, describe, expect, test } from 'vitest'
import * as account from '../src/api/account'
import * as join from '../src/api/join'
import { reportLocation } from '../src/api/location'
import * as order from '../src/api/order'
import * as profile from '../src/api/profile'
import { setUnipush } from '../src/app/setUnipush'
import { setPlatform } from '../src/platform'
import { installFakePlatform, type FakeKit } from '../src/platform/testing'
import { createWebNet } from '../src/platform/web/net'
import { http, type HttpResult } from '../src/api/http'
import { mergeLoginRecord, readLoginRecord } from '../src/store/loginRecord'
import { STORAGE_KEYS } from '../src/utils/storageKeys'
import { getOssConsig } from '../src/api/operator'
import { uploadAliyun } from '../src/composables/useUpload'
import { speakText } from '../src/composables/useSpeak'
import { fetchWechatProfile } from '../src/composables/useWechat'
import type { OrderListData, SmsEvent, WeChatPending } from '../src/types'
import { listSmsCodes } from '../server/db/sms'
import { mintWechatCode } from '../server/db/wechat'
import { DEMO_PASSWORD } from '../server/db/seed'
import { build } from '../server/testing'

// The app's own request functions and its web transport, answered by the server in process: what
// travels is exactly what the browser build sends (headers, form or JSON body, GET query).

/** What a reply field must be, as the app reads it. A one-element list: every entry is that. */
type Shape = 'text' | 'number' | 'id' | 'text|number' | Shape[] | { [field: string]: Shape }

/**
 * Walks the shape, not the value, and collects every mismatch instead of stopping at the first,
 * each with its path. Fields the shape does not name are ignored, so the server may send more than
 * is listed. For example, `{ id: '7' }` against `{ id: 'id', name: 'text' }` gives only
 * `data.name: missing`, because '7' passes as an id.
 */
function misfits(value: unknown, shape: Shape, path = 'data'): string[] {
  // Lists have to be handled before records: `typeof` gives 'object' for an array too, and the
  // record branch would then look for a field named 0.
  if (Array.isArray(shape)) {
    if (!Array.isArray(value)) return [`${path}: not a list`]
    // Only the first element of the shape counts and it is applied to each entry. An empty list
    // therefore fits any list shape, which is why tests that need rows also check the length.
    return value.flatMap((v, i) => misfits(v, shape[0]!, `${path}[${i}]`))
  }
  if (typeof shape === 'object') {
    // Null and arrays also have the type 'object', and `in` below throws on null and on plain
    // values, so they are turned into a complaint here.
    if (!value || typeof value !== 'object' || Array.isArray(value)) return [`${path}: not a record`]
    // A field counts as missing only when its key is absent. A key that is present with null goes
    // down to the leaf check and is reported there as a wrong value, since null is none of the
    // leaf kinds.
    return Object.entries(shape).flatMap(([k, s]) =>
      k in value
        ? misfits((value as Record<string, unknown>)[k], s, `${path}.${k}`)
        : [`${path}.${k}: missing`],
    )
  }
  // An id may be a number or a text made of digits alone, so 12 and '12' pass while '' and '12a'
  // do not. An empty text is still a 'text', and the last branch is what remains: 'text|number'.
  const ok =
    shape === 'text'
      ? typeof value === 'string'
      : shape === 'number'
        ? typeof value === 'number'
        : shape === 'id'
          ? typeof value === 'number' || (typeof value === 'string' && /^\d+$/.test(value))
          : typeof value === 'string' || typeof value === 'number'
  // The value is printed as JSON so that its type shows: the text "5" keeps its quotes where a
  // number was wanted.
  return ok ? [] : [`${path}: ${JSON.stringify(value)} is not ${shape}`]
}

const NAMED: Shape = [{ id: 'id', name: 'text' }]
/**
 * One shape for registration, password sign-in and both ways of binding WeChat, since the tests
 * expect the same record from each. The mobile must come back as text although sign-in sends it as
 * a number.
 */
const LOGIN_RECORD: Shape = {
  token: 'text',
  mobile: 'text',
  area_name: 'text',
  nickname: 'text',
  head: 'text',
}
/**
 * A step carries its own order id, addresses and times beside those of the order it sits in. Its
 * buttons are a list, so a step without buttons fits as well.
 */
const STEP: Shape = {
  serve_sub_id: 'id',
  serve_sub_name: 'text',
  order_id: 'id',
  status: 'number',
  pick_up_address: 'text',
  pick_up_time: 'text',
  delivery_address: 'text',
  delivery_time: 'text',
  button_group: [{ name: 'text', href: 'text' }],
}
/**
 * The fields that must be text are listed by name and turned into a record; the others follow the
 * spread, so an entry written below would win over the same name in the list. Note that `number`
 * is text here: it is compared with a bag's number further down. The cast keeps 'text' from
 * widening to a plain string.
 */
const ORDER_ROW: Shape = {
  ...Object.fromEntries(
    [
      'serve_code',
      'serve_name',
      'store_name',
      'store_mobile',
      'number',
      'total_fee',
      'pick_up_address',
      'pick_up_time',
      'pick_up_location',
      'address',
      'realname',
      'mobile',
      'delivery_address',
      'delivery_time',
      'delivery_location',
      'return_time',
      'no',
      'out_trade_no',
      'remark',
      'create_time',
      'complete_time',
    ].map((k) => [k, 'text' as Shape]),
  ),
  id: 'id',
  serve_id: 'id',
  status: 'number',
  device_working: 'number',
  goods: [{ name: 'text', quantity: 'number' }],
  serve_sub: [STEP],
}

/**
 * Read by `injectFetch` at the time of each call, so a request reaches the server of the test that
 * is running.
 */
let app: FastifyInstance
let kit: FakeKit

/** The browser's fetch, answered by the server in process. */
async function injectFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  // Building a Request first lets the platform work out what a browser would add, such as the
  // content type with its boundary for a form body; the headers copied below then include it.
  const request = new Request(input, init)
  const url = new URL(request.url)
  const body = request.method === 'GET' ? undefined : Buffer.from(await request.arrayBuffer())
  // Only the path and query are passed on, so the host in the address plays no part. A GET goes
  // without a payload, while a POST with nothing in it still sends an empty one, because an empty
  // Buffer is truthy.
  const res = await app.inject({
    method: request.method as 'GET' | 'POST',
    url: url.pathname + url.search,
    headers: Object.fromEntries(request.headers),
    ...(body ? { payload: body } : {}),
  })
  const headers = new Headers()
  // Header values may be numbers or lists, so they are made text, and unset ones are left out
  // rather than sent as the word "undefined".
  for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers.set(k, String(v))
  // The raw bytes are handed over, not decoded text, so that binary replies such as the downloaded
  // sound file arrive unchanged.
  return new Response(new Uint8Array(res.rawPayload), { status: res.statusCode, headers })
}

beforeEach(async () => {
  // The limits per minute are raised so that the sign-ins and codes of a test do not run into
  // them. The wait between two codes for one number is a separate rule, which `smsCode` deals
  // with.
  app = await build({ signInLimitPerMinute: 1000, smsLimitPerMinute: 1000 })
  kit = installFakePlatform()
  // Only the network part of the fake platform is replaced. The transport gets the fake's own
  // files, so an upload can read what a test wrote to `kit.files`, and a download can be looked up
  // there afterwards.
  setPlatform({ ...kit.platform, net: createWebNet(kit.files, injectFetch) })
})

/** The body of a delivered reply; anything else fails the test. */
function body<T>(result: HttpResult<T>): T {
  // 'delivered' means only that a reply came back. A refusal by the server passes through here
  // with its non-zero code, so callers have to check `code` themselves.
  if (result.kind !== 'delivered') throw new Error(`no reply: ${JSON.stringify(result)}`)
  return result.body
}

async function signIn(mobile: string): Promise<void> {
  const reply = body(await account.login({ mobile: Number(mobile), password: DEMO_PASSWORD }))
  expect(reply.code, reply.msg).toBe(0)
  // Storing the record is what makes the requests that follow signed in; without it they would
  // have no token to send. The second argument of `expect` above shows the server's message when
  // the sign-in is refused.
  mergeLoginRecord(reply.data as Record<string, unknown>)
}

async function smsCode(mobile: string, event: SmsEvent, notoken: boolean): Promise<string> {
  // One code a minute per number: let the previous one be older than that.
  app.db.prepare('UPDATE sms_codes SET created_at = created_at - 61000 WHERE mobile = ?').run(mobile)
  // The shift above is 61,000 ms, just over the minute, and changes nothing when the number has no
  // code yet. `notoken` is passed through because the fresh visitor's registration asks without a
  // token, the other screens with one.
  const sent = body(await account.sendSms({ mobile, event }, { notoken }))
  expect(sent.code, sent.msg).toBe(0)
  // The code is taken from the database, as no message reaches a phone here. Taking the first
  // entry relies on the newest code being listed first: the registration test requests two codes
  // for one number.
  return listSmsCodes(app.db, mobile)[0]!.code
}

/** Sends fields as a screen of the app does, through the app's request client. */
async function screen(url: string, data: Record<string, unknown> = {}) {
  // Used where a test sends the address and fields directly instead of through a function of
  // `src/api`. The data is typed as unknown, so callers check it with `misfits` or cast it before
  // reading fields.
  return body(await http<{ code: number; msg: string; data: unknown }>({ url, data }))
}

describe('sign-in paths, with the fields and headers the app sends', () => {
  test('registration, password sign-in, reset and push registration', async () => {
    const mobile = '13912345678'
    const code = await smsCode(mobile, 'register', true)
    const registered = body(
      await account.register({ mobile, code, confirm_password: 'abc123', password: 'abc123' }),
    )
    expect([registered.code, registered.msg]).toEqual([0, '注册成功'])
    expect(misfits(registered.data, LOGIN_RECORD)).toEqual([])
    // Has to come before `setUnipush`, so that the push registration is sent as the rider just
    // registered; the row read below is looked up by this mobile.
    mergeLoginRecord(registered.data as Record<string, unknown>)

    expect(setUnipush()).toBe('fake-client-id')
    // `setUnipush` returns the client id at once and does not wait for its request, so the test
    // gives the server a moment before reading the row.
    await new Promise((r) => setTimeout(r, 50))
    const row = app.db.prepare('SELECT getui_client_id FROM riders WHERE mobile = ?').get(mobile)
    expect(row).toEqual({ getui_client_id: 'fake-client-id' })

    // The reset screen sends its code request and its submit with the stored token header.
    const resetCode = await smsCode(mobile, 'forgetpassword', false)
    const reset = body(
      await account.forgetPassword({
        mobile,
        code: resetCode,
        password: 'xyz789',
        confirm_password: 'xyz789',
      }),
    )
    expect(reset.code, reset.msg).toBe(0)
    // Signing in with the new password shows that the reset was stored, not merely answered with
    // 0.
    const again = body(await account.login({ mobile: Number(mobile), password: 'xyz789' }))
    expect(again.code, again.msg).toBe(0)
    expect(misfits(again.data, LOGIN_RECORD)).toEqual([])
  })

  test('WeChat: 4001003 hands over the open id and binding token; relay and phone binding complete it', async () => {
    const exchange = body(await account.weChatLogin(mintWechatCode(app.db, 'wx-demo-new'), { notoken: true }))
    expect(exchange.code).toBe(account.WECHAT_NEEDS_PHONE)
    expect(misfits(exchange.data, { wx_openid: 'text', login_token: 'text' })).toEqual([])
    const pending = exchange.data as WeChatPending

    await fetchWechatProfile(pending.login_token)
    // The profile is read from the fake storage because that is where `fetchWechatProfile` leaves
    // it for the app.
    expect(
      misfits(kit.storage.get(STORAGE_KEYS.wxUserInfo), { nickname: 'text', headimgurl: 'text' }),
    ).toEqual([])

    const mobile = '13800000006'
    const code = await smsCode(mobile, 'bindaccount', false)
    // Spreading `pending` sends the open id and the binding token under the very names the
    // exchange gave them, so a renamed field on either side would make the binding fail.
    const bound = body(await account.bindPhone({ mobile: Number(mobile), code, ...pending }))
    expect(bound.code, bound.msg).toBe(0)
    expect(misfits(bound.data, LOGIN_RECORD)).toEqual([])

    // Signed in by WeChat from then on.
    const linked = body(await account.weChatLogin(mintWechatCode(app.db, 'wx-demo-new'), { notoken: true }))
    expect(linked.code, linked.msg).toBe(0)
    expect((linked.data as { mobile: string }).mobile).toBe(mobile)
  })

  test('WeChat bound from the account screens carries the token and keeps the sign-in', async () => {
    await signIn('13800000002')
    // Kept from before the binding, to be compared with the token in the binding's reply: a
    // different one would mean the rider's sign-in had been replaced.
    const token = readLoginRecord()!.token
    const exchange = body(
      await account.weChatLogin(mintWechatCode(app.db, 'wx-demo-guest'), { notoken: false }),
    )
    expect(exchange.code).toBe(account.WECHAT_NEEDS_PHONE)
    const pending = exchange.data as WeChatPending
    // The account screens send the relay fetch and the binding side by side; the binding may win.
    const bound = body(await account.bindAccount(pending))
    expect(bound.code, bound.msg).toBe(0)
    await fetchWechatProfile(pending.login_token)
    expect(kit.storage.get(STORAGE_KEYS.wxUserInfo)).toMatchObject({ nickname: '路过的同学' })
    // The same pending data cannot bind twice, although the profile fetch just above still works
    // after the first binding. Both halves matter, because the two requests may arrive in either
    // order.
    expect(body(await account.bindAccount(pending)).code).not.toBe(0)
    expect(misfits(bound.data, LOGIN_RECORD)).toEqual([])
    expect((bound.data as { token: string }).token).toBe(token)
    const wx = body(await profile.riderProfile()).data!.wx_bind
    expect(wx).toBe(1)
    const unbound = body(await profile.changeProfile({ type: 'unbind_account', wx: 1 }))
    expect(unbound.code, unbound.msg).toBe(0)
    expect(body(await profile.riderProfile()).data!.wx_bind).toBe(0)
  })
})

describe('the profile service', () => {
  test('summary and profile carry every field the screens read, the announcement beside data', async () => {
    await signIn('13800000001')
    const summary = body(await profile.accountSummary())
    expect(
      misfits(summary.data, {
        user: {
          id: 'number',
          head: 'text',
          nickname: 'text',
          realname: 'text',
          points: 'number',
          locked_points: 'number',
          audit_status: 'number',
        },
        order_count: 'number',
        current_month_count: 'number',
      }),
    ).toEqual([])
    const reply = body(await profile.riderProfile())
    expect(
      misfits(reply.data, {
        online: 'number',
        audit_status: 'number',
        provider: 'text',
        merchant: 'text',
        school: 'text',
        wx_bind: 'number',
        accept_orders_location: 'text',
      }),
    ).toEqual([])
    // The announcement is read from the reply itself, next to `data`, so a server that moved it
    // inside `data` would fail here.
    expect(
      misfits(reply.app_newest_version, {
        big_version: 'text|number',
        small_version: 'text|number',
        wgt_url: 'text',
        apk_url: 'text',
        ios_url: 'text',
      }),
    ).toEqual([])
  })

  test('every change type, sent as the app sends it, is taken', async () => {
    await signIn('13800000002')
    const locations = await screen('/user/areaLocationList')
    expect(misfits(locations.data, NAMED)).toEqual([])
    const ids = (locations.data as { id: number }[]).slice(0, 2).map((l) => String(l.id))

    const credential = (await getOssConsig())!
    expect(
      misfits(credential, { host: 'text', dir: 'text', policy: 'text', accessid: 'text', signature: 'text' }),
    ).toEqual([])
    // Written under the path that is then given to `uploadAliyun`, which reads the picture from
    // these same files.
    await kit.files.write(
      '_doc/crop/head.png',
      new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }),
    )
    const head = (await uploadAliyun(credential, '_doc/crop/head.png'))!
    // Fetches the returned address by its path alone, to show that the uploaded picture is really
    // served and not only acknowledged.
    expect((await app.inject({ method: 'GET', url: new URL(head).pathname })).statusCode).toBe(200)

    const mobile = '13922223333'
    const mobileCode = await smsCode(mobile, 'updatemobile', false)
    // Sent in this order on one sign-in. The password changes in the middle, so the changes after
    // it also show that the rider stays signed in. The code for the new mobile has to be requested
    // beforehand, and to the new number.
    const changes: Parameters<typeof profile.changeProfile>[0][] = [
      { type: 'online', online: 0 },
      { type: 'online', online: 1 },
      { type: 'update_head', head },
      { type: 'update_nickname', nickname: '北苑小王' },
      { type: 'update_password', password: 'abc123', confirm_password: 'abc123' },
      { type: 'accept_orders_location', area_location_ids: ids.join(',') },
      { type: 'update_mobile', mobile, code: mobileCode },
    ]
    for (const change of changes) {
      const reply = body(await profile.changeProfile(change))
      // The type is in the comparison so that a failure names the change at fault. The message is
      // compared with itself, so it cannot fail and is there only to be printed.
      expect([change.type, reply.code, reply.msg]).toEqual([change.type, 0, reply.msg])
    }
    const after = body(await profile.accountSummary()).data.user
    expect([after.head, after.nickname, after.mobile]).toEqual([head, '北苑小王', mobile])
    expect(body(await profile.riderProfile()).data!.accept_orders_location).toBe(ids.join(','))
    const cleared = body(
      await profile.changeProfile({ type: 'accept_orders_location', area_location_ids: '' }),
    )
    expect(cleared.code, cleared.msg).toBe(0)
    expect(body(await profile.riderProfile()).data!.accept_orders_location).toBe('')
  })
})

describe('orders, as the board and the older list send them', () => {
  test('lists, service types, accepting, bag, machine and step completion', async () => {
    await signIn('13800000002')
    const types = body(await order.orderTypeList())
    expect(misfits(types.data, [{ serve_id: 'id', serve_name: 'text' }])).toEqual([])

    const waiting = body(await order.orderList({ status: 1, page: 1, size: 20, serve_id: 11 }))
    expect(waiting.code, waiting.msg).toBe(0)
    expect(
      misfits(waiting.data, {
        rows: [ORDER_ROW],
        floor_group: [{ floor_id: 'id', floor_name: 'text', total_num: 'number' }],
      }),
    ).toEqual([])
    const rows = (waiting.data as OrderListData).rows!
    const groups = (waiting.data as OrderListData).floor_group!
    // The shape check above accepts empty lists, and the steps below need a floor group and orders
    // to work with.
    expect(rows.length).toBeGreaterThan(0)
    expect(groups.length).toBeGreaterThan(0)

    // The other statuses have the same rows but must come without `floor_group`, which belongs to
    // the waiting list alone.
    for (const status of [2, 3, 4] as const) {
      const list = body(await order.orderList({ status, page: 1, size: 20, serve_id: 11 }))
      expect(misfits(list.data, { rows: [ORDER_ROW] }), `status ${status}`).toEqual([])
      expect(list.data).not.toHaveProperty('floor_group')
    }

    const floor = body(
      await order.orderOperate({ kind: 'acceptFloor', serve_id: 11, floor_id: groups[0]!.floor_id }),
    )
    expect(floor.code, floor.msg).toBe(0)

    // The list is fetched again because accepting the whole floor may have taken orders out of the
    // rows read earlier.
    const target = (
      body(await order.orderList({ status: 1, page: 1, size: 20, serve_id: 11 })).data as OrderListData
    ).rows![0]!
    const accepted = body(
      await order.orderOperate({ kind: 'accept', order_id: target.id, serve_id: target.serve_id }),
    )
    expect([accepted.code, accepted.msg]).toEqual([0, '接单成功'])
    const second = body(
      await order.orderOperate({ kind: 'accept', order_id: target.id, serve_id: target.serve_id }),
    )
    expect(second.code).not.toBe(0)
    // A refusal needs a message with Chinese text in it, not just a code.
    expect(second.msg).toMatch(/[\u4e00-\u9fa5]/)

    // Relies on the order's first step being the one that takes a bag and the second the one that
    // uses a machine.
    const [bagStep, machineStep] = target.serve_sub
    // Picks a bag that no order of status 2 is using, so that the number is not turned down as
    // taken.
    const free = app.db
      .prepare(
        'SELECT number FROM bags WHERE number NOT IN (SELECT number FROM orders WHERE status = 2) LIMIT 1',
      )
      .get() as { number: string }
    const bag = body(
      await order.orderNumber({
        order_id: target.id,
        serve_sub_id: bagStep!.serve_sub_id,
        number: free.number,
      }),
    )
    expect(bag.code, bag.msg).toBe(0)
    const done = body(
      await order.orderOperate({
        kind: 'complete',
        order_id: target.id,
        serve_sub_id: bagStep!.serve_sub_id,
        serve_id: 11,
      }),
    )
    expect(done.code, done.msg).toBe(0)
    const started = body(
      await order.deviceOperation({
        device_id: '1',
        order_id: target.id,
        serve_sub_id: machineStep!.serve_sub_id,
      }),
    )
    expect(started.code, started.msg).toBe(0)

    // The device check before a completion: up to 100 rows, the running machine shows on its order.
    const check = body(await order.orderList({ status: 2, page: 1, size: 100, serve_id: 11 }))
    // Both ids are made text before comparing, since an id may arrive as a number or as digits.
    const mine = (check.data as OrderListData).rows!.find((r) => String(r.id) === String(target.id))!
    expect(mine.number).toBe(free.number)
    expect(mine.device_working).toBe(1)
    // The machine was started a moment ago and still shows as working, so completing its step with
    // `completeChecked` must be refused.
    const early = body(
      await order.orderOperate({
        kind: 'completeChecked',
        order_id: target.id,
        serve_sub_id: machineStep!.serve_sub_id,
      }),
    )
    expect(early.code).not.toBe(0)

    const located = body(await reportLocation('106.55012,29.56523'))
    expect(located.code, located.msg).toBe(0)

    // A tap on a step name: the spoken text's address, downloaded and handed to a player.
    expect(await speakText(machineStep!.serve_sub_name)).toBe(true)
    // Exactly one player was made and it was played once. Its source is the saved file, whose size
    // is checked below so that an empty download does not pass.
    expect(kit.audioHandles.map((h) => h.played)).toEqual([1])
    const saved = kit.audioHandles[0]!.src
    expect(saved).toMatch(/^_downloads\/\d+\.wav$/)
    expect((await kit.files.read(saved))!.size).toBeGreaterThan(44)
  })

  test('the older list: no service type, search by `no`, rows in the same shape', async () => {
    await signIn('13800000002')
    const all = await screen('/order/list', { page: 1, size: 20, status: 1 })
    const rows = (all.data as { rows: { no: string; id: number }[] }).rows
    expect(misfits(all.data, { rows: [ORDER_ROW] })).toEqual([])
    // Searching for the second row instead of the first makes the check stricter: a server that
    // ignored `no` would return other rows as well, and the ids would not match.
    const found = await screen('/order/list', { status: 1, no: rows[1]!.no, page: 1, size: 20 })
    expect((found.data as { rows: { id: number }[] }).rows.map((r) => r.id)).toEqual([rows[1]!.id])
    const taken = await screen('/order/operate', { order_id: rows[1]!.id, status: 'accept' })
    expect(taken.code, taken.msg).toBe(0)
  })
})

describe('the rider application', () => {
  test('lists, the JSON submit and the earlier application read back', async () => {
    await signIn('13800000006')
    const providers = body(await join.providerList())
    expect(misfits(providers.data, NAMED)).toEqual([])
    const schools = body(await join.schoolList())
    expect(misfits(schools.data, NAMED)).toEqual([])
    // Before anything is submitted, reading the earlier application has to give a non-zero code;
    // the same call succeeds after the submit below.
    expect(body(await join.earlierApplication()).code).not.toBe(0)

    const submitted = body(
      await join.applyRider({
        id_card: '50010119990101123x',
        id_card_front: 'http://localhost:8080/oss/washing/202010/1',
        id_card_back: 'http://localhost:8080/oss/washing/202010/2',
        realname: '周新',
        school_id: 0,
        mobile: '13800000006',
        code: '',
        provider_id: providers.data[0]!.id,
      }),
    )
    expect(submitted.code, submitted.msg).toBe(0)
    const earlier = body(await join.earlierApplication())
    expect(
      misfits(earlier.data, {
        realname: 'text',
        id_card: 'text',
        mobile: 'text|number',
        id_card_front: 'text',
        id_card_back: 'text',
        school_id: 'id',
        audit_status: 'number',
        provider_id: 'id',
      }),
    ).toEqual([])
    expect(earlier.data!.audit_status).toBe(0)
  })
})

describe('screens of the account area, with the fields their requests carry', () => {
  test('points, withdrawal, areas, notices, machines and statistics', async () => {
    await signIn('13800000001')
    const points = await screen('/user/pointsRecord', { page: 1, size: 20 })
    expect((points.data as unknown[]).length).toBeGreaterThan(0)
    expect(
      misfits(points.data, [
        {
          type: 'text',
          no: 'text',
          create_time: 'number',
          remark: 'text',
          audit_status: 'text|number',
          cash_status: 'text|number',
          points: 'number',
        },
      ]),
    ).toEqual([])
    const cash = await screen('/user/cash', { amount: '1' })
    expect([cash.code, cash.msg]).toEqual([0, '提现申请提交成功，请等待审核'])
    const empty = await screen('/user/cash', { amount: '' })
    expect(empty.code).not.toBe(0)
    expect(empty.msg).toMatch(/[\u4e00-\u9fa5]/)

    const areas = await screen('/user/areaList')
    expect(misfits(areas.data, NAMED)).toEqual([])
    // Any area but the one with id 1 will do; the list must hold at least one such area for the
    // request that follows.
    const other = (areas.data as { id: number }[]).find((a) => a.id !== 1)!
    const switched = await screen('/user/switchingVenuesApply', { area_id: other.id })
    expect(switched.code, switched.msg).toBe(0)

    const notices = await screen('/api/Washingmachinerider/noticeList')
    expect((notices.data as unknown[]).length).toBeGreaterThan(0)
    expect(misfits(notices.data, [{ title: 'text', content: 'text', create_time: 'text' }])).toEqual([])

    for (const machineType of [0, 1]) {
      const devices = await screen('/api/Washingmachinerider/deviceStatusList', { device_type: machineType })
      // The machine list sits several levels down, at `data.list.data.list`. The shape is checked
      // from the inner `data`, so paths in a complaint start there and not at the top of the
      // reply.
      const listData = (devices.data as { list: { data: { list: unknown[] } } }).list.data
      expect(listData.list.length).toBeGreaterThan(0)
      expect(
        misfits(listData, {
          loc: 'text',
          free: 'number',
          using: 'number',
          fault: 'number',
          soon: 'number',
          other: 'number',
          total: 'number',
          list: [
            {
              name: 'text|number',
              building_name: 'text',
              device_list: [
                {
                  sn: 'text|number',
                  device_id: 'text|number',
                  status: 'number',
                  end_time: 'number',
                  left_time: 'number',
                  school_name: 'text',
                  address: 'text',
                },
              ],
            },
          ],
        }),
      ).toEqual([])
    }

    const now = new Date()
    // Months count from 0, hence the + 1, and no zero is put in front: March gives 2 + 1, so the
    // text ends in "-3", not "-03".
    const stats = await screen('/user/statistics', {
      year_month: `${now.getFullYear()}-${now.getMonth() + 1}`,
      page: 1,
      size: 20,
    })
    expect(stats.code, stats.msg).toBe(0)
    expect(
      misfits(stats.data, {
        user: { head: 'text', nickname: 'text', mobile: 'text' },
        total: {
          total_count: 'number',
          total_status_2: 'number',
          total_status_3: 'number',
          total_status_4: 'number',
        },
        list: {
          rows: [
            {
              id: 'number',
              order_sn: 'text',
              status: 'number',
              service_info: [{ service_name: 'text' }],
              create_time: 'text',
              total_fee: 'text|number',
              update_time: 'text',
              delivery_time: 'text',
            },
          ],
          total_count: 'number',
        },
      }),
    ).toEqual([])
    expect((stats.data as { list: { rows: unknown[] } }).list.rows.length).toBeGreaterThan(0)
  })
})
