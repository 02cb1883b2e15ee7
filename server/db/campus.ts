/*
 * Reads the campus tables (schools, providers, areas, buildings, floors) and keeps the riders'
 * requests to switch area. Reads run at once and return plain rows: lists may be empty, and a
 * lookup by id gives undefined when there is no such row. A request is inserted with audit_status
 * 0 and leaves that state once, through setVenueApplicationState, which also moves the rider on
 * approval. The row types are casts that nothing checks at run time, so they must be kept in step
 * with the columns by hand.
 */
import type { Database } from 'better-sqlite3'

export interface Named {
  id: number
  name: string
}

export interface BuildingRow extends Named {
  area_id: number
  location: string
}

export interface FloorRow extends Named {
  building_id: number
}

export const listSchools = (db: Database): Named[] =>
  db.prepare('SELECT id, name FROM schools ORDER BY id').all() as Named[]

export const listProviders = (db: Database): Named[] =>
  db.prepare('SELECT id, name FROM providers ORDER BY id').all() as Named[]

/**
 * school_id is null for an area that belongs to no school, so callers must handle that before
 * looking the school up.
 */
export const listAreas = (db: Database): (Named & { school_id: number | null })[] =>
  db.prepare('SELECT id, name, school_id FROM areas ORDER BY id').all() as (Named & {
    school_id: number | null
  })[]

export const areaById = (db: Database, id: number): (Named & { school_id: number | null }) | undefined =>
  db.prepare('SELECT id, name, school_id FROM areas WHERE id = ?').get(id) as
    (Named & { school_id: number | null }) | undefined

export const schoolById = (db: Database, id: number): Named | undefined =>
  db.prepare('SELECT id, name FROM schools WHERE id = ?').get(id) as Named | undefined

export const providerById = (db: Database, id: number): Named | undefined =>
  db.prepare('SELECT id, name FROM providers WHERE id = ?').get(id) as Named | undefined

export const buildingsOfArea = (db: Database, areaId: number): BuildingRow[] =>
  db.prepare('SELECT * FROM buildings WHERE area_id = ? ORDER BY id').all(areaId) as BuildingRow[]

/**
 * The area's name needs its alias, since b.* already brings a `name`. The inner join leaves out a
 * building whose area row does not exist.
 */
export const listBuildings = (db: Database): (BuildingRow & { area_name: string })[] =>
  db
    .prepare(
      'SELECT b.*, a.name AS area_name FROM buildings b JOIN areas a ON a.id = b.area_id ORDER BY b.id',
    )
    .all() as (BuildingRow & { area_name: string })[]

export const buildingById = (db: Database, id: number): BuildingRow | undefined =>
  db.prepare('SELECT * FROM buildings WHERE id = ?').get(id) as BuildingRow | undefined

/**
 * An unknown building gives an empty list, just as one without floors does.
 */
export const floorsOfBuilding = (db: Database, buildingId: number): FloorRow[] =>
  db.prepare('SELECT * FROM floors WHERE building_id = ? ORDER BY id').all(buildingId) as FloorRow[]

export const floorById = (db: Database, id: number): FloorRow | undefined =>
  db.prepare('SELECT * FROM floors WHERE id = ?').get(id) as FloorRow | undefined

// ---- area switching ----

export interface VenueApplication {
  id: number
  rider_id: number
  area_id: number
  /** The rider's area when the request was made (unknown for requests decided before it was kept). */
  from_area_id: number | null
  /**
   * 0 while waiting, 1 approved, 2 refused.
   */
  audit_status: number
  create_time: string
}

/**
 * insertVenueApplication does not look for an open request itself, so a caller that wants one at a
 * time per rider has to ask here first.
 */
export function pendingVenueApplication(db: Database, riderId: number): VenueApplication | undefined {
  return db
    .prepare('SELECT * FROM venue_applications WHERE rider_id = ? AND audit_status = 0')
    .get(riderId) as VenueApplication | undefined
}

export function listVenueApplications(db: Database): VenueApplication[] {
  return db.prepare('SELECT * FROM venue_applications ORDER BY id DESC').all() as VenueApplication[]
}

/**
 * The inner SELECT takes the rider's area as it stands at the insert, which is why riderId is
 * bound twice. It stores null when the rider has no area yet.
 */
export function insertVenueApplication(db: Database, riderId: number, areaId: number, time: string): number {
  const info = db
    .prepare(
      `INSERT INTO venue_applications (rider_id, area_id, from_area_id, audit_status, create_time)
       VALUES (?, ?, (SELECT area_id FROM riders WHERE id = ?), 0, ?)`,
    )
    .run(riderId, areaId, riderId, time)
  // lastInsertRowid is typed as number or bigint, hence the conversion.
  return Number(info.lastInsertRowid)
}

/** Approves (1) or refuses (2) a pending area switch; approval moves the rider and clears the range. */
export function setVenueApplicationState(db: Database, id: number, state: 1 | 2): boolean {
  // Both updates commit together or not at all, so a request cannot read as approved while its
  // rider stays in the old area. The call at the end runs the transaction and passes on the
  // callback's result.
  return db.transaction(() => {
    // Asking for state 0 here makes a decision final: approving request 7 twice returns true, then
    // false, and the second call does not move the rider again.
    const a = db.prepare('SELECT * FROM venue_applications WHERE id = ? AND audit_status = 0').get(id) as
      VenueApplication | undefined
    if (!a) return false
    db.prepare('UPDATE venue_applications SET audit_status = ? WHERE id = ?').run(state, id)
    if (state === 1) {
      db.prepare("UPDATE riders SET area_id = ?, accept_orders_location = '' WHERE id = ?").run(
        a.area_id,
        a.rider_id,
      )
    }
    return true
  })()
}
