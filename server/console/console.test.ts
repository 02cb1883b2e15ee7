/*
 * Drives the operator console through requests injected into a built app, then reads the database
 * behind it to see what they changed. The first suites settle who gets in, by address, Host,
 * Origin and password; the later ones go through the HTML pages, the form actions, their JSON
 * counterparts and package uploads. Cases that need an app build one of their own and lean on
 * seeded riders, found by mobile number, and on seeded buildings and machines. A refused action
 * still answers 200 or a redirect, so these cases look at the code, the message or the redirect
 * target rather than the status.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { deviceState, IDLE, IN_USE, listDevices, MAINTENANCE } from '../db/devices'
import { listBuildings, floorsOfBuilding, listVenueApplications } from '../db/campus'
import { riderByMobile, setClientId, updateRider } from '../db/riders'
import { requestCash } from '../db/points'
import { newestVersion } from '../db/settings'
import { issueSmsCode } from '../db/sms'
import { exchangeWechatCode } from '../db/wechat'
import { LAUNDRY } from '../db/seed'
import { PasswordTries } from './passwordTries'
import { build, type Reply, nth, post, pushSocket, signIn } from '../testing'

// The stream test swaps setInterval and clearInterval for fakes; unless they are put back here,
// later tests would run with intervals that never fire.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Asserts status 200 even where an action is refused, because the JSON routes report a refusal in
 * the body as a non-zero code with a msg. Callers check code themselves, while a rejection by the
 * access guard fails right here.
 */
async function api(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  body?: object,
): Promise<Reply> {
  // Without a body the payload key is left out altogether, so a bare POST such as ending a machine
  // run goes out with no content.
  const reply = await app.inject({ method, url, ...(body ? { payload: body } : {}) })
  expect(reply.statusCode).toBe(200)
  return reply.json()
}

/**
 * Returns a building together with a floor of that same building, since order creation refuses a
 * floor that belongs to another one.
 */
function firstBuilding(app: FastifyInstance) {
  const building = nth(listBuildings(app.db))
  return { building, floor: nth(floorsOfBuilding(app.db, building.id)) }
}

describe('console access', () => {
  // Only the address and the setting vary here. Loopback has to be recognised in its IPv4 and its
  // IPv6 form, and "off" answers 404 even to the machine itself, as if the console did not exist.
  it.each<['loopback' | 'open' | 'off', string, number]>([
    ['loopback', '127.0.0.1', 200],
    ['loopback', '::1', 200],
    ['loopback', '192.168.1.20', 403],
    ['open', '192.168.1.20', 200],
    ['off', '127.0.0.1', 404],
  ])('with access "%s" a request from %s gets %i', async (consoleAccess, remoteAddress, status) => {
    const app = await build({ consoleAccess })
    expect((await app.inject({ method: 'GET', url: '/dev/sms', remoteAddress })).statusCode).toBe(status)
    // The JSON route is asked as well as the page, so neither can slip out from under the guard
    // unnoticed.
    expect((await app.inject({ method: 'GET', url: '/dev/api/sms', remoteAddress })).statusCode).toBe(status)
  })

  // address × Host × Origin × setting → status, for the console and the WeChat sign-in page alike
  const lan = '192.168.1.30'
  // Each refused row breaks a particular rule. Two Host values merely begin with "localhost",
  // which a prefix comparison would let through. Port 9999 and the https scheme each make Origin
  // differ from Host in one part only. A missing Origin is accepted, but the literal text "null"
  // is not. The "open" rows show that this setting relaxes the address check and leaves the Host
  // check in force.
  it.each<[string, 'loopback' | 'open' | 'off', string, string, string | undefined, number]>([
    ['GET', 'loopback', '127.0.0.1', 'localhost:8080', undefined, 200],
    ['GET', 'loopback', '127.0.0.1', '127.0.0.1:8080', undefined, 200],
    ['GET', 'loopback', '::1', '[::1]:8080', undefined, 200],
    ['GET', 'loopback', lan, '192.168.1.2:8080', undefined, 403],
    ['GET', 'loopback', '127.0.0.1', 'evil.example', undefined, 403],
    ['GET', 'loopback', '127.0.0.1', 'localhost.evil.example', undefined, 403],
    ['GET', 'loopback', '127.0.0.1', 'localhost@evil.example', undefined, 403],
    ['GET', 'open', lan, 'localhost:8080', undefined, 200],
    ['GET', 'open', lan, 'evil.example', undefined, 403],
    ['GET', 'off', '127.0.0.1', 'localhost:8080', undefined, 404],
    ['POST', 'loopback', '127.0.0.1', 'localhost:8080', 'http://localhost:8080', 200],
    ['POST', 'loopback', '127.0.0.1', 'localhost:8080', undefined, 200],
    ['POST', 'loopback', '127.0.0.1', 'evil.example', 'http://evil.example', 403],
    ['POST', 'loopback', '127.0.0.1', 'localhost:8080', 'http://localhost:9999', 403],
    ['POST', 'loopback', '127.0.0.1', 'localhost:8080', 'https://localhost:8080', 403],
    ['POST', 'loopback', '127.0.0.1', 'localhost:8080', 'http://evil.test', 403],
    ['POST', 'loopback', '127.0.0.1', 'localhost:8080', 'null', 403],
    ['POST', 'off', '127.0.0.1', 'localhost:8080', 'http://localhost:8080', 404],
    ['POST', 'loopback', lan, 'localhost:8080', 'http://localhost:8080', 403],
  ])(
    '%s with access "%s" from %s, Host %s, Origin %s: %i',
    async (method, consoleAccess, remoteAddress, host, origin, status) => {
      const app = await build({ consoleAccess })
      // An undefined origin must leave the header out: that is a different case from the text
      // "null", which browsers send for an opaque origin.
      const headers = { host, ...(origin ? { origin } : {}) }
      // GET rows try pages, JSON and an image; POST rows try routes that change something. All of
      // them have to give the row's status, so one guard decision is checked across both the
      // console and the sign-in routes.
      const urls =
        method === 'GET'
          ? [
              '/dev/sms',
              '/dev/api/sms',
              `/dev/wechat/authorize?appid=${app.config.wechatAppId}&state=s`,
              '/dev/wechat/avatar/1.svg',
            ]
          : ['/dev/api/version', '/dev/wechat/code']
      for (const url of urls) {
        // Each route gets a well-formed body of its own, so a 403 or 404 can be put down to the
        // guard and not to the payload.
        const payload =
          url === '/dev/wechat/code'
            ? { appid: app.config.wechatAppId, openid: 'wx-demo-li' }
            : { big_version: '9.9', small_version: '9.9.9' }
        const reply = await app.inject({
          method: method as 'GET' | 'POST',
          url,
          remoteAddress,
          headers,
          payload: method === 'POST' ? payload : undefined,
        })
        // The URL is compared along with the status only so that a failure inside this loop names
        // the route that caused it.
        expect([url, reply.statusCode]).toEqual([url, status])
      }
      // The status alone would not show that the handler was kept from running, so the database is
      // checked for the version the refused request tried to store.
      if (method === 'POST' && status !== 200) expect(newestVersion(app.db).big_version).not.toBe('9.9')
    },
  )

  // The authorize page lists the openids that the code route turns into sign-in codes. Both steps
  // are tried separately, because closing the list alone would not stop someone who already knows
  // an openid.
  it('no stranger signs in as a seeded rider through the WeChat page', async () => {
    const app = await build()
    const stranger = { remoteAddress: '203.0.113.7', headers: { host: 'rider.example.com' } }
    const list = await app.inject({
      method: 'GET',
      url: `/dev/wechat/authorize?appid=${app.config.wechatAppId}`,
      ...stranger,
    })
    expect(list.statusCode).toBe(403)
    expect(list.body).not.toContain('wx-demo')
    const minted = await app.inject({
      method: 'POST',
      url: '/dev/wechat/code',
      payload: { appid: app.config.wechatAppId, openid: 'wx-demo-li' },
      ...stranger,
    })
    expect(minted.statusCode).toBe(403)
    // %64 is the percent-encoded letter d. A guard that compares the raw URL text with "/dev"
    // would miss this spelling even if the router decodes it, so the test insists that no openid
    // comes back, whatever the status.
    const encoded = await app.inject({
      method: 'GET',
      url: `/%64ev/wechat/authorize?appid=${app.config.wechatAppId}`,
      ...stranger,
    })
    expect(encoded.body).not.toContain('wx-demo')
    // The public account's page is not part of /dev and stays open.
    expect((await app.inject({ method: 'GET', url: '/wechat/mp/mernith', ...stranger })).statusCode).toBe(200)
  })

  it('keeps console pages out of frames and the WeChat page in frames of its own origin only', async () => {
    const app = await build()
    const page = await app.inject({ method: 'GET', url: '/dev/sms' })
    // Both headers are checked because browsers that understand frame-ancestors follow it and
    // ignore x-frame-options, while older ones know only the latter.
    expect(page.headers['x-frame-options']).toBe('DENY')
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    const wechat = await app.inject({
      method: 'GET',
      url: `/dev/wechat/authorize?appid=${app.config.wechatAppId}`,
    })
    expect(wechat.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(wechat.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    // A message posted to the target "*" is delivered whatever origin the receiving window has, so
    // the sign-in page must not contain that call.
    expect(wechat.body).not.toContain("postMessage(message, '*')")
  })

  // Only the password counts: the user name may be "operator" or empty. The last row carries the
  // right secret under the wrong scheme and is still turned away.
  it.each<[string | undefined, number]>([
    [undefined, 401],
    [`Basic ${Buffer.from('operator:wrong').toString('base64')}`, 401],
    [`Basic ${Buffer.from('operator:s3cret-Generated').toString('base64')}`, 200],
    [`Basic ${Buffer.from(':s3cret-Generated').toString('base64')}`, 200],
    ['Bearer s3cret-Generated', 401],
  ])('with TAVROLO_CONSOLE_PASSWORD set, Authorization %s gets %i', async (authorization, status) => {
    const app = await build({ consolePassword: 's3cret-Generated' })
    const reply = await app.inject({
      method: 'GET',
      url: '/dev/sms',
      headers: authorization ? { authorization } : {},
    })
    expect(reply.statusCode).toBe(status)
    // The www-authenticate header is what makes a browser open its password prompt; a bare 401
    // would leave the operator with no way to type one.
    if (status === 401) expect(reply.headers['www-authenticate']).toContain('Basic')
  })
})

describe('console password tries', () => {
  // Basic credentials are the base64 form of "user:password"; the user name is fixed here because
  // only the password matters to the guard.
  const basic = (password: string) => ({
    authorization: `Basic ${Buffer.from(`op:${password}`).toString('base64')}`,
  })

  it('answers 429 after a few wrong passwords from an address, even to the right one; others go on', async () => {
    const app = await build({ consolePassword: 's3cret-Generated' })
    const visit = (headers: Record<string, string>, remoteAddress = '127.0.0.1') =>
      app.inject({ method: 'GET', url: '/dev/sms', headers, remoteAddress })
    // The browser's first visit, without a password, spends no try.
    for (let i = 0; i < 10; i++) expect((await visit({})).statusCode).toBe(401)
    const wrong = []
    // The fifth failure starts the first wait, so five wrong passwords get 401 and the sixth
    // request gets 429 without being judged on its password.
    for (let i = 0; i < 6; i++) wrong.push((await visit(basic(`guess-${i}`))).statusCode)
    expect(wrong).toEqual([401, 401, 401, 401, 401, 429])
    // Comes while the one-second wait from the fifth failure is still running, on the real clock.
    // The right password must be refused too, or the difference in answers would tell a guesser
    // that it was right.
    const locked = await visit(basic('s3cret-Generated'))
    expect([locked.statusCode, locked.headers['retry-after'], locked.body]).toEqual([
      429,
      '1',
      '密码错误次数过多，请1秒后再试',
    ])
    // Tries are counted by address. This one is also in the loopback range, so the access guard
    // lets it by and a 200 shows that the lock did not spread.
    expect((await visit(basic('s3cret-Generated'), '127.0.0.2')).statusCode).toBe(200)
  })

  it('doubles the wait with every further wrong try, up to a quarter of an hour, and forgets on success', () => {
    // PasswordTries takes its clock as a function, so the test can move time by changing this
    // variable instead of sleeping through waits of minutes.
    let now = 0
    const tries = new PasswordTries(() => now)
    const waits = []
    for (let i = 0; i < 16; i++) {
      tries.failed('a')
      waits.push(tries.waitOf('a'))
      // Moves the clock to the very end of the current wait, so the next failure counts as a fresh
      // try made once the lock has run out.
      now += tries.waitOf('a')
    }
    // Four failures are free, the fifth costs 1000 ms and each later one twice the last, so the
    // ninth costs 16000.
    expect(waits.slice(0, 9)).toEqual([0, 0, 0, 0, 1000, 2000, 4000, 8000, 16000])
    // Doubling would give 512 seconds at the fourteenth failure and 1024 at the fifteenth, which
    // is past the ceiling, so the last two stay at 900 seconds.
    expect(waits.at(-1)).toBe(15 * 60_000)
    tries.succeeded('a')
    tries.failed('a')
    // One failure after a success costs nothing. Had only the wait been cleared and the count
    // kept, this failure would have brought back the full quarter of an hour.
    expect(tries.waitOf('a')).toBe(0)
  })
})

describe('console pages', () => {
  // Each row names a text its page has to contain, so a page that answers 200 with the wrong
  // content still fails. The version page appears twice because two separate texts are expected on
  // it.
  it.each([
    ['/dev', '13800000001'],
    ['/dev/riders', '认证申请'],
    ['/dev/orders', '创建订单'],
    ['/dev/sms', '验证码'],
    ['/dev/version', 'small_version'],
    ['/dev/version', 'npm run package:web'],
    ['/dev/devices', '开始运行'],
    ['/dev/push', '推送'],
    ['/dev/codes', 'qr=washingmachine201808'],
  ])('%s renders', async (url, text) => {
    const app = await build()
    const reply = await app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toContain('text/html')
    expect(reply.body).toContain(text)
  })

  it('sends /dev/ to the overview', async () => {
    const app = await build()
    const reply = await app.inject({ method: 'GET', url: '/dev/' })
    expect(reply.statusCode).toBe(301)
    expect(reply.headers.location).toBe('/dev')
  })

  it('prints machine and bag codes as SVG and escapes what riders typed', async () => {
    const app = await build()
    // The nickname is written straight to the database, past any check on the rider's side, so the
    // test depends on the page's own escaping and nothing else.
    updateRider(app.db, riderByMobile(app.db, '13800000006')!.id, 'nickname', '<img src=x onerror=alert(1)>')
    const riders = await app.inject({ method: 'GET', url: '/dev/riders' })
    expect(riders.body).toContain('&lt;img src=x onerror=alert(1)&gt;')
    // The escaped form must be there and the raw tag must not: a page that dropped the nickname
    // would pass this second check alone.
    expect(riders.body).not.toContain('<img src=x')
    const codes = await app.inject({ method: 'GET', url: '/dev/codes' })
    expect(codes.body.match(/<svg/g)!.length).toBeGreaterThanOrEqual(2)
    expect(codes.body).toContain('qr=washingmachine_np_')
  })

  it('runs a form action and comes back with what happened', async () => {
    const app = await build()
    const { building } = firstBuilding(app)
    // Posts fields the way a browser form does. Injected requests carry the Host "localhost:80",
    // and the origin given here has to match it or the guard would refuse the post.
    const form = (fields: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url: '/dev/actions/orders',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost:80' },
        payload: new URLSearchParams(fields).toString(),
      })
    // An empty floor_id is what a form sends when no floor is chosen; it has to count as absent,
    // not as a floor that does not exist.
    const made = await form({
      serve_id: String(LAUNDRY),
      building_id: String(building.id),
      floor_id: '',
      count: '2',
    })
    expect(made.statusCode).toBe(303)
    expect(decodeURIComponent(made.headers.location as string)).toMatch(/^\/dev\/orders\?ok=已创建 2 个订单/)
    // A refusal redirects just like a success; only the query key changes from ok to error, and
    // the message travels in the URL.
    const refused = await form({ serve_id: '999', building_id: String(building.id) })
    expect(decodeURIComponent(refused.headers.location as string)).toBe('/dev/orders?error=服务类型不存在')
    // Follows the redirect by hand to show that the page reads the message back out of its query
    // and displays it.
    const shown = await app.inject({ method: 'GET', url: refused.headers.location as string })
    expect(shown.body).toContain('服务类型不存在')
  })
})

describe('JSON twin', () => {
  it('creates orders that riders can list, and refuses bad ones', async () => {
    const app = await build()
    const { building, floor } = firstBuilding(app)
    // A real floor, but of the second building. It is used below to show that a floor is checked
    // against the building named with it, not merely for existence.
    const elsewhere = nth(floorsOfBuilding(app.db, nth(listBuildings(app.db), 1).id))
    const made = await api(app, 'POST', '/dev/api/orders', {
      serve_id: LAUNDRY,
      building_id: building.id,
      floor_id: floor.id,
      count: 3,
      total_fee: 250,
      remark: '轻放',
    })
    expect(made).toMatchObject({ code: 0, data: { ids: expect.any(Array), notified: expect.any(Number) } })
    const listed = await api(app, 'GET', '/dev/api/orders')
    // The listing also holds orders that were there before, so the new ones are picked out by the
    // ids the creation returned.
    const mine = listed.data.filter((o: { id: number }) => made.data.ids.includes(o.id))
    expect(mine).toHaveLength(3)
    // A null rider_id shows that a new order belongs to nobody yet. expect.anything() accepts any
    // value except null and undefined, which leaves the form of the fee open.
    expect(mine[0]).toMatchObject({ status: 1, total_fee: expect.anything(), remark: '轻放', rider_id: null })

    // Each body spoils a single field and the exact message is compared, so a refusal given for
    // some other reason does not pass.
    for (const [body, msg] of [
      [{ serve_id: LAUNDRY }, '缺少楼栋'],
      [{ serve_id: LAUNDRY, building_id: 9999 }, '楼栋不存在'],
      [{ serve_id: LAUNDRY, building_id: building.id, floor_id: elsewhere.id }, '楼层不存在'],
      [{ serve_id: LAUNDRY, building_id: building.id, count: 51 }, '订单数量不在允许的范围内'],
      [{ serve_id: 'x', building_id: building.id }, '服务类型格式不正确'],
    ] as const) {
      expect(await api(app, 'POST', '/dev/api/orders', body)).toMatchObject({ code: 1, msg })
    }
  })

  it('reads the SMS codes of a number', async () => {
    const app = await build()
    const code = issueSmsCode(app.db, '13900000077', 'register')
    issueSmsCode(app.db, '13900000088', 'register')
    const reply = await api(app, 'GET', '/dev/api/sms?mobile=13900000077')
    // Comparing with an array of one entry also proves the filter: the code issued to the second
    // number must not appear.
    expect(reply.data).toEqual([
      expect.objectContaining({ mobile: '13900000077', event: 'register', code, used_at: null }),
    ])
  })

  it('lists each application with its provider and school, or outside delivery', async () => {
    const app = await build()
    const page = (await app.inject({ method: 'GET', url: '/dev/riders' })).body
    expect(page).toMatch(/服务商<\/th>\s*<th[^>]*>学校<\/th>/)
    // Takes what follows the name cell up to the end of that table row. The s flag lets the dot
    // cross line breaks and the lazy match stops at the first closing tag. An unknown name gives
    // an empty string, so the checks below fail plainly.
    const row = (name: string) => new RegExp(`<td>${name}</td>(.*?)</tr>`, 's').exec(page)?.[1] ?? ''
    expect(row('陈晨')).toMatch(/<td>闪电跑腿工作室<\/td>\s*<td>明湖大学<\/td>/)
    // An applicant without a school shows the wording for outside delivery in the same column, so
    // the cell is never left blank for this rider.
    expect(row('刘洋')).toMatch(/<td>西岭速达服务社<\/td>\s*<td>校外配送<\/td>/)
  })

  it('decides an application once', async () => {
    const app = await build()
    const pending = riderByMobile(app.db, '13800000004')!
    expect(pending.audit_status).toBe(0)
    expect(await api(app, 'POST', '/dev/api/applications', { rider_id: pending.id, state: 1 })).toMatchObject(
      { code: 0 },
    )
    expect(riderByMobile(app.db, '13800000004')!.audit_status).toBe(1)
    // State 2 is a valid decision in itself; it is refused because the approval above left nothing
    // pending.
    expect(await api(app, 'POST', '/dev/api/applications', { rider_id: pending.id, state: 2 })).toMatchObject(
      {
        code: 1,
        msg: '该达人没有待审核的申请',
      },
    )
    // Only the code is checked, because two grounds for refusal now apply: the state is unknown
    // and no application is waiting.
    expect(await api(app, 'POST', '/dev/api/applications', { rider_id: pending.id, state: 3 })).toMatchObject(
      { code: 1 },
    )
  })

  it('reviews an area switch on the riders page, after which the rider may apply again', async () => {
    const app = await build()
    const token = await signIn(app, '13800000002')
    const apply = (area_id: number) => post(app, '/user/switchingVenuesApply', { area_id }, token)
    expect((await apply(2)).code).toBe(0)
    const riders = async () => (await app.inject({ method: 'GET', url: '/dev/riders' })).body
    /** A switch's areas as its row shows them: asked from, asked for, the rider's now. */
    const areasOf = (page: string, id: number) =>
      new RegExp(`<td>${id}</td>\\s*<td>.*?</td>\\s*<td>(.*?)</td>\\s*<td>(.*?)</td>\\s*<td>(.*?)</td>`, 's')
        .exec(page.slice(page.indexOf('<h2>场地切换申请')))
        ?.slice(1)
    const page = await riders()
    expect(page).toContain('场地切换申请')
    expect(page).toMatch(/申请时场地<\/th>\s*<th[^>]*>申请场地<\/th>\s*<th[^>]*>当前场地/)
    const id = nth(listVenueApplications(app.db)).id
    expect(areasOf(page, id)).toEqual(['明湖大学北苑', '明湖大学南苑', '明湖大学北苑'])
    expect(page).toContain(`action="/dev/actions/venues"`)
    expect(page).toContain(`name="application_id" value="${id}"`)

    // Refused: the rider stays and may file another.
    const refuse = await app.inject({
      method: 'POST',
      url: '/dev/actions/venues',
      payload: { application_id: id, state: 2 },
    })
    // State 2 refuses the switch. The body went out as JSON and not as form fields, so the action
    // route reads either kind.
    expect(refuse.headers.location).toBe(`/dev/riders?ok=${encodeURIComponent(`切换申请 #${id} 已拒绝`)}`)
    expect(riderByMobile(app.db, '13800000002')!.area_id).toBe(1)
    // The same request with the other decision: once refused, it can't be approved through the
    // JSON route either.
    expect((await api(app, 'POST', '/dev/api/venues', { application_id: id, state: 1 })).msg).toBe(
      '没有这条待审核的切换申请',
    )
    expect((await apply(3)).code).toBe(0)
    // Relies on ids being handed out one after another, so the request just filed is id + 1 and
    // the one filed at the end is second + 1.
    const second = id + 1
    expect((await api(app, 'POST', '/dev/api/venues', { application_id: second, state: 1 })).code).toBe(0)
    // Asks through the rider's own route, which shows that the approval reaches the app and not
    // just the console.
    expect((await post(app, '/user/center', {}, token)).data.user.area_name).toBe('西岭理工学子苑')
    // Once approved the rider's area is the new one; each request still shows where it came from.
    const after = await riders()
    expect(areasOf(after, second)).toEqual(['明湖大学北苑', '西岭理工学子苑', '西岭理工学子苑'])
    // The older request keeps the two areas stored when it was filed, while its third cell has
    // moved from the first area to the third. That cell shows the rider's area now, not one saved
    // with the request.
    expect(areasOf(after, id)).toEqual(['明湖大学北苑', '明湖大学南苑', '西岭理工学子苑'])
    expect((await apply(1)).code).toBe(0)
    expect(areasOf(await riders(), second + 1)).toEqual(['西岭理工学子苑', '明湖大学北苑', '西岭理工学子苑'])
  })

  it('announces a version that the profile then carries', async () => {
    const app = await build()
    const reply = await api(app, 'POST', '/dev/api/version', {
      big_version: '1.1',
      wgt_url: 'http://localhost:8080/packages/app.wgt',
    })
    expect(reply.data).toMatchObject({
      big_version: '1.1',
      wgt_url: 'http://localhost:8080/packages/app.wgt',
    })
    // small_version was not in the body, yet the stored version has one, so a field left out does
    // not blank it.
    expect(newestVersion(app.db)).toMatchObject({ big_version: '1.1', small_version: '20261223' })
    // A script URL, a field given but empty and a body that announces nothing are each refused.
    for (const body of [{ wgt_url: 'javascript:alert(1)' }, { small_version: '' }, {}]) {
      expect((await api(app, 'POST', '/dev/api/version', body)).code).toBe(1)
    }
  })

  it('starts and ends a machine run', async () => {
    const app = await build()
    const device = nth(listDevices(app.db))
    expect((await api(app, 'POST', `/dev/api/devices/${device.id}/run`, { minutes: 30 })).code).toBe(0)
    // deviceState works on the row it is given, so the machine is read again after every step; the
    // row fetched at the start would still show the old state.
    expect(deviceState(nth(listDevices(app.db)))).toBe(IN_USE)
    expect((await api(app, 'POST', `/dev/api/devices/${device.id}/end`)).code).toBe(0)
    expect(deviceState(nth(listDevices(app.db)))).toBe(IDLE)
    expect((await api(app, 'POST', `/dev/api/devices/${device.id}/maintenance`, { on: 1 })).code).toBe(0)
    expect(deviceState(nth(listDevices(app.db)))).toBe(MAINTENANCE)
    // An unknown machine comes back as a refusal in the envelope with status 200, not as an HTTP
    // 404.
    expect(await api(app, 'POST', '/dev/api/devices/99999/end')).toMatchObject({ code: 1, msg: '设备不存在' })
    expect((await api(app, 'POST', `/dev/api/devices/${device.id}/run`, { minutes: 0 })).code).toBe(1)
  })

  it('pushes a message to the rider’s open socket', async () => {
    const app = await build()
    const rider = riderByMobile(app.db, '13800000002')!
    // A rider who never registered a push client is refused outright. That differs from a
    // registered rider with no open connection, which counts as success with nothing sent.
    expect(
      await api(app, 'POST', '/dev/api/push', { rider_id: rider.id, title: 't', content: 'c' }),
    ).toMatchObject({
      code: 1,
      msg: '该达人还没有登记推送客户端',
    })
    setClientId(app.db, rider.id, 'cid-console-test')
    const socket = await pushSocket(app, 'cid-console-test', await signIn(app, '13800000002'))
    // The listener is attached before the push is requested; a message that arrived earlier would
    // go unheard and the test would hang on this promise.
    const received = new Promise<string>((resolve) => socket.once('message', (data) => resolve(String(data))))
    const reply = await api(app, 'POST', '/dev/api/push', {
      rider_id: rider.id,
      title: ' 通知 ',
      content: '今晚十点停水',
      type: 'notice',
      payload: { area: 1 },
    })
    expect(reply.data).toEqual({ sent: 1 })
    // The title goes out as typed, blanks and all; a blank one is refused.
    expect(JSON.parse(await received)).toMatchObject({
      title: ' 通知 ',
      content: '今晚十点停水',
      type: 'notice',
      payload: { area: 1 },
    })
    expect(
      await api(app, 'POST', '/dev/api/push', { rider_id: rider.id, title: '  ', content: 'c' }),
    ).toMatchObject({ code: 1, msg: '请输入标题' })
    // Drops the connection without a closing handshake, so it does not stay open beyond the test.
    socket.terminate()
  })

  it('keeps a stream of orders going until stopped', async () => {
    // Only the interval functions are faked. Faking every timer could stall the injected requests,
    // which this test still awaits. It has to happen before the stream starts, or the stream would
    // hold a real interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const app = await build()
    const { building } = firstBuilding(app)
    const before = (await api(app, 'GET', '/dev/api/orders')).data.length
    const started = await api(app, 'POST', '/dev/api/stream', {
      serve_id: LAUNDRY,
      building_id: building.id,
      every_seconds: 5,
    })
    expect(started.data).toEqual({ running: true, every_seconds: 5 })
    // Ten seconds at one order every five give two ticks; with the order made at the start that
    // comes to the three reported below.
    vi.advanceTimersByTime(10_000)
    expect(await api(app, 'DELETE', '/dev/api/stream')).toMatchObject({
      data: { running: false, created: 3 },
    })
    // Twenty more seconds would add four orders if the interval were still running, so the
    // unchanged count shows that stopping really clears it.
    vi.advanceTimersByTime(20_000)
    expect((await api(app, 'GET', '/dev/api/orders')).data.length).toBe(before + 3)
    // A stream with an unknown building is refused when it is started, not later at a tick where
    // nobody would see the error.
    expect(
      (await api(app, 'POST', '/dev/api/stream', { serve_id: LAUNDRY, building_id: 9999, every_seconds: 5 }))
        .code,
    ).toBe(1)
  })

  it('pays out or refuses a withdrawal once', async () => {
    const app = await build()
    const rider = riderByMobile(app.db, '13800000001')!
    const paid = requestCash(app.db, rider.id, 200)!
    const refused = requestCash(app.db, rider.id, 300)!
    // Points leave the balance as soon as a withdrawal is requested, before anyone decides on it:
    // 200 and 300 make 500.
    expect(riderByMobile(app.db, '13800000001')!.points).toBe(rider.points - 500)
    expect((await app.inject({ method: 'GET', url: '/dev/riders' })).body).toContain('提现2.00元')
    expect(await api(app, 'POST', '/dev/api/cash', { movement_id: paid, state: 1 })).toMatchObject({
      code: 0,
    })
    expect(await api(app, 'POST', '/dev/api/cash', { movement_id: refused, state: 2 })).toMatchObject({
      code: 0,
    })
    // Refusing the second request gave its 300 points back, while the 200 paid out stay deducted.
    expect(riderByMobile(app.db, '13800000001')!.points).toBe(rider.points - 200)
    // A payout already made can't be turned into a refusal; otherwise the rider would have both
    // the money and the points.
    expect(await api(app, 'POST', '/dev/api/cash', { movement_id: paid, state: 2 })).toMatchObject({
      code: 1,
      msg: '没有这条待审核的提现',
    })
  })

  it('every form on the console pages posts to an action that exists', async () => {
    const app = await build()
    // Files a withdrawal so that the riders page has one to decide and prints its cash form, which
    // the check below counts on.
    requestCash(app.db, riderByMobile(app.db, '13800000001')!.id, 200)
    const actions = new Set<string>()
    for (const url of [
      '/dev',
      '/dev/riders',
      '/dev/orders',
      '/dev/sms',
      '/dev/version',
      '/dev/devices',
      '/dev/push',
      '/dev/codes',
    ]) {
      const body = (await app.inject({ method: 'GET', url })).body
      // Finds a form only when method is written before action in the tag, so a page that swaps
      // the two attributes would drop out of this test.
      for (const match of body.matchAll(/<form[^>]*method="post"[^>]*action="([^"]+)"/g))
        actions.add(match[1]!)
    }
    // Guards against an empty set: if the pattern matched nothing, the loop below would pass
    // without trying a single action.
    expect([...actions]).toContain('/dev/actions/cash')
    for (const action of actions) {
      // The action was read out of HTML, so its escaped ampersands are turned back before it
      // serves as a URL. The empty body makes actions that need input refuse.
      const reply = await app.inject({
        method: 'POST',
        url: action.replace(/&amp;/g, '&'),
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost:80' },
        payload: '',
      })
      // Success and refusal both redirect with 303, so any other status means the route is absent
      // or failed in an unexpected way.
      expect([action, reply.statusCode]).toEqual([action, 303])
    }
  })

  it('mints a WeChat code for a seeded user', async () => {
    const app = await build()
    const reply = await api(app, 'POST', '/dev/api/wechat/code', { openid: 'wx-demo-new' })
    // Exchanges the code directly against the database, which proves that it is stored and bound
    // to the chosen user.
    expect(exchangeWechatCode(app.db, reply.data.code)?.nickname).toBe('微信新朋友')
    expect((await api(app, 'POST', '/dev/api/wechat/code', { openid: 'nobody' })).code).toBe(1)
  })
})

describe('update packages', () => {
  // Lets a Response encode the form as multipart. The content type must come from that same
  // Response, because it names the boundary that separates the parts in these bytes.
  async function upload(app: FastifyInstance, filename: string, bytes: Uint8Array<ArrayBuffer>) {
    const form = new FormData()
    form.append('file', new Blob([bytes]), filename)
    const encoded = new Response(form)
    return app.inject({
      method: 'POST',
      url: '/dev/actions/packages',
      headers: { 'content-type': encoded.headers.get('content-type')! },
      payload: Buffer.from(await encoded.arrayBuffer()),
    })
  }

  it('stores a package under its name, serves it, and lists it on the version page', async () => {
    const app = await build()
    const stored = await upload(app, 'tavrolo-1.0.4.wgt', new Uint8Array([80, 75, 3, 4]))
    expect(decodeURIComponent(stored.headers.location as string)).toBe(
      '/dev/version?ok=已上传 tavrolo-1.0.4.wgt',
    )
    const served = await app.inject({ method: 'GET', url: '/packages/tavrolo-1.0.4.wgt' })
    // Compares the bytes one by one, so a package altered on its way in or out would be noticed.
    expect([...served.rawPayload]).toEqual([80, 75, 3, 4])
    expect((await app.inject({ method: 'GET', url: '/dev/version' })).body).toContain(
      '/packages/tavrolo-1.0.4.wgt',
    )

    // The names fail for a space, a leading dot and an extension that is not accepted, in that
    // order.
    for (const name of ['bad name.wgt', '.hidden.wgt', 'notes.txt']) {
      const refused = await upload(app, name, new Uint8Array([1]))
      expect(decodeURIComponent(refused.headers.location as string)).toContain('/dev/version?error=')
    }
  })
})
