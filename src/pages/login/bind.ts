/*
 * Backs the screen where a rider who signed in with WeChat ties that account to a phone number.
 * The page query, as written by the login screen, supplies the WeChat id and the login token; the
 * rider adds the number and the SMS code. Submitting checks both typed fields, sends all four
 * values and, on success, stores the record, registers the push client and opens the board after a
 * delay.
 */
import { ref } from 'vue'
import { setUnipush as registerPushId } from '~/app/setUnipush'
import { CODE_SENDERS, useCodeSender } from '~/components/codeSender/useCodeSender'
import { platform } from '~/platform'
import { onPageLoad } from '~/platform/page'
import { isMobile } from '~/utils/util'
import { showError } from '~/composables/useNotice'
import { bindWechat } from '~/composables/useWechat'
import { storeSignIn, SWITCH_DELAY, switchToBoard, toNumberWhereParses } from './signIn'
import { refusalMsg } from '~/api/read'

/** Binds a phone number to a WeChat sign-in that has no rider yet. */
export function useBind() {
  const mobile = ref<string | number>('')
  const code = ref('')
  const wx_openid = ref('')
  const loginToken = ref('')
  const cid = ref('')

  // A getter rather than a value, so the sender reads the number as it stands when it asks, not as
  // it was at setup.
  const sender = useCodeSender({ ...CODE_SENDERS.bindaccount, mobile: () => mobile.value })
  const { flagCodeBtn, initTimer } = sender

  onPageLoad((query) => {
    wx_openid.value = query.openid ?? ''
    loginToken.value = query.loginToken ?? ''
  })

  function inputMobile(text: string) {
    mobile.value = toNumberWhereParses(text)
  }

  function handleSendmsg() {
    return sender.send()
  }

  function setUnipush() {
    cid.value = registerPushId()
  }

  // No in-flight guard: every tap that passes the checks sends.
  async function handleSubmit() {
    if (!isMobile(mobile.value)) return showError('请输入正确的手机号码')
    if (code.value === '') return showError('请输入验证码')
    const result = await bindWechat({
      mobile: mobile.value,
      code: code.value,
      wx_openid: wx_openid.value,
      login_token: loginToken.value,
    })
    if (result.kind !== 'delivered') return
    if (result.body?.code === 0) {
      platform.ui.showToast({ title: '绑定成功', icon: 'success' })
      // The record goes in before the push registration, because that request carries the token
      // just stored.
      storeSignIn(result.body.data)
      setUnipush()
      setTimeout(switchToBoard, SWITCH_DELAY.bind)
    } else {
      showError(refusalMsg(result.body))
    }
  }

  return {
    mobile,
    code,
    wx_openid,
    loginToken,
    cid,
    flagCodeBtn,
    codeField: sender.field,
    inputMobile,
    handleSendmsg,
    initTimer,
    handleSubmit,
    setUnipush,
  }
}
