import type { Database } from 'better-sqlite3'
import { accessSync, constants, statSync } from 'node:fs'
import { SettingError } from './config'
import { openDatabase } from './db'
import { makePrivateFolder, makeTreePrivate } from './lib/privateFiles'
import { freeDiskBytes } from './oss/disk'

/** Codes of a full disk, from the system and from SQLite. */
const DISK_FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL'])

const isDiskFull = (error: unknown) => DISK_FULL.has(String((error as { code?: unknown } | null)?.code))

/** The operator's words for a full disk: the cause and what to do. */
function diskFull(path: string, error?: unknown): StartFault {
  const code = (error as { code?: unknown } | undefined)?.code
  return new StartFault(
    `the disk holding ${path} is full${code ? ` (${String(code)})` : ''}: free some space on it, or give TAVROLO_DATA_DIR a folder on another disk`,
  )
}

/** A fault the server cannot start with; the message tells the operator what to change. */
export class StartFault extends Error {}

/** The data folder must exist and take writes, or every later write would answer 500. */
export function checkDataDir(dataDir: string): void {
  try {
    makePrivateFolder(dataDir)
    accessSync(dataDir, constants.W_OK | constants.R_OK)
    makeTreePrivate(dataDir)
  } catch (error) {
    if (isDiskFull(error)) throw diskFull(dataDir, error)
    throw new StartFault(
      `TAVROLO_DATA_DIR="${dataDir}" cannot be written to (${(error as NodeJS.ErrnoException).code ?? String(error)}): give the server a writable data folder`,
    )
  }
  if (freeDiskBytes(dataDir) === 0) throw diskFull(dataDir)
}

/**
 * Opens the database and proves it takes writes: a file the server may only read would open
 * read-only without a word and answer every sign-in with HTTP 500.
 */
export function openWritableDatabase(file: string): Database {
  // The owner's write right taken off on purpose (a 0444 file) is the operator's to give back:
  // the server narrows rights, never widens them.
  const mode = modeOf(file)
  if (mode !== null && (mode & 0o200) === 0) {
    throw new StartFault(
      `the database ${file} is read-only (mode ${mode.toString(8).padStart(4, '0')}): give the server's user write access to it (chmod u+w)`,
    )
  }
  let db: Database | undefined
  try {
    db = openDatabase(file)
    // A read-only file takes the lock; only a change of a page is refused.
    db.exec('BEGIN IMMEDIATE')
    db.exec('CREATE TABLE start_write_probe (x)')
    db.exec('ROLLBACK')
    return db
  } catch (error) {
    db?.close()
    if (isDiskFull(error)) throw diskFull(file, error)
    throw new StartFault(
      `the database ${file} cannot be written to (${(error as Error).message}): give the server's user write access to it and its folder`,
    )
  }
}

function modeOf(file: string): number | null {
  try {
    return statSync(file).mode & 0o7777
  } catch {
    return null
  }
}

/** Runs a start step; a setting or start fault ends the process with its message, not a stack. */
export function exitOnStartFault<T>(step: () => T): T {
  try {
    return step()
  } catch (error) {
    if (error instanceof SettingError || error instanceof StartFault) {
      console.error(`Tavrolo cannot start: ${error.message}`)
      process.exit(1)
    }
    throw error
  }
}
