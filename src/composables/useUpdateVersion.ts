import { platform } from '../platform'
import { NETWORK_TIMEOUT } from '../platform/net'
import { CONSTANT } from '../settings'
import { useStore, type UpdateInfo } from '../store'
import type { VersionAnnouncement } from '../types'

type Mark = string | number | null | undefined

/** Same text, or a number and a text that reads as that number ("3" and 3). */
export function sameMark(a: Mark, b: Mark): boolean {
  if (typeof a === typeof b) return a === b
  const number = typeof a === 'number' ? a : typeof b === 'number' ? b : null
  const text = typeof a === 'string' ? a : typeof b === 'string' ? b : null
  if (number === null || text === null || text.trim() === '') return false
  return Number(text) === number
}

// An announcement that leaves a mark out announces nothing for it: a missing big version
// must not lock the rider behind a dialog that cannot be closed.
function differs(announced: Mark, installed: string): boolean {
  if (announced === undefined || announced === null) return false
  return !sameMark(announced, installed)
}

/** The marks as numbers piece by piece ("20261224", 3, "1.2.10"); null for a mark that is not. */
function pieces(mark: string | number): number[] | null {
  const text = String(mark).trim()
  return /^\d+(\.\d+)*$/.test(text) ? text.split('.').map(Number) : null
}

/** The announced small version is a later build than the installed one. A restart between a
 * rebuild and its announcement runs a build newer than the announcement; offering that older
 * package would only fail its check at every start. Marks that do not read as numbers cannot
 * be ordered: any difference counts then. */
export function isNewerMark(announced: Mark, installed: string): boolean {
  if (!differs(announced, installed)) return false
  const a = pieces(announced as string | number)
  const b = pieces(installed)
  if (!a || !b) return true
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const step = (a[i] ?? 0) - (b[i] ?? 0)
    if (step !== 0) return step > 0
  }
  return false
}

function isAnnouncement(value: unknown): value is Partial<VersionAnnouncement> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function announce(announcement: Partial<VersionAnnouncement>, force: boolean): void {
  const store = useStore()
  store.changeUpdateForce(force)
  store.setUpdateInfo(announcement as UpdateInfo)
  store.changeUpdateShow(true)
}

async function downloadAndInstall(url: string): Promise<void> {
  const store = useStore()
  const download = await platform.net.download({
    url,
    timeout: NETWORK_TIMEOUT,
    onProgress: (p) => store.changeUpdateProcess(p.progress),
  })
  // A failed or refused download leaves the dialog up with the progress reached.
  if (!download.ok || download.response.statusCode !== 200) return
  const installed = await platform.runtime.install(download.response.tempFilePath, { force: true })
  if (installed.ok) {
    store.changeUpdateProcess(100)
    platform.runtime.restart()
    return
  }
  // Where the package cannot be installed (no digests outside https, say) a dialog that stays
  // would cover the board for good: say it once, then let the rider work.
  store.failedPackage = url
  await platform.ui.showModal({ title: '注意', content: '更新失败, 请重新启动应用后更新', showCancel: false })
  store.changeUpdateShow(false)
}

/** Compares the announced version with this build's and starts the matching update. */
export function updateVersion(announcement: unknown): void {
  if (!isAnnouncement(announcement)) return
  const store = useStore()
  if (store.updateShow) return

  if (differs(announcement.big_version, CONSTANT.VERSION)) {
    announce(announcement, true)
    return
  }
  if (!isNewerMark(announcement.small_version, CONSTANT.VERSION_TIME)) return

  const url = typeof announcement.wgt_url === 'string' ? announcement.wgt_url : ''
  if (url !== '' && url === store.failedPackage) return
  announce(announcement, false)
  if (url === '') {
    store.changeUpdateShow(false)
    platform.ui.showToast({ title: '没有配置更新包', icon: 'none' })
    return
  }
  void downloadAndInstall(url)
}
