/*
 * Groups the machines of one type at the rider's area by building while tallying their states in
 * the same pass. Each machine is judged against a single clock reading, so states and remaining
 * minutes agree within one reply. A rider whose area is unset or not found gets an empty name,
 * zero counts and an empty list.
 */
import type { Database } from 'better-sqlite3'
import { areaById } from '../db/campus'
import { deviceState, devicesOfArea, ENDING_SOON, IDLE, IN_USE, MAINTENANCE, OVERTIME } from '../db/devices'
import type { RiderRow } from '../db/riders'
import { nowSeconds } from '../lib/time'

/** The machines of the rider's site by building, with the count of each state. */
export function machinesOfSite(db: Database, rider: RiderRow, type: number) {
  const areaId = rider.area_id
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
    // The first machine of a building creates its entry, so buildings appear in the order the
    // query first yields them.
    const building = buildings.get(d.building_key) ?? {
      name: d.building_key,
      building_name: d.building_name,
      device_list: [],
    }
    // Minutes round down: 150 seconds left gives 2, and 45 gives 0 although the machine still
    // runs.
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
  return { loc: area?.name ?? '', ...counts, total, list: [...buildings.values()] }
}
