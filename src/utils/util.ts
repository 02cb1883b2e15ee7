import { platform, type PushClientInfo } from '../platform'
import { MOBILE_PATTERN, PASSWORD_PATTERN } from '../types'

/** Eleven digits, "1" then 2 to 9, nothing before or after. */
export function isMobile(value: unknown): boolean {
  return MOBILE_PATTERN.test(String(value))
}

/** Somewhere a run of six or more letters, digits or |!@#$%^&* . */
export function isPassword(value: unknown): boolean {
  return PASSWORD_PATTERN.test(String(value))
}

/** The app's plain toast, without icon. */
export function showError(text: string): void {
  platform.ui.showToast({ title: String(text), icon: 'none' })
}

/** The push client information, or null after telling the rider it is missing. */
export function getClientId(): PushClientInfo | null {
  const info = platform.push.getClientInfo()
  if (info && info.clientid) return { clientid: info.clientid, token: info.token }
  showError('无法获取设备信息')
  return null
}
export { updateVersion } from './updateVersion'
export { downloadMp3toLocalByUrl } from './speak'
export { getOssConsig, uploadAliyun } from './upload'
