import { ref } from 'vue'
import { feedback } from '~/api/feedback'
import type { PagePath } from '~/pages'
import { platform } from '~/platform'
import { onPageLoad } from '~/platform/page'
import { useTextDraft } from '~/store/drafts'
import { showError } from '~/composables/useNotice'
import { refusalMsg } from '~/api/read'
import { backLater } from '../login/signIn'
import { sendOnce } from './sendOnce'

/** The indicator "正在提交" stands this long before the answer takes its place. */
export const SUBMIT_SHOWN_MS = 2000
const BACK_AFTER_SENT_MS = 1000
const FEEDBACK_PAGE: PagePath = 'pages/user/feedback'
/** The public account's QR code, as the page names it. */
export const QR_PICTURE = '../../static/erwema.jpg'

/** WeChat's own scanner: its address scheme on iOS ("weixin://scanqrcode"), its launcher
 * activity on Android. */
export const WECHAT_SCAN_ACTION = 'scanqrcode'
export const WECHAT_SCAN_ACTIVITY = {
  component: { packageName: 'com.tencent.mm', className: 'com.tencent.mm.ui.LauncherUI' },
  extra: { 'LauncherUI.From.Scaner.Shortcut': true },
  // Android's new-task and clear-top flags together (0x14000000).
  flags: [335544320],
  action: 'android.intent.action.VIEW',
}

/** Opens WeChat's code scanner where the phone can; elsewhere nothing happens. */
export async function openWechatScanner(): Promise<void> {
  const system = platform.system.getSystemInfo().platform
  if (system === 'ios') {
    platform.openURL.handOver('weixin', WECHAT_SCAN_ACTION)
  } else if (system === 'android') {
    const started = await platform.activity.start(WECHAT_SCAN_ACTIVITY)
    // A browser on Android that cannot hand over to WeChat says so instead of doing nothing.
    if (!started.ok) showError('当前环境不支持微信操作!')
  }
}

/** Comments for the operator, and the way to its WeChat public account. */
export function useFeedback() {
  const content = ref('')
  const isShowQr = ref(false)
  // The text outlives the back, until it is sent.
  const draft = useTextDraft('feedback', { content })
  onPageLoad(() => draft.restore())
  // Held until the page goes back, so a tap meanwhile cannot send the text twice.
  const once = sendOnce()

  async function handleSubmit() {
    if (content.value.trim() === '') return showError('请输入内容')
    await once(async () => {
      platform.ui.showLoading({ title: '正在提交' })
      // A quick reply still leaves the indicator up for the whole time, so the answer does not
      // flash past; a slow one is waited for.
      const [result] = await Promise.all([
        feedback(content.value),
        new Promise<void>((resolve) => setTimeout(resolve, SUBMIT_SHOWN_MS)),
      ])
      if (result.kind !== 'delivered') return false
      if (result.body?.code !== 0) {
        // The typed text stays for another try.
        showError(refusalMsg(result.body))
        return false
      }
      draft.sent()
      showError('提交成功')
      backLater(FEEDBACK_PAGE, BACK_AFTER_SENT_MS)
      return true
    })
  }

  function showQr() {
    isShowQr.value = true
  }

  function hideQr() {
    isShowQr.value = false
  }

  async function saveQr() {
    platform.ui.showLoading({ title: '保存中。。。' })
    const saved = await platform.album.saveImageToPhotosAlbum(QR_PICTURE)
    platform.ui.hideLoading()
    if (!saved.ok) return showError('保存失败')
    platform.ui.showToast({ title: '保存成功', icon: 'success' })
    isShowQr.value = false
    const answer = await platform.ui.showModal({ title: '即将前往微信扫一扫？' })
    if (answer.confirm) await openWechatScanner()
  }

  return { content, isShowQr, handleSubmit, showQr, hideQr, saveQr }
}
