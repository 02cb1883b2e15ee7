import { ref } from 'vue'
import type { WechatUser } from '~/types'
import { cash } from '~/api/points'
import { riderProfile } from '~/api/profile'
import { platform } from '~/platform'
import { onPageLoad } from '~/platform/page'
import { useTextDraft } from '~/store/drafts'
import { showError } from '~/composables/useNotice'
import { backLater } from '../login/signIn'
import { handleRouter } from './handleRouter'
import { storedWechatUser } from './userSetting'
import { refusalMsg } from '~/api/read'
import type { PagePath } from '~/pages'

const PAGE: PagePath = 'pages/user/cash'
const BACK_MS = 1500
export const CASH_TIP =
  '100积分可提1元，最低提现金额1元，提现金额不满100元需收取0.2元手续费，100元及以上免手续费'

/** The withdrawal screen: the amount goes to the backend as typed; its rules are the backend's. */
export function useCash() {
  const amount = ref('')
  const wxUserInfo = ref<WechatUser>({})
  /** True while a withdrawal is in flight: a second tap must not ask for the money twice. */
  const submitting = ref(false)
  // The typed amount outlives the back, until the withdrawal is taken.
  const draft = useTextDraft('cash', { amount })

  onPageLoad(async () => {
    draft.restore()
    wxUserInfo.value = storedWechatUser()
    const result = await riderProfile()
    if (result.kind !== 'delivered') return
    const bind: unknown = result.body?.data?.wx_bind
    // Only a profile that says "not bound"; one that says nothing asks nothing.
    if (bind === 0 || bind === '0') {
      const answer = await platform.ui.showModal({ title: '请先授权绑定微信', showCancel: false })
      if (answer.confirm) handleRouter('bindAccount')
    }
  })

  async function handleSubmit() {
    if (submitting.value) return
    submitting.value = true
    platform.ui.showLoading()
    const result = await cash(amount.value)
    if (result.kind !== 'delivered') {
      submitting.value = false
      return
    }
    platform.ui.hideLoading()
    if (result.body?.code === 0) {
      draft.sent()
      // Held until the page has gone back: a tap while the success shows must not withdraw again.
      showError('提现申请提交成功，请等待审核')
      backLater(PAGE, BACK_MS)
    } else {
      submitting.value = false
      showError(refusalMsg(result.body))
    }
  }

  return { amount, wxUserInfo, submitting, tip: CASH_TIP, handleSubmit }
}
