import { platform } from '~/platform'
import { stopDutyTimers } from '~/store/globalData'
import { clearDrafts } from '~/store/drafts'
import { clearKeptLists } from '~/store/keptLists'
import { removeLoginRecord, riderIdentity } from '~/store/loginRecord'
import { STORAGE_KEYS } from '~/utils/storageKeys'
import { useOutbox } from './useOutbox'
import { announceSignOut } from './useTabSync'
import { LOGIN_PAGE } from '~/api/http'

/** How long sign-out waits for the kept actions to go before it asks; a weak signal must not
 * hold the rider much longer than a tap. */
export const SIGN_OUT_SEND_WAIT = 5000

/** The question when kept actions are still unsent: they stay on the phone under this rider and
 * go at the rider's next sign-in here. */
export function unsentQuestion(count: number) {
  return {
    title: `还有${count}项操作未发送`,
    content: '未发送的操作会留在本手机上，在您下次在本手机登录时发送。确定退出吗？',
    confirmText: '退出',
    cancelText: '取消',
  }
}

/** Sends what is kept, waiting at most SIGN_OUT_SEND_WAIT; the number still unsent. */
async function sendKept(): Promise<number> {
  const outbox = useOutbox()
  await outbox.load()
  if (!outbox.isWaiting()) return 0
  platform.ui.showLoading({ title: '正在发送', mask: true })
  let timer: ReturnType<typeof setTimeout> | undefined
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, SIGN_OUT_SEND_WAIT)))
  await Promise.race([outbox.send(), waited])
  clearTimeout(timer)
  platform.ui.hideLoading()
  return outbox.state.entries.length
}

/** The rider's sign-out: "是否退出登录", then the kept actions are sent, and if some stay unsent
 * the rider is asked again, naming them. What the phone holds for this rider alone (kept lists,
 * drafts, the order records handed between screens) goes; the outbox stays for the next sign-in. */
export async function signOut(): Promise<void> {
  const answer = await platform.ui.showModal({ title: '是否退出登录' })
  if (!answer.confirm) return
  const unsent = await sendKept()
  if (unsent > 0 && !(await platform.ui.showModal(unsentQuestion(unsent))).confirm) return
  const rider = riderIdentity()
  // The board stops its loop when hidden; a loop left over must not report for nobody.
  stopDutyTimers()
  void clearKeptLists(rider)
  // Before the record goes: the drafts are kept under the rider it names.
  clearDrafts()
  platform.storage.remove(STORAGE_KEYS.item)
  platform.storage.remove(STORAGE_KEYS.orderDetail)
  removeLoginRecord()
  announceSignOut(rider)
  platform.router.reLaunch(LOGIN_PAGE)
}
