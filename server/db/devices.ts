import type { Database } from 'better-sqlite3'
import { nowSeconds } from '../lib/time'

export interface DeviceRow {
  id: number
  sn: string
  building_id: number
  device_type: number
  address: string
  maintenance: number
  run_minutes: number
  order_id: number | null
  end_time: number | null
}

/** Machine states as the device list shows them. */
export const MAINTENANCE = 0
export const IDLE = 1
export const ENDING_SOON = 2
export const IN_USE = 3
export const OVERTIME = 4

/** Within the last five minutes of a run a machine is "about to finish". */
const SOON_SECONDS = 5 * 60

export function deviceState(d: DeviceRow, now = nowSeconds()): number {
  if (d.maintenance) return MAINTENANCE
  if (d.end_time === null) return IDLE
  if (d.end_time - now > SOON_SECONDS) return IN_USE
  if (d.end_time > now) return ENDING_SOON
  // Finished, but the order has not taken its laundry out yet.
  return d.order_id !== null ? OVERTIME : IDLE
}

export function listDevices(db: Database): (DeviceRow & { building_name: string; area_id: number })[] {
  return db
    .prepare(
      `SELECT d.*, b.name AS building_name, b.area_id FROM devices d JOIN buildings b ON b.id = d.building_id
       ORDER BY d.id`,
    )
    .all() as (DeviceRow & { building_name: string; area_id: number })[]
}

export function deviceById(db: Database, id: number): DeviceRow | undefined {
  return db.prepare('SELECT * FROM devices WHERE id = ?').get(id) as DeviceRow | undefined
}

export function devicesOfArea(
  db: Database,
  areaId: number,
  type: number,
): (DeviceRow & { building_name: string; building_key: string })[] {
  return db
    .prepare(
      `SELECT d.*, b.name AS building_name, 'b' || b.id AS building_key FROM devices d
       JOIN buildings b ON b.id = d.building_id WHERE b.area_id = ? AND d.device_type = ? ORDER BY b.id, d.id`,
    )
    .all(areaId, type) as (DeviceRow & { building_name: string; building_key: string })[]
}

/** The console sets a run of `minutes` from now (for an order or none), or puts a machine under maintenance. */
export function setMachineRun(
  db: Database,
  deviceId: number,
  minutes: number,
  orderId: number | null = null,
): boolean {
  const end = nowSeconds() + Math.round(minutes * 60)
  return (
    db
      .prepare('UPDATE devices SET end_time = ?, order_id = COALESCE(?, order_id) WHERE id = ?')
      .run(end, orderId, deviceId).changes === 1
  )
}

/** Ends a run now: the machine stops working, and its order may complete the step. */
export function endMachineRun(db: Database, deviceId: number): boolean {
  const now = nowSeconds()
  return (
    db
      .prepare('UPDATE devices SET end_time = ? WHERE id = ? AND end_time IS NOT NULL AND end_time > ?')
      .run(now, deviceId, now).changes === 1
  )
}

export function setMaintenance(db: Database, deviceId: number, on: boolean): boolean {
  return db.prepare('UPDATE devices SET maintenance = ? WHERE id = ?').run(on ? 1 : 0, deviceId).changes === 1
}

export function listBags(db: Database): { number: string; area_id: number | null }[] {
  return db.prepare('SELECT number, area_id FROM bags ORDER BY number').all() as {
    number: string
    area_id: number | null
  }[]
}

/** The texts printed as QR codes on machines and bags. */
export const MACHINE_MARKER = '?qr=washingmachine201808'
export const BAG_MARKER = 'qr=washingmachine_np_'

export function machineCodeText(origin: string, deviceId: number): string {
  return `${origin.replace(/\/+$/, '')}/${MACHINE_MARKER}${deviceId}`
}

export function bagCodeText(origin: string, number: string): string {
  return `${origin.replace(/\/+$/, '')}/?${BAG_MARKER}${number}`
}
