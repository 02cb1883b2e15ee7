import { statfsSync } from 'node:fs'

const MB = 1024 * 1024

/** Bytes the server's user may still write on the disk holding `path`; null when unknown. */
export function freeDiskBytes(path: string): number | null {
  try {
    const stats = statfsSync(path)
    return stats.bavail * stats.bsize
  } catch {
    return null
  }
}

/**
 * The store's quota, kept below the free disk at start: what is stored plus what is free, less
 * a tenth of the free space (at least 64 MiB) for the database and the rest. A quota past the
 * disk would end in full-disk faults for every write, not in the store's own refusal.
 */
export function quotaWithinDisk(
  dataDir: string,
  quotaBytes: number,
  usedBytes: number,
): { bytes: number; note: string | null } {
  const free = freeDiskBytes(dataDir)
  if (free === null) return { bytes: quotaBytes, note: null }
  const room = usedBytes + Math.max(0, free - Math.max(64 * MB, Math.ceil(free / 10)))
  if (room >= quotaBytes) return { bytes: quotaBytes, note: null }
  const mib = (bytes: number) => Math.floor(bytes / MB)
  return {
    bytes: room,
    note:
      `TAVROLO_OSS_QUOTA_MB lowered from ${mib(quotaBytes)} to ${mib(room)}: ` +
      `the disk holding ${dataDir} has ${mib(free)} MiB free`,
  }
}
