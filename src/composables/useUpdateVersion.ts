import { platform } from '../platform'
import { NETWORK_TIMEOUT } from '../platform/net'
import { CONSTANT } from '../settings'
import { useStore, type UpdateInfo } from '../store'
import type { VersionAnnouncement } from '../types'
import { STORAGE_KEYS } from '../utils/storageKeys'

type Mark = string | number | null | undefined

/** Same text, or a number and a text that reads as that number ("3" and 3). */
export function sameMark(a: Mark, b: Mark): boolean {
  if (typeof a === typeof b) return a === b
  const number = typeof a === 'number' ? a : typeof b === 'number' ? b : null
  const text = typeof a === 'string' ? a : typeof b === 'string' ? b : null
  if (number === null || text === null || text.trim() === '') return false
  return Number(text) === number
}

/** An announced mark as compared: blanks around it are a slip of the console's field, not
 * another version; a missing or empty mark announces nothing. */
function announcedMark(value: Mark): string | number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string') return null
  const text = value.trim()
  return text === '' ? null : text
}

// An announcement that leaves a mark out (or sends it empty) announces nothing for it: a
// missing big version must not lock the rider behind a dialog that cannot be closed.
function differs(announced: Mark, installed: string): boolean {
  const mark = announcedMark(announced)
  return mark !== null && !sameMark(mark, installed.trim())
}

/** The package whose install failed, kept on the phone: offering it again at each start would
 * only fail again, until the operator announces something else. */
interface FailedPackage {
  small_version: string
  wgt_url: string
}

function failedPackage(): FailedPackage | null {
  const kept = platform.storage.get<FailedPackage>(STORAGE_KEYS.failedUpdate)
  return kept && typeof kept === 'object' && typeof kept.wgt_url === 'string' ? kept : null
}

function isFailedPackage(small: string, url: string): boolean {
  const kept = failedPackage()
  if (!kept) return false
  if (kept.small_version === small && kept.wgt_url === url) return true
  // The announcement has changed: what failed before says nothing about it.
  platform.storage.remove(STORAGE_KEYS.failedUpdate)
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

async function downloadAndInstall(url: string, small: string): Promise<void> {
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
    platform.storage.remove(STORAGE_KEYS.failedUpdate)
    store.changeUpdateProcess(100)
    platform.runtime.restart()
    return
  }
  // Where the package cannot be installed (no digests outside https, a server rebuilt at
  // another version) a dialog that stays would cover the board for good: say it once, then
  // let the rider work.
  platform.storage.set(STORAGE_KEYS.failedUpdate, { small_version: small, wgt_url: url })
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
  // Any other small version is offered, an earlier one too: that is how an operator rolls back.
  if (!differs(announcement.small_version, CONSTANT.VERSION_TIME)) return

  const small = String(announcedMark(announcement.small_version))
  const url = typeof announcement.wgt_url === 'string' ? announcement.wgt_url.trim() : ''
  if (url !== '' && isFailedPackage(small, url)) return
  announce(announcement, false)
  if (url === '') {
    store.changeUpdateShow(false)
    platform.ui.showToast({ title: '没有配置更新包', icon: 'none' })
    return
  }
  void downloadAndInstall(url, small)
}
