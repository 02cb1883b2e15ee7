import { BUSY_MESSAGE } from './clientErrors'

export const DISK_FULL_MESSAGE = '服务器存储空间不足，请稍后再试'

/** A fault of the machine rather than of the request: what the rider reads, what the log says. */
export interface MachineFault {
  msg: string
  cause: string
  /** The store's XML code for it. */
  storeCode: string
}

const FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL'])
const NO_HANDLES = new Set(['EMFILE', 'ENFILE'])

/** A full disk or no file handle left: 503, as waiting may mend it, with the real cause logged. */
export function machineFault(error: unknown): MachineFault | null {
  const code = (error as { code?: unknown } | null)?.code
  if (typeof code !== 'string') return null
  if (FULL.has(code))
    return { msg: DISK_FULL_MESSAGE, cause: `disk full (${code})`, storeCode: 'ServiceUnavailable' }
  if (NO_HANDLES.has(code)) {
    return { msg: BUSY_MESSAGE, cause: `out of file handles (${code})`, storeCode: 'ServiceUnavailable' }
  }
  return null
}
