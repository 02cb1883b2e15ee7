import type { Database } from 'better-sqlite3'
import { accessSync, constants } from 'node:fs'
import { SettingError } from './config'
import { openDatabase } from './db'
import { makePrivateFolder, makeTreePrivate } from './lib/privateFiles'

/** A fault the server cannot start with; the message tells the operator what to change. */
export class StartFault extends Error {}

/** The data folder must exist and take writes, or every later write would answer 500. */
export function checkDataDir(dataDir: string): void {
  try {
    makePrivateFolder(dataDir)
    accessSync(dataDir, constants.W_OK | constants.R_OK)
    makeTreePrivate(dataDir)
  } catch (error) {
    throw new StartFault(
      `TAVROLO_DATA_DIR="${dataDir}" cannot be written to (${(error as NodeJS.ErrnoException).code ?? String(error)}): give the server a writable data folder`,
    )
  }
}

/**
 * Opens the database and proves it takes writes: a file the server may only read would open
 * read-only without a word and answer every sign-in with HTTP 500.
 */
export function openWritableDatabase(file: string): Database {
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
    throw new StartFault(
      `the database ${file} cannot be written to (${(error as Error).message}): give the server's user write access to it and its folder`,
    )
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
