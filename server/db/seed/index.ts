/*
 * Fills an empty database with a demo campus whose dates are reckoned back from the moment of
 * seeding, so that the current month always has data. The password is hashed first, then all rows
 * are written synchronously in one transaction. Rows use fixed ids that later rows refer to, so
 * parents go in before what points at them. Points earned are summed while orders and movements
 * are inserted, and the riders' balances are set from those sums near the end.
 */
import type { Database } from 'better-sqlite3'
import { hashPassword } from '../../lib/secrets'
import { instantOf, instantOfText, timeText, wallTime } from '../../lib/time'
import { insertNotice } from '../settings'
import { insertOrder, type NewOrder } from '../orders'
import { EARNED, PAID_OUT, insertEarning, insertMovement } from '../points'
import { DEMO_ACCOUNTS, DEMO_PASSWORD, DEMO_WECHAT_USERS } from './accounts'
import { BUILDINGS, ERRAND, FOOD, LAUNDRY, PARCEL, RIDERS, STEP_TEMPLATES, STORES } from './campus'

export * from './accounts'
export * from './campus'

/** A time of an earlier month (or of this one, never later than an hour ago). */
function monthsAgo(n: number, day: number, hour: number): string {
  const now = wallTime()
  const when = instantOf({ ...now, month: now.month - n, day, hour, minute: 15, second: 0 })
  // A day still to come is pulled back to one hour ago: on the 10th, monthsAgo(0, 15, 9) gives an
  // hour before now, not the 15th.
  return timeText(new Date(Math.min(when.getTime(), Date.now() - 3600_000)))
}

/** Today's day of the month on the campus. */
function today(): number {
  return wallTime().day
}

/** Seeds the demo campus into an empty database, in one transaction. */
export async function seedDemo(db: Database): Promise<void> {
  // A better-sqlite3 transaction function must be synchronous, so the awaited hash is made before
  // it starts. The riders share this one hash.
  const passwordHash = await hashPassword(DEMO_PASSWORD)
  db.transaction(() => seedRows(db, passwordHash))()
}

function seedRows(db: Database, passwordHash: string): void {
  const run = (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params)

  run("INSERT INTO schools (id, name) VALUES (1, '明湖大学'), (2, '西岭理工学院')")
  run(
    "INSERT INTO providers (id, name) VALUES (1, '明湖校园服务中心'), (2, '西岭速达服务社'), (3, '闪电跑腿工作室')",
  )
  run(
    "INSERT INTO areas (id, school_id, name) VALUES (1, 1, '明湖大学北苑'), (2, 1, '明湖大学南苑'), (3, 2, '西岭理工学子苑')",
  )
  const insertBuilding = db.prepare('INSERT INTO buildings (id, area_id, name, location) VALUES (?, ?, ?, ?)')
  const insertFloor = db.prepare('INSERT INTO floors (id, building_id, name) VALUES (?, ?, ?)')
  for (const [id, area, name, location] of BUILDINGS) {
    insertBuilding.run(id, area, name, location)
    // A floor's id is its building's id times 100 plus the storey: storey 2 of building 3 is 302.
    // The orders below rely on this, and on storeys running from 1 to 6.
    for (let f = 1; f <= 6; f++) insertFloor.run(id * 100 + f, id, `${f}层`)
  }

  run(
    `INSERT INTO serve_types (id, name, code, sort) VALUES
     (11, '校园洗衣', 'a', 1), (12, '美食外卖', 'food', 2), (13, '校园跑腿', '跑腿', 3), (14, '快递代取', '快递', 4)`,
  )
  const insertTemplate = db.prepare(
    'INSERT INTO serve_step_templates (serve_id, position, name, scan, button_name) VALUES (?, ?, ?, ?, ?)',
  )
  // Each template is spread into the placeholders by position, so its values must stand in the
  // order of the columns above.
  for (const s of STEP_TEMPLATES) insertTemplate.run(...s)

  // Six months back, before the oldest seeded orders, which go back three.
  const created = monthsAgo(6, 3, 10)
  // Named parameters take the rider's fields as they are; a missing one makes better-sqlite3
  // throw. The points given here for riders 1 and 2 are overwritten at the end.
  const insertRider = db.prepare(
    `INSERT INTO riders (id, mobile, password_hash, nickname, realname, id_card, area_id, school_id, provider_id,
       merchant, audit_status, online, points, locked_points, create_time)
     VALUES (@id, @mobile, @hash, @nickname, @realname, @id_card, @area, @school, @provider, @merchant, @audit,
       @online, @points, @locked, @created)`,
  )
  // One rider for each demo account, in the same order.
  RIDERS.forEach((r, i) =>
    insertRider.run({
      ...r,
      mobile: DEMO_ACCOUNTS[i]!.mobile,
      nickname: DEMO_ACCOUNTS[i]!.nickname,
      hash: passwordHash,
      created,
    }),
  )
  // Written directly, because the app's own insert files an application as pending, while these
  // also need decided ones (1 approved, 2 refused) with past dates.
  const insertApplication = db.prepare(
    `INSERT INTO applications (rider_id, realname, id_card, mobile, id_card_front, id_card_back, school_id,
       provider_id, audit_status, create_time, decide_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Every demo application shows the same two drawn pictures (tools/drawDemoCards.ts).
  const card = (side: string) => `/static/img/demo/idcard-${side}.png`
  insertApplication.run(
    1,
    '李明',
    '500101199901011234',
    '13800000001',
    card('front'),
    card('back'),
    1,
    1,
    1,
    created,
    created,
  )
  insertApplication.run(
    2,
    '王芳',
    '500101200002022345',
    '13800000002',
    card('front'),
    card('back'),
    1,
    1,
    1,
    created,
    created,
  )
  insertApplication.run(
    3,
    '赵强',
    '500101199803033456',
    '13800000003',
    card('front'),
    card('back'),
    2,
    2,
    1,
    created,
    created,
  )
  // Still pending: status 0, filed now, and no decision time, so it can be approved or refused in
  // the demo.
  insertApplication.run(
    4,
    '陈晨',
    '500101200104044567',
    '13800000004',
    card('front'),
    card('back'),
    1,
    3,
    0,
    timeText(),
    '',
  )
  // Refused, and filed with school 0, which stands for no school: an approval would store it on
  // the rider as null.
  insertApplication.run(
    5,
    '刘洋',
    '500101199905055678',
    '13800000005',
    card('front'),
    card('back'),
    0,
    2,
    2,
    created,
    created,
  )

  const insertWechat = db.prepare(
    'INSERT INTO wechat_users (openid, nickname, headimgurl, rider_id) VALUES (?, ?, ?, ?)',
  )
  for (const w of DEMO_WECHAT_USERS) {
    // Turns the account's position into a rider id, which holds only while rider ids run from 1 in
    // account order. A mobile that matches no account would give 0 rather than null, so it must be
    // one of the demo accounts.
    const rider = w.rider ? DEMO_ACCOUNTS.findIndex((a) => a.mobile === w.rider) + 1 : null
    insertWechat.run(w.openid, w.nickname, w.headimgurl, rider)
  }

  // Orders. Waiting laundry, spread over the floors of the north area so that floors group.
  const order = (o: NewOrder) => insertOrder(db, o)
  // A floor listed several times gets that many orders: 101 gets three, 305 one. The last four
  // entries return to earlier floors, so a floor's orders are not all inserted in a row.
  const northFloors = [
    101, 101, 101, 102, 102, 103, 201, 201, 202, 202, 202, 203, 301, 301, 302, 303, 304, 304, 305, 306, 102,
    201, 302, 103,
  ]
  // The building is read back from the floor id (203 gives 2), and the index varies fees from 5 to
  // 8, names, mobiles and remarks.
  northFloors.forEach((floor, i) =>
    order({
      serve_id: LAUNDRY,
      building_id: Math.floor(floor / 100),
      floor_id: floor,
      total_fee: 5 + (i % 4),
      realname: ['张同学', '刘同学', '陈同学', '杨同学'][i % 4],
      mobile: `1390000${String(1000 + i).padStart(4, '0')}`,
      remark: i % 3 === 0 ? '衣服请分开洗' : '',
    }),
  )
  for (let i = 0; i < 3; i++) {
    // Building and storey rise together: floors 102, 203 and 304.
    order({
      serve_id: FOOD,
      building_id: 1 + i,
      floor_id: (1 + i) * 100 + 2 + i,
      realname: '周同学',
      mobile: `1370000200${i}`,
    })
    order({
      serve_id: ERRAND,
      building_id: 2,
      floor_id: 203 + i,
      remark: '帮忙打印资料并送到宿舍',
      mobile: `1370000300${i}`,
    })
    order({
      serve_id: PARCEL,
      building_id: 3,
      floor_id: 301 + i,
      remark: '取件码 8-2-10' + i,
      mobile: `1370000400${i}`,
    })
  }
  order({ serve_id: LAUNDRY, building_id: 4, floor_id: 401 })
  order({ serve_id: LAUNDRY, building_id: 6, floor_id: 602, mobile: '13700005001' })
  order({ serve_id: FOOD, building_id: 7, floor_id: 703, mobile: '13700005002' })

  // In progress for 明湖小李: one at each laundry step, and one of every other kind.
  const now = timeText()
  order({
    serve_id: LAUNDRY,
    building_id: 1,
    floor_id: 104,
    status: 2,
    rider_id: 1,
    steps_done: 0,
    create_time: now,
  })
  // The number has the same four-digit form as the bags inserted below, where 0007 belongs to area
  // 1.
  order({
    serve_id: LAUNDRY,
    building_id: 1,
    floor_id: 105,
    status: 2,
    rider_id: 1,
    steps_done: 1,
    number: '0007',
    create_time: now,
  })
  order({ serve_id: FOOD, building_id: 2, floor_id: 204, status: 2, rider_id: 1, create_time: now })
  order({ serve_id: ERRAND, building_id: 2, floor_id: 205, status: 2, rider_id: 1, create_time: now })
  order({
    serve_id: PARCEL,
    building_id: 3,
    floor_id: 306,
    status: 2,
    rider_id: 1,
    steps_done: 1,
    create_time: now,
  })
  order({ serve_id: LAUNDRY, building_id: 2, floor_id: 206, status: 2, rider_id: 2, create_time: now })
  // A food order from two shops, for the map's two stops.
  order({
    serve_id: FOOD,
    building_id: 3,
    floor_id: 303,
    status: 2,
    rider_id: 2,
    create_time: now,
    store_name: `${STORES[0]!.name}、${STORES[1]!.name}`,
    pick_up_location: `${STORES[0]!.location};${STORES[1]!.location}`,
    goods: [
      { name: '麻辣烫（微辣）', quantity: 1 },
      { name: '黄焖鸡米饭', quantity: 2 },
    ],
    remark: '不要香菜，到楼下打电话',
  })

  // Finished and cancelled orders over the last months, for statistics and points.
  const kinds = [LAUNDRY, FOOD, ERRAND, PARCEL]
  // Running totals of the points credited to riders 1 and 2. Whatever adds an earning must add the
  // same amount here, or the final balance will not match the movements.
  let earned1 = 0
  let earned2 = 0
  for (let m = 0; m < 4; m++) {
    // Fewer orders the further back: 5, 4, 3 and 2, so 14 for rider 1.
    for (let k = 0; k < 5 - m; k++) {
      // Days 1, 6, 11, 16 and 21, capped at today in the current month: on the 8th they become 1,
      // 6, 8, 8 and 8.
      const day = m === 0 ? Math.min(1 + k * 5, today()) : 1 + k * 5
      const when = monthsAgo(m, day, 9 + k)
      const serve = kinds[(m + k) % kinds.length]!
      // The same figure is used as the order's fee and as the rider's points.
      const fee = serve === LAUNDRY ? 6 : 3
      const id = order({
        serve_id: serve,
        building_id: 1 + (k % 3),
        floor_id: (1 + (k % 3)) * 100 + 1 + k,
        status: 3,
        rider_id: 1,
        total_fee: fee,
        create_time: when,
      })
      earned1 += fee
      creditOrder(db, 1, id, fee, when)
    }
    const id2 = order({
      serve_id: LAUNDRY,
      building_id: 2,
      floor_id: 201,
      status: 3,
      rider_id: 2,
      total_fee: 6,
      create_time: monthsAgo(m, 2, 14),
    })
    earned2 += 6
    // The movement is dated in Unix seconds, 30 days further back for each month, so it only
    // roughly follows the order's own date.
    insertEarning(db, {
      rider_id: 2,
      order_id: id2,
      no: noOf(db, id2),
      points: 6,
      create_time: Math.floor(Date.now() / 1000) - m * 30 * 86400,
    })
  }
  // Cancelled orders (status 4) get no movement and add nothing to the totals; the second one was
  // cancelled after its first step.
  order({
    serve_id: FOOD,
    building_id: 1,
    floor_id: 103,
    status: 4,
    rider_id: 1,
    create_time: monthsAgo(0, 1, 12),
  })
  order({
    serve_id: LAUNDRY,
    building_id: 2,
    floor_id: 202,
    status: 4,
    rider_id: 1,
    steps_done: 1,
    create_time: monthsAgo(1, 8, 12),
  })

  // A busy current month for 明湖小王, more than one page of statistics.
  for (let k = 0; k < 20; k++) {
    // Every fourth order is cancelled, 5 of the 20. The kinds repeat with the same period, so the
    // cancelled ones are the parcels.
    const cancelled = k % 4 === 3
    const serve = kinds[k % kinds.length]!
    const fee = serve === LAUNDRY ? 6 : 3
    const when = monthsAgo(0, Math.min(1 + (k % 20), today()), 8 + (k % 12))
    const id = order({
      serve_id: serve,
      building_id: 1 + (k % 3),
      // No floor, so that these stay out of every floor's figures.
      floor_id: null,
      status: cancelled ? 4 : 3,
      rider_id: 2,
      total_fee: fee,
      create_time: when,
    })
    // The remaining 15 earn 5 × 6 + 10 × 3 = 60 points, which with the 24 from the loop above
    // makes 84 for rider 2.
    if (cancelled) continue
    earned2 += fee
    creditOrder(db, 2, id, fee, when)
  }

  // A bonus and a paid-out withdrawal, so that both kinds of movement show.
  const bonus = 1500
  // Goes through the general insert, since insertEarning requires an order and sets the remark of
  // a finished one.
  insertMovement(db, {
    rider_id: 1,
    type: EARNED,
    no: '',
    order_id: null,
    points: bonus,
    amount_fen: 0,
    fee_fen: 0,
    remark: '新人奖励',
    audit_status: '',
    cash_status: '',
    create_time: Math.floor(Date.now() / 1000) - 120 * 86400,
  })
  // Follows the withdrawal rules: 5 yuan is 500 fen and costs 500 points, with a 20 fen fee
  // because it is below 100 yuan. It is written as already approved and paid, skipping the review.
  insertMovement(db, {
    rider_id: 1,
    type: PAID_OUT,
    no: '',
    order_id: null,
    points: 500,
    amount_fen: 500,
    fee_fen: 20,
    remark: '提现5.00元，手续费0.20元',
    audit_status: '审核通过',
    cash_status: '已打款',
    create_time: Math.floor(Date.now() / 1000) - 40 * 86400,
  })
  // Inserting movements does not change a balance, so it is set here. Rider 1 gets 57 + 1500 - 500
  // = 1057; the fee is recorded on the movement but takes no points.
  run('UPDATE riders SET points = ? WHERE id = 1', earned1 + bonus - 500)
  run('UPDATE riders SET points = ? WHERE id = 2', earned2)

  // Machines: four washers and two dryers in each north building, fewer elsewhere; one under maintenance.
  const insertDevice = db.prepare(
    'INSERT INTO devices (sn, building_id, device_type, address, maintenance, run_minutes, end_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  for (const [buildingId, , name] of BUILDINGS) {
    const washers = buildingId <= 3 ? 4 : 2
    const dryers = buildingId <= 3 ? 2 : 1
    for (let i = 1; i <= washers + dryers; i++) {
      // Numbering runs on from washers to dryers: in building 1, machines 1 to 4 are washers, 5
      // and 6 dryers.
      const dryer = i > washers ? 1 : 0
      // The maintenance notice for area 1 below names this washer, so the two must change
      // together.
      const maintenance = buildingId === 2 && i === 4 ? 1 : 0
      // Only the first washer of building 3 has an end time, 25 minutes ahead in Unix seconds; the
      // other machines hold null.
      const running = buildingId === 3 && i === 1 ? Math.floor(Date.now() / 1000) + 25 * 60 : null
      insertDevice.run(
        `SN${buildingId}${String(i).padStart(2, '0')}`,
        buildingId,
        dryer,
        `${name}一楼洗衣房${dryer ? '烘干机' : '洗衣机'}${i}号`,
        maintenance,
        dryer ? 60 : 45,
        running,
      )
    }
  }
  const insertBag = db.prepare('INSERT INTO bags (number, area_id) VALUES (?, ?)')
  // Bags 0001 to 0030 go to area 1, 0031 to 0040 to area 3.
  for (let n = 1; n <= 40; n++) insertBag.run(String(n).padStart(4, '0'), n <= 30 ? 1 : 3)

  insertNotice(db, {
    area_id: null,
    title: '欢迎加入Tavrolo',
    content: '接单前请先开启新订单推送，保持手机畅通。',
    create_time: monthsAgo(1, 5, 9),
  })
  insertNotice(db, {
    area_id: 1,
    title: '北苑洗衣房维护通知',
    content: '北苑2号楼4号洗衣机维护中，请使用其他机器。',
    create_time: monthsAgo(0, 1, 8),
  })
  insertNotice(db, {
    area_id: 3,
    title: '学子苑接单提醒',
    content: '晚间订单较多，请合理安排时间。',
    create_time: monthsAgo(0, 1, 18),
  })
}

/** The "收入" movement of a finished order, dated when it was made. */
function creditOrder(db: Database, riderId: number, orderId: number, points: number, when: string): void {
  // Converts the order's time text to whole Unix seconds, the unit movements are stored in. The
  // balance is left alone: the caller adds the points to its total.
  insertEarning(db, {
    rider_id: riderId,
    order_id: orderId,
    no: noOf(db, orderId),
    points,
    create_time: Math.floor(instantOfText(when).getTime() / 1000),
  })
}

/**
 * Reads back the number stored with the order, so the order must be inserted first; an unknown id
 * would throw here.
 */
function noOf(db: Database, orderId: number): string {
  return (db.prepare('SELECT no FROM orders WHERE id = ?').get(orderId) as { no: string }).no
}
