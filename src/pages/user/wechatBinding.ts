import type { Ref } from 'vue'
import type { WeChatPending, WechatUser } from '~/types'
import { WECHAT_NEEDS_PHONE } from '~/api/account'
import { changeProfile } from '~/api/profile'
import { setUnipush } from '~/app/setUnipush'
import { platform } from '~/platform'
import { STORAGE_KEYS } from '~/utils/storageKeys'
import { showError } from '~/composables/useNotice'
import { authorizeWechat, bindWechat, exchangeWechatCode, fetchWechatProfile } from '~/composables/useWechat'
import { refusalMsg } from '~/api/read'
import { storeSignIn, switchToBoard } from '../login/signIn'

/** To the board after an exchange that signed in an already linked WeChat account. */
export const LINKED_SWITCH_MS = 500
/** To the board after a new WeChat account has been bound. */
export const BOUND_SWITCH_MS = 1000

export interface WechatBindingOptions {
  wxUserInfo: Ref<WechatUser>
  /** Reloads the page's binding state. */
  refresh(): void
  /** Account management masks the screen while it waits; the payout screen shows nothing. */
  masked: boolean
}

/** Binding and unbinding the rider's WeChat account, shared by account management and the
 * payout binding screen. */
export function useWechatBinding(options: WechatBindingOptions) {
  function showLoading(title: string) {
    if (options.masked) platform.ui.showLoading({ title, mask: true })
  }
  function hideLoading() {
    if (options.masked) platform.ui.hideLoading()
  }

  async function unbind() {
    const answer = await platform.ui.showModal({ title: '注意', content: '解绑后将无法使用授权登录' })
    if (!answer.confirm) return
    showLoading('正在解绑')
    const result = await changeProfile({ type: 'unbind_account', wx: 1 })
    if (result.kind !== 'delivered') return
    if (result.body?.code === 0) {
      options.refresh()
      platform.storage.remove(STORAGE_KEYS.wxUserInfo)
      options.wxUserInfo.value = {}
    } else {
      showError(refusalMsg(result.body))
    }
  }

  async function bindNewAccount(pending: Partial<WeChatPending>) {
    const wx_openid = String(pending.wx_openid ?? '')
    const login_token = String(pending.login_token ?? '')
    // Side by side: nobody waits for the picture and name.
    void fetchWechatProfile(login_token)
    showLoading('正在绑定')
    const result = await bindWechat({ wx_openid, login_token })
    hideLoading()
    if (result.kind !== 'delivered') return
    if (result.body?.code === 0) {
      platform.ui.showToast({ title: '绑定成功', icon: 'success' })
      storeSignIn(result.body.data)
      options.refresh()
      setUnipush()
      setTimeout(switchToBoard, BOUND_SWITCH_MS)
    } else {
      showError(refusalMsg(result.body))
    }
  }

  async function bind() {
    const code = await authorizeWechat()
    if (!code) return
    showLoading('正在绑定')
    // Unlike the login screen, the exchange carries the rider's token.
    const result = await exchangeWechatCode(code, { notoken: false })
    hideLoading()
    if (result.kind !== 'delivered') return
    const body = result.body
    if (body?.code === 0) {
      storeSignIn(body.data)
      setUnipush()
      setTimeout(switchToBoard, LINKED_SWITCH_MS)
    } else if (body?.code === WECHAT_NEEDS_PHONE) {
      await bindNewAccount((body.data ?? {}) as Partial<WeChatPending>)
    } else {
      showError(refusalMsg(body))
    }
  }

  return { bind, unbind }
}
