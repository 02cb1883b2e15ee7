import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'

/** The process's own limit of open files (the soft one, which is what counts); null when unknown. */
export function fileHandleLimit(): number | null {
  try {
    const line = /^Max open files\s+(\S+)/m.exec(readFileSync('/proc/self/limits', 'utf8'))
    if (line) return line[1] === 'unlimited' ? Number.POSITIVE_INFINITY : Number(line[1])
  } catch {
    // Not Linux: ask a shell, which inherits this process's limit.
  }
  try {
    const text = execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8', timeout: 2000 }).trim()
    return text === 'unlimited' ? Number.POSITIVE_INFINITY : Number(text) || null
  } catch {
    return null
  }
}

export interface HandleShares {
  /** Open connections from everyone. */
  connections: number
  /** Files the object store may hold open at once (uploads being written, objects being sent). */
  storeFiles: number
  /** The limit read, when the connections had to be lowered below the setting for it. */
  loweredFor: number | null
}

const MOST_STORE_FILES = 256

/**
 * Shares the file handles: a quarter (at least 64) stays for the database, the served files and
 * the rest; an eighth of what is left for the store's files; the connections get the remainder,
 * or the setting when that is lower. Past the limit every open (a page, a picture, the
 * database's) would fail, also for riders already connected.
 */
export function shareHandles(connectionsSetting: number, limit: number | null): HandleShares {
  if (limit === null || !Number.isFinite(limit)) {
    return { connections: connectionsSetting, storeFiles: MOST_STORE_FILES, loweredFor: null }
  }
  const usable = Math.max(2, limit - Math.max(64, Math.ceil(limit / 4)))
  const storeFiles = Math.max(1, Math.min(MOST_STORE_FILES, Math.floor(usable / 8)))
  const room = Math.max(1, usable - storeFiles)
  return room < connectionsSetting
    ? { connections: room, storeFiles, loweredFor: limit }
    : { connections: connectionsSetting, storeFiles, loweredFor: null }
}
