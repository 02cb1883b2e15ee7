/*
 * Keeps settings as JSON text under a key, and stores notices. The announced app version is one
 * such setting: reading lays the stored fields over DEFAULT_VERSION, and announcing merges the new
 * fields into that result and writes it back whole.
 */
import type { Database } from 'better-sqlite3'
import type { VersionAnnouncement } from '../../src/types'

/** The app's own marks: announcing them shows no update dialog. */
export const DEFAULT_VERSION: VersionAnnouncement = {
  big_version: '1.0',
  small_version: '20261223',
  wgt_url: '',
  apk_url: '',
  ios_url: '',
}

function readSetting<T>(db: Database, key: string): T | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  // A missing key gives undefined, which lets the caller supply defaults.
  return row ? (JSON.parse(row.value) as T) : undefined
}

function writeSetting(db: Database, key: string, value: unknown): void {
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, JSON.stringify(value))
}

export function newestVersion(db: Database): VersionAnnouncement {
  // The order of the spreads matters: stored fields win, and a field absent from the stored JSON
  // falls back to its default.
  return {
    ...DEFAULT_VERSION,
    ...(readSetting<Partial<VersionAnnouncement>>(db, 'app_newest_version') ?? {}),
  }
}

/** Announces a version; fields left out keep their current value. */
export function setNewestVersion(db: Database, version: Partial<VersionAnnouncement>): VersionAnnouncement {
  const next: VersionAnnouncement = { ...newestVersion(db) }
  // Walking the default's keys drops unknown fields of the input. Null and undefined keep the
  // current value, but an empty string counts as a value and can clear a URL.
  for (const key of Object.keys(DEFAULT_VERSION) as (keyof VersionAnnouncement)[]) {
    const value = version[key]
    if (value !== undefined && value !== null) next[key] = String(value)
  }
  writeSetting(db, 'app_newest_version', next)
  return next
}

// ---- notices ----

export interface NoticeRow {
  id: number
  area_id: number | null
  title: string
  content: string
  create_time: string
}

export function insertNotice(
  db: Database,
  notice: { area_id: number | null; title: string; content: string; create_time: string },
): number {
  const info = db
    .prepare('INSERT INTO notices (area_id, title, content, create_time) VALUES (?, ?, ?, ?)')
    .run(notice.area_id, notice.title, notice.content, notice.create_time)
  // better-sqlite3 may give the row id as a bigint, so it is converted.
  return Number(info.lastInsertRowid)
}
