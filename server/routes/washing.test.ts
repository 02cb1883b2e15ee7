/*
 * Checks notices, machine states, monthly statistics and fault reports through the replies of a
 * built app. Tests that send requests build their own app and sign in by mobile number for the
 * token; the expected names, ids and counts rest on the data that build provides, so changing that
 * data means changing them too. Accepted calls answer with code 0 and refused ones with code 1 and
 * a message.
 */
import { describe, expect, test } from 'vitest'
import { insertNotice, setMachineRun } from '../db'
import { build, post, signIn } from '../testing'
import { parseYearMonth } from '../services/statistics'

describe('notices', () => {
  test("the notices for everyone and for the rider's area, newest first", async () => {
    const app = await build()
    // Dated 2030 so that it would head a newest-first list if it were let in; its absence below
    // shows that area 2 is filtered out.
    insertNotice(app.db, {
      area_id: 2,
      title: '南苑通知',
      content: '只给南苑',
      create_time: '2030-01-01 00:00:00',
    })
    const reply = await post(app, '/api/Washingmachinerider/noticeList', {}, await signIn(app, '13800000001'))
    expect(reply.data.map((n: { title: string }) => n.title)).toEqual([
      '北苑洗衣房维护通知',
      '欢迎加入Tavrolo',
    ])
    // Compares the full set of keys, so an extra column such as area_id reaching the reply fails
    // the test. Sorting makes the order of the fields irrelevant.
    expect(Object.keys(reply.data[0]).sort()).toEqual(['content', 'create_time', 'id', 'title'])
  })
})

describe("machines of the rider's site", () => {
  test('states and counts by building, with minutes left for running machines', async () => {
    const app = await build()
    const token = await signIn(app, '13800000001')
    // The third argument is the minutes left, and the reply rounds them down: 1.5 reads as 1 and
    // 10.5 as 10. The spare half minute keeps those numbers steady while the test runs; a whole 10
    // would soon read as 9.
    setMachineRun(app.db, 1, 1.5)
    setMachineRun(app.db, 2, 10.5)
    setMachineRun(app.db, 3, -10, 5) // finished, laundry of order 5 not taken out
    const data = (await post(app, '/api/Washingmachinerider/deviceStatusList', { device_type: 0 }, token))
      .data.list.data
    // The five states add up to the total, 7 + 2 + 1 + 1 + 1 = 12, so each machine is counted
    // under one state.
    expect(data).toMatchObject({
      loc: '明湖大学北苑',
      free: 7,
      using: 2,
      fault: 1,
      soon: 1,
      other: 1,
      total: 12,
    })
    expect(data.list.map((b: { building_name: string }) => b.building_name)).toEqual([
      '北苑1号楼',
      '北苑2号楼',
      '北苑3号楼',
    ])
    // Relies on machines 1, 2 and 3 standing first, in that order, in the first building.
    const [m1, m2, m3] = data.list[0].device_list
    expect(m1).toMatchObject({
      device_id: 1,
      status: 2,
      left_time: 1,
      school_name: '明湖大学北苑',
      address: '北苑1号楼一楼洗衣房洗衣机1号',
    })
    expect(m2).toMatchObject({ status: 3, left_time: 10 })
    // A run that ended ten minutes ago shows 0 minutes left, not -10.
    expect(m3).toMatchObject({ status: 4, left_time: 0 })
    const dryers = (await post(app, '/api/Washingmachinerider/deviceStatusList', { device_type: 1 }, token))
      .data.list.data
    expect(dryers.total).toBe(6)
    // Only kinds 0 and 1 exist for this route; 2 is refused instead of giving an empty list.
    expect(
      (await post(app, '/api/Washingmachinerider/deviceStatusList', { device_type: 2 }, token)).code,
    ).toBe(1)
  })

  test('a rider without a site gets an empty list', async () => {
    const app = await build()
    const reply = await post(
      app,
      '/api/Washingmachinerider/deviceStatusList',
      { device_type: 0 },
      await signIn(app, '13800000006'),
    )
    // Matches the whole object: without a site the reply keeps the same fields, with zeros and
    // empty values.
    expect(reply.data.list.data).toEqual({
      loc: '',
      free: 0,
      using: 0,
      fault: 0,
      soon: 0,
      other: 0,
      total: 0,
      list: [],
    })
  })
})

describe('statistics', () => {
  // A single-digit month is padded, so both spellings of September lead to the same prefix.
  test.each([
    ['2020-9', '2020-09'],
    ['2020-09', '2020-09'],
    ['2020-12', '2020-12'],
  ])('"%s" names the month %s', (text, prefix) => expect(parseYearMonth(text)).toBe(prefix))

  // Covers a month above 12, month zero, a wrong separator, a short year and trailing characters
  // after a valid month.
  test.each(['2020-13', '2020-0', '2020/9', '20-9', "2020-9'--"])('"%s" is refused', async (year_month) => {
    const app = await build()
    const reply = await post(
      app,
      '/user/statistics',
      { year_month, page: 1, size: 20 },
      await signIn(app, '13800000001'),
    )
    expect(reply).toEqual({ code: 1, msg: '月份格式不正确', data: null })
  })

  test("a month of the rider's orders, with counts over all of them", async () => {
    const app = await build()
    const token = await signIn(app, '13800000001')
    const d = new Date()
    // Starting from day 1 avoids overflow: stepping back from 31 March with the day kept would
    // land in March again. In January the month index becomes -1, which Date turns into December
    // of the year before.
    const last = new Date(d.getFullYear(), d.getMonth() - 1, 1)
    const month = `${last.getFullYear()}-${last.getMonth() + 1}`
    const reply = await post(app, '/user/statistics', { year_month: month, page: 1, size: 2 }, token)
    expect(reply.data.user).toEqual({ head: '', nickname: '明湖小李', mobile: '13800000001' })
    // These counts ignore the month asked for: 5 + 14 + 2 = 21 orders in all, against 5 in the
    // list for last month.
    expect(reply.data.total).toEqual({
      total_count: 21,
      total_status_2: 5,
      total_status_3: 14,
      total_status_4: 2,
    })
    expect(reply.data.list.total_count).toBe(5)
    expect(reply.data.list.rows).toHaveLength(2)
    // Five orders at two a page leave 5 - 4 = 1 row for page 3, while total_count above stays 5
    // whatever the page.
    const page3 = await post(app, '/user/statistics', { year_month: month, page: 3, size: 2 }, token)
    expect(page3.data.list.rows).toHaveLength(1)
    const empty = await post(app, '/user/statistics', { year_month: '2001-1', page: 1, size: 20 }, token)
    expect(empty.data.list).toEqual({ rows: [], total_count: 0 })
  })
})

describe('notice deletion', () => {
  test("takes the notice from this rider's list only, and again without error", async () => {
    const app = await build()
    const li = await signIn(app, '13800000001')
    const wang = await signIn(app, '13800000002')
    const list = async (token: string) =>
      (await post(app, '/api/Washingmachinerider/noticeList', {}, token)).data.map(
        (n: { id: number }) => n.id,
      )
    const [first, second] = await list(li)
    // The second round deletes a notice already gone from the list and must get the same success
    // reply.
    for (let i = 0; i < 2; i++) {
      expect(await post(app, '/api/Washingmachinerider/noticeDelete', { id: first }, li)).toMatchObject({
        code: 0,
        msg: '删除成功',
      })
    }
    expect(await list(li)).toEqual([second])
    // The other rider still sees both notices, so a deletion hides the notice for one rider and
    // does not remove it.
    expect(await list(wang)).toEqual([first, second])
  })

  // The fields are functions because the id of the other area's notice is known only after the
  // test has inserted it. That notice gets the same message as an unknown id.
  test.each([
    ['an unknown notice', () => ({ id: 9999 }), '消息不存在'],
    ["another area's notice", (southId: number) => ({ id: southId }), '消息不存在'],
    ['no id', () => ({}), '缺少消息编号'],
    ['an id that is not a number', () => ({ id: '1 OR 1=1' }), '消息编号格式不正确'],
  ])('refuses %s', async (_name, fields, msg) => {
    const app = await build()
    const southId = insertNotice(app.db, {
      area_id: 2,
      title: '南苑',
      content: '南苑',
      create_time: '2030-01-01',
    })
    const reply = await post(
      app,
      '/api/Washingmachinerider/noticeDelete',
      fields(southId),
      await signIn(app, '13800000001'),
    )
    expect(reply).toMatchObject({ code: 1, msg })
  })
})

describe('fault reports', () => {
  test("keep the text with the rider's area, the kind and the site shown; the console lists them", async () => {
    const app = await build()
    const token = await signIn(app, '13800000001')
    // The content is sent with spaces around it and comes back trimmed. No area is sent, so the
    // area_name listed below has to come from the rider.
    const reply = await post(
      app,
      '/api/Washingmachinerider/faultReport',
      { content: ' 3号烘干机不转 ', device_type: 1, loc: '明湖大学北苑' },
      token,
    )
    expect(reply.code).toBe(0)
    const listed = await app.inject({ method: 'GET', url: '/dev/api/faultReports' })
    expect(listed.json().data[0]).toMatchObject({
      id: reply.data.id,
      content: '3号烘干机不转',
      device_type: 1,
      loc: '明湖大学北苑',
      area_name: '明湖大学北苑',
      mobile: '13800000001',
    })
    const page = await app.inject({ method: 'GET', url: '/dev/reports' })
    // The kind stands in its own cell, apart from the text that also names a dryer.
    expect(page.body).toMatch(/<td>\s*烘干机\s*<\/td>\s*<td[^>]*>3号烘干机不转<\/td>/)
  })

  // Spaces alone count as no text, and 2001 characters is one over the limit.
  test.each([
    [{ content: '   ', device_type: 0 }, '请输入问题详情'],
    [{ content: 'x'.repeat(2001), device_type: 0 }, '问题详情不能超过2000字'],
    [{ content: '坏了', device_type: 2 }, '设备类型不在允许的范围内'],
  ])('refuses %j', async (fields, msg) => {
    const app = await build()
    const reply = await post(
      app,
      '/api/Washingmachinerider/faultReport',
      fields,
      await signIn(app, '13800000001'),
    )
    expect(reply).toMatchObject({ code: 1, msg })
    // A refused report must leave nothing behind, which also relies on a new app starting without
    // reports.
    expect((await app.inject({ method: 'GET', url: '/dev/api/faultReports' })).json().data).toEqual([])
  })
})
