import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readdirSync } from 'node:fs'
import { join } from 'node:path'

/** The data folder holds password hashes, codes, tokens and riders' pictures: only the
 * server's own user may read what it writes there. */
export const PRIVATE_FILE = 0o600
export const PRIVATE_FOLDER = 0o700

export function makePrivateFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: PRIVATE_FOLDER })
}

/** Narrows a file's rights; one owned by another user is left for the write check to judge. */
export function makePrivate(path: string, mode: number): void {
  try {
    chmodSync(path, mode)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') throw error
  }
}

/** Creates the file empty (0600) when it is not there yet, so what opens it later keeps that mode. */
export function touchPrivateFile(path: string): void {
  try {
    closeSync(openSync(path, 'wx', PRIVATE_FILE))
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
}

/**
 * Takes the group's and everyone's rights off every file and folder under `root`, itself
 * included: a data folder written by an earlier version (or copied in) becomes private too.
 * Links are left alone; they may point anywhere.
 */
export function makeTreePrivate(root: string): void {
  const visit = (path: string) => {
    const stat = lstatSync(path)
    if (stat.isSymbolicLink()) return
    if ((stat.mode & 0o077) !== 0) makePrivate(path, stat.mode & 0o700)
    if (stat.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name))
  }
  visit(root)
}
