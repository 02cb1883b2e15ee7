import type { SubjectPlugin } from '../plugin'
import { areaById } from '../db/campus'
import { deviceState, devicesOfArea, ENDING_SOON, IDLE, IN_USE, MAINTENANCE, OVERTIME } from '../db/devices'
import { requireRider, riderOf } from '../lib/auth'
import { fieldsOf } from '../lib/fields'
import { ok } from '../lib/reply'
import { nowSeconds } from '../lib/time'
import { reportFault } from '../services/faultReports'
import { deleteNotice, noticesFor } from '../services/notices'

/** The notices and the machines of the rider's site. */
const washing: SubjectPlugin = async (app, { db }) => {
  const auth = { preHandler: requireRider(db) }

  app.post('/api/Washingmachinerider/noticeList', auth, async (request) =>
    ok(
      noticesFor(db, riderOf(request)).map((n) => ({
        id: n.id,
        title: n.title,
        content: n.content,
        create_time: n.create_time,
      })),
    ),
  )

  // Ours, not the operator's: the app's notice deletion and fault report need somewhere to go.
  app.post('/api/Washingmachinerider/noticeDelete', auth, async (request) => {
    const id = fieldsOf(request.body).int('id', '消息编号', 1)
    deleteNotice(db, riderOf(request), id)
    return ok(null, '删除成功')
  })

  app.post('/api/Washingmachinerider/faultReport', auth, async (request) => {
    const f = fieldsOf(request.body)
    const report = {
      content: f.optionalText('content', '问题详情', Number.MAX_SAFE_INTEGER) ?? '',
      device_type: f.optionalInt('device_type', '设备类型', 0, 1) ?? 0,
      loc: f.optionalText('loc', '场地', 100) ?? '',
    }
    return ok(reportFault(db, riderOf(request), report), '提交成功')
  })

  app.post('/api/Washingmachinerider/deviceStatusList', auth, async (request) => {
    const type = fieldsOf(request.body).optionalInt('device_type', '设备类型', 0, 1) ?? 0
    const areaId = riderOf(request).area_id
    const area = areaId ? areaById(db, areaId) : undefined
    const now = nowSeconds()
    const counts = { free: 0, using: 0, fault: 0, soon: 0, other: 0 }
    const buildings = new Map<string, { name: string; building_name: string; device_list: unknown[] }>()
    for (const d of area ? devicesOfArea(db, area.id, type) : []) {
      const status = deviceState(d, now)
      if (status === IDLE) counts.free++
      else if (status === IN_USE) counts.using++
      else if (status === MAINTENANCE) counts.fault++
      else if (status === ENDING_SOON) counts.soon++
      else if (status === OVERTIME) counts.other++
      const building = buildings.get(d.building_key) ?? {
        name: d.building_key,
        building_name: d.building_name,
        device_list: [],
      }
      const running = d.end_time !== null && d.end_time > now
      building.device_list.push({
        sn: d.sn,
        device_id: d.id,
        status,
        end_time: d.end_time ?? 0,
        left_time: running ? Math.floor((d.end_time! - now) / 60) : 0,
        school_name: area!.name,
        address: d.address,
      })
      buildings.set(d.building_key, building)
    }
    const total = counts.free + counts.using + counts.fault + counts.soon + counts.other
    return ok({ list: { data: { loc: area?.name ?? '', ...counts, total, list: [...buildings.values()] } } })
  })
}

export default washing
