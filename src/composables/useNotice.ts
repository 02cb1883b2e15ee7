import { platform, type PushClientInfo } from '../platform'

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
