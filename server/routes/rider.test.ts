/*
 * Drives the rider account routes through the app in process: applying to be a rider, the lists
 * for the account screens, area switches, points and withdrawals. A test builds its own app with
 * seeded riders, signs in by phone number for a token, sends requests with it and then reads the
 * replies or app.db. Decisions that an operator takes are made by calling the db functions
 * directly between two requests. Refusals arrive as a code and msg in the reply body, so that is
 * where the tests look for them.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, test } from 'vitest'
import {
  listSmsCodes,
  listVenueApplications,
  riderById,
  setApplicationState,
  setCashState,
  setVenueApplicationState,
} from '../db'
import { build, post, signIn, nth } from '../testing'

/**
 * A complete application that passes as it stands for the rider with this phone number; the tests
 * spread their changes over it. The id number ends in a lower-case x on purpose, to show that it
 * comes back as X. The code can stay empty because the mobile is the account's own.
 */
const APPLICATION = {
  id_card: '50010120000101123x',
  id_card_front: 'http://localhost:8080/oss/idcard/front.png',
  id_card_back: 'http://localhost:8080/oss/idcard/back.png',
  realname: '周新',
  school_id: 1,
  mobile: '13800000006',
  code: '',
  provider_id: 2,
}

/**
 * Returns the parsed envelope without checking it, so that the same helper serves accepted and
 * refused applications.
 */
async function apply(app: FastifyInstance, token: string, body: Record<string, unknown>) {
  const res = await app.inject({ method: 'POST', url: '/user/applyRider', headers: { token }, payload: body })
  return res.json()
}

/**
 * Reads back the latest application with a GET on the address that apply posts to.
 */
async function earlier(app: FastifyInstance, token: string) {
  return (await app.inject({ method: 'GET', url: '/user/applyRider', headers: { token } })).json()
}

describe('/user/applyRider', () => {
  // Walks one rider from no application through pending to approved, asking for the waiting orders
  // before and after the approval.
  test('an application is pending until approved, and only then may the rider take orders', async () => {
    const app = await build()
    const token = await signIn(app, '13800000006')
    // Having no application is answered with code 1 and null data, which the caller must tell
    // apart from a pending one.
    expect(await earlier(app, token)).toEqual({ code: 1, msg: '暂无认证信息', data: null })
    expect(await apply(app, token, APPLICATION)).toMatchObject({ code: 0, msg: '申请提交成功' })
    // toEqual pins the whole record: a field added to the reply, such as the SMS code, would fail
    // here. audit_status 0 means pending.
    expect((await earlier(app, token)).data).toEqual({
      realname: '周新',
      id_card: '50010120000101123X',
      mobile: '13800000006',
      id_card_front: APPLICATION.id_card_front,
      id_card_back: APPLICATION.id_card_back,
      school_id: 1,
      audit_status: 0,
      provider_id: 2,
    })
    // The same rider cannot queue a second application while the first is undecided.
    expect(await apply(app, token, APPLICATION)).toMatchObject({ msg: '您的认证申请正在审核中，请耐心等待' })
    expect((await post(app, '/order/list', { status: 1 }, token)).code).toBe(1)

    // Rider 6 started with no application and the second try was refused, so this query has a
    // single row to find.
    const id = (app.db.prepare('SELECT id FROM applications WHERE rider_id = 6').get() as { id: number }).id
    // State 1 approves. The first decision returns true; a second one on the same application
    // returns false and leaves the rider approved, as the next check shows.
    expect(setApplicationState(app.db, id, 1)).toBe(true)
    expect(setApplicationState(app.db, id, 2)).toBe(false)
    // Approval copies the application's name, school and provider to the rider. The area is set as
    // well, although the application names none.
    expect(riderById(app.db, 6)).toMatchObject({
      audit_status: 1,
      realname: '周新',
      area_id: 1,
      school_id: 1,
      provider_id: 2,
    })
    expect((await post(app, '/user/centerManage', {}, token)).data).toMatchObject({
      audit_status: 1,
      school: '明湖大学',
      provider: '西岭速达服务社',
    })
    // The same request got code 1 before the approval, so the change comes from the rider's status
    // and not from the request.
    expect((await post(app, '/order/list', { status: 1 }, token)).code).toBe(0)
  })

  // Starts from a seeded rider whose application was already refused, which is state 2.
  test('a refused rider sees the refusal and may apply again', async () => {
    const app = await build()
    const token = await signIn(app, '13800000005')
    expect((await earlier(app, token)).data.audit_status).toBe(2)
    // School 0 stands for no school chosen and is accepted, unlike an unknown id such as 99.
    expect((await apply(app, token, { ...APPLICATION, mobile: '13800000005', school_id: 0 })).code).toBe(0)
    expect((await post(app, '/user/center', {}, token)).data.user.audit_status).toBe(0)
  })

  // The rider's own status and that of the latest application are separate: a new application may
  // be pending or refused while the rider stays approved.
  test('a verified rider who applies again keeps working while the new details are reviewed', async () => {
    const app = await build()
    const token = await signIn(app, '13800000002')
    expect((await apply(app, token, { ...APPLICATION, mobile: '13800000002', provider_id: 3 })).code).toBe(0)
    expect((await earlier(app, token)).data.audit_status).toBe(0)
    expect((await post(app, '/order/list', { status: 1 }, token)).code).toBe(0)
    // MAX(id) picks the application just filed, in case the rider has earlier ones.
    const id = (
      app.db.prepare('SELECT MAX(id) AS id FROM applications WHERE rider_id = 2').get() as { id: number }
    ).id
    setApplicationState(app.db, id, 2)
    // After the refusal the rider keeps provider 1, not the 3 asked for, while the application
    // itself reads as refused.
    expect(riderById(app.db, 2)).toMatchObject({ audit_status: 1, provider_id: 1 })
    expect((await earlier(app, token)).data.audit_status).toBe(2)
  })

  // Goes through the three cases in order: no code, a code that was not sent, and the code
  // recorded for that number.
  test("another number than the account's needs its code", async () => {
    const app = await build()
    const token = await signIn(app, '13800000006')
    const other = { ...APPLICATION, mobile: '13922223333' }
    expect((await apply(app, token, other)).msg).toBe('请输入验证码')
    expect((await apply(app, token, { ...other, code: '123456' })).msg).toBe('验证码错误或已过期')
    // The code has to be requested for the event applyrider; it is then read from the database,
    // since no real message can be received here.
    await post(app, '/api/send', { mobile: '13922223333', event: 'applyrider' })
    const code = nth(listSmsCodes(app.db, '13922223333')).code
    expect((await apply(app, token, { ...other, code })).code).toBe(0)
  })

  // Each row replaces one field of a valid application, so the message can be traced to that
  // field. The picture rows cover other schemes, other hosts, an address without a scheme and a
  // path outside the picture store. The object given as a name checks that a JSON value of the
  // wrong type is refused and not turned into text.
  test.each([
    [{ id_card: '' }, '请输入身份证号'],
    [{ id_card: '12345' }, '身份证号格式不正确'],
    [{ realname: '' }, '请输入姓名'],
    [{ mobile: '' }, '请输入手机号'],
    [{ id_card_front: '' }, '请上传身份证图片'],
    [{ id_card_back: 'file:///etc/passwd' }, '身份证图片地址不正确'],
    [{ id_card_back: 'http://169.254.169.254/latest/meta-data/' }, '身份证图片地址不正确'],
    [{ id_card_front: '//evil.example/x.png' }, '身份证图片地址不正确'],
    [{ id_card_front: '/dev/api/sms' }, '身份证图片地址不正确'],
    [{ school_id: 99 }, '学校不存在'],
    [{ school_id: 'one' }, '学校格式不正确'],
    [{ provider_id: '' }, '请选择服务商'],
    [{ provider_id: 99 }, '服务商不存在'],
    [{ realname: { $gt: '' } }, '姓名格式不正确'],
  ])('refuses %j and files nothing', async (change, msg) => {
    const app = await build()
    const token = await signIn(app, '13800000006')
    expect(await apply(app, token, { ...APPLICATION, ...change })).toEqual({ code: 1, msg, data: null })
    // The reply alone would not show a row written before the refusal, so the table is counted
    // too.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM applications WHERE rider_id = 6').get()).toEqual({
      n: 0,
    })
  })

  // Uses inject directly because apply would serialise its payload into valid JSON; this one
  // breaks off after the first key.
  test('a body that is not JSON is answered in the envelope', async () => {
    const app = await build()
    const token = await signIn(app, '13800000006')
    const res = await app.inject({
      method: 'POST',
      url: '/user/applyRider',
      headers: { token, 'content-type': 'application/json' },
      payload: '{"id_card":',
    })
    // The HTTP status stays 200 and the 400 travels as the envelope's code, so a client reads
    // parse errors the same way as other refusals.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, msg: '请求格式不正确', data: null })
  })
})

describe('lists of the account screens', () => {
  // The expected rows are the seeded ones in order, so a change to the seed data has to be
  // repeated here. The school list is asked for without a token.
  test("providers, schools, areas and the locations of the rider's area", async () => {
    const app = await build()
    const token = await signIn(app, '13800000001')
    expect((await post(app, '/user/providerList', {}, token)).data).toEqual([
      { id: 1, name: '明湖校园服务中心' },
      { id: 2, name: '西岭速达服务社' },
      { id: 3, name: '闪电跑腿工作室' },
    ])
    expect((await app.inject({ method: 'GET', url: '/dictionary/schoolList' })).json().data).toEqual([
      { id: 1, name: '明湖大学' },
      { id: 2, name: '西岭理工学院' },
    ])
    expect((await post(app, '/user/areaList', {}, token)).data.map((a: { name: string }) => a.name)).toEqual([
      '明湖大学北苑',
      '明湖大学南苑',
      '西岭理工学子苑',
    ])
    expect((await post(app, '/user/areaLocationList', {}, token)).data).toEqual([
      { id: 1, name: '北苑1号楼' },
      { id: 2, name: '北苑2号楼' },
      { id: 3, name: '北苑3号楼' },
    ])
    // This rider has not been approved yet and gets an empty list, not an error.
    expect((await post(app, '/user/areaLocationList', {}, await signIn(app, '13800000006'))).data).toEqual([])
  })

  test('an area switch is filed for review and moves the rider once approved', async () => {
    const app = await build()
    const token = await signIn(app, '13800000002')
    // Takes a string as well as a number so that an empty choice, as a form would send it, can be
    // tried.
    const switchTo = (area_id: number | string) => post(app, '/user/switchingVenuesApply', { area_id }, token)
    // The three refused tries must file nothing; otherwise the valid request after them would be
    // turned away as a second one.
    expect((await switchTo(1)).msg).toBe('您已在该场地，无需切换')
    expect((await switchTo(9)).msg).toBe('场地不存在')
    expect((await switchTo('')).msg).toBe('缺少场地')
    expect(await switchTo(2)).toMatchObject({ code: 0, msg: '申请成功，待审核' })
    // One undecided switch blocks another even to a different area, and the rider stays in area 1
    // until the decision.
    expect((await switchTo(3)).msg).toBe('您已提交过切换申请，请等待审核')
    expect(riderById(app.db, 2)!.area_id).toBe(1)
    // State 1 approves the switch, and only after this does the rider's profile show the new area.
    setVenueApplicationState(app.db, nth(listVenueApplications(app.db)).id, 1)
    expect((await post(app, '/user/center', {}, token)).data.user.area_name).toBe('明湖大学南苑')
  })
})

describe('points and withdrawal', () => {
  test('points come a page at a time, newest first', async () => {
    const app = await build()
    const token = await signIn(app, '13800000001')
    const first = (await post(app, '/user/pointsRecord', { page: 1, size: 5 }, token)).data
    const second = (await post(app, '/user/pointsRecord', { page: 2, size: 5 }, token)).data
    expect(first).toHaveLength(5)
    // The values that depend on the seeded orders are matched by type; the fixed ones show that
    // the two status texts are empty for income.
    expect(first[0]).toEqual({
      id: expect.any(Number),
      type: '收入',
      no: expect.stringMatching(/^PS/),
      create_time: expect.any(Number),
      remark: '完成订单',
      audit_status: '',
      cash_status: '',
      points: expect.any(Number),
    })
    // Both pages are joined before the check, so the order has to hold across the page border too.
    // The sort works on a copy, because sorting in place would compare the list with itself.
    const times = [...first, ...second].map((m: { create_time: number }) => m.create_time)
    expect(times).toEqual([...times].sort((a, b) => b - a))
    // Ten different ids prove that the second page repeats nothing from the first.
    expect(new Set([...first, ...second].map((m: { id: number }) => m.id)).size).toBe(10)
    // A page past the end is an empty list, not an error.
    expect((await post(app, '/user/pointsRecord', { page: 99, size: 20 }, token)).data).toEqual([])
  })

  // One yuan is 100 points, so 1.5 takes 150 from the balance straight away. The fee of 0.20 shows
  // up in the remark and is not added to those points.
  test('a withdrawal takes its points at once and records a payout pending review', async () => {
    const app = await build()
    const token = await signIn(app, '13800000001')
    const before = riderById(app.db, 1)!.points
    expect(await post(app, '/user/cash', { amount: '1.5' }, token)).toMatchObject({
      code: 0,
      msg: '提现申请提交成功，请等待审核',
    })
    expect(riderById(app.db, 1)!.points).toBe(before - 150)
    const [movement] = (await post(app, '/user/pointsRecord', { page: 1, size: 1 }, token)).data
    expect(movement).toMatchObject({
      type: '支出',
      points: 150,
      remark: '提现1.50元，手续费0.20元',
      audit_status: '待审核',
      cash_status: '未打款',
    })
    // Passing false turns the payout down, and the 150 points return to the balance.
    expect(setCashState(app.db, movement.id, false)).toBe(true)
    expect(riderById(app.db, 1)!.points).toBe(before)
  })

  // Some amounts fail on their form and others on their value. 1e3 is refused although Number
  // would read it as 1000, and 0.99 is well formed but under the minimum. 99999 yuan would need
  // 9,999,900 points against a balance of 1057.
  test.each([
    ['', '请输入提现金额'],
    ['abc', '请输入正确的提现金额'],
    ['-5', '请输入正确的提现金额'],
    ['1.234', '请输入正确的提现金额'],
    ['0.99', '最低提现金额1元'],
    ['1e3', '请输入正确的提现金额'],
    ['99999', '可提积分不足，当前可提1057积分'],
  ])('amount "%s" is refused: %s', async (amount, msg) => {
    const app = await build()
    const token = await signIn(app, '13800000001')
    expect(await post(app, '/user/cash', { amount }, token)).toEqual({ code: 1, msg, data: null })
    // 1057 is the seeded balance of this rider; the last message in the table quotes the same
    // number.
    expect(riderById(app.db, 1)!.points).toBe(1057)
  })

  test('no fee from 100 yuan; a rider without WeChat is sent to bind one', async () => {
    const app = await build()
    // 100 yuan costs 10,000 points, more than the seeded balance. Rider 2 gets points too, so that
    // the refusal below can come from the missing WeChat binding and not from the balance.
    app.db.prepare('UPDATE riders SET points = 20000 WHERE id IN (1, 2)').run()
    const token = await signIn(app, '13800000001')
    expect((await post(app, '/user/cash', { amount: '100' }, token)).code).toBe(0)
    // Without a fee the remark ends after the amount.
    expect((await post(app, '/user/pointsRecord', { page: 1, size: 1 }, token)).data[0].remark).toBe(
      '提现100.00元',
    )
    expect((await post(app, '/user/cash', { amount: '5' }, await signIn(app, '13800000002'))).msg).toBe(
      '请先授权绑定微信',
    )
  })
})
