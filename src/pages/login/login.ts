/*
 * Holds the state and actions of the login screen, where password sign-in and registration share
 * one set of fields and one request guard, and WeChat sign-in runs beside them. Password and
 * registration replies both end in `finishSignIn`, which stores the record, tells the rider and
 * opens the board after a delay. The WeChat path goes from an authorization code to a reply that
 * either signs in directly or sends the rider to the bind screen. In every path the record is
 * stored before the push client is registered.
 */
import { ref } from 'vue'
import { login, register, WECHAT_NEEDS_PHONE } from '~/api/account'
import type { WeChatPending } from '~/types'
import { setUnipush as registerPushId } from '~/app/setUnipush'
import { CODE_SENDERS, useCodeSender } from '~/components/codeSender/useCodeSender'
import { platform } from '~/platform'
import { onPageLoad } from '~/platform/page'
import { STORAGE_KEYS } from '~/utils/storageKeys'
import { isMobile, isPassword } from '~/utils/util'
import { getClientId, showError } from '~/composables/useNotice'
import { authorizeWechat, exchangeWechatCode, fetchWechatProfile } from '~/composables/useWechat'
import { repeatCheck, storeSignIn, SWITCH_DELAY, switchToBoard, toNumberWhereParses } from './signIn'
import { refusalMsg } from '~/api/read'

/** The checks of "注册", in order; the first failing one gives its toast. */
export function registerCheck(form: {
  mobile: unknown
  password: string
  confirm_password: string
  code: string
  agreenStatus: boolean
}): string | null {
  if (!isMobile(form.mobile)) return '请输入正确的手机号码'
  // The format is tested on `password` alone; once the two are equal the repeat field has the same
  // format and needs no test of its own.
  if (!isPassword(form.password)) return '密码格式不对'
  if (form.password !== form.confirm_password) return '两次密码不一致'
  if (form.code === '') return '请输入验证码'
  if (!form.agreenStatus) return '您还没有同意用户协议'
  return null
}

export function useLogin() {
  const isLogin = ref(true)
  const mobile = ref<string | number>('')
  const password = ref('')
  const confirm_password = ref('')
  const code = ref('')
  const agreenStatus = ref(false)
  const showyinsi = ref(false)
  const flagLoginBtn = ref(false)
  const cid = ref('')

  const sender = useCodeSender({ ...CODE_SENDERS.register, mobile: () => mobile.value })
  const { flagCodeBtn, initTimer } = sender

  onPageLoad(() => {
    // Only the acceptance is stored, not the tick. A rider who accepted earlier gets no dialog,
    // but `agreenStatus` starts false and must still be ticked before registering.
    if (!platform.storage.get(STORAGE_KEYS.isreadYinsi)) showyinsi.value = true
    // Takes the id already known, if there is one; `setUnipush` replaces it after sign-in.
    cid.value = getClientId()?.clientid ?? ''
  })

  /** The login form's mobile field keeps a number; the registration form's keeps the text. */
  function inputLoginMobile(text: string) {
    mobile.value = toNumberWhereParses(text)
  }
  function inputRegisterMobile(text: string) {
    mobile.value = text
  }

  function setUnipush() {
    cid.value = registerPushId()
  }

  function handleSendmsgReg() {
    return sender.send()
  }

  function readYinsi() {
    platform.storage.set(STORAGE_KEYS.isreadYinsi, true)
    agreenStatus.value = true
    showyinsi.value = false
  }
  function readCancel() {
    showyinsi.value = false
    agreenStatus.value = false
  }
  function openYinsi() {
    showyinsi.value = true
  }

  function handleCheckPw() {
    const problem = repeatCheck(password.value, confirm_password.value)
    if (problem) showError(problem)
  }

  function handleRouter(path: string) {
    // The path is taken relative to /pages/, so "login/forget" opens /pages/login/forget.
    platform.router.navigateTo(`/pages/${path}`)
  }

  /** A sign-in or registration reply: 0 keeps the record, tells the rider and, after `delay`,
   * registers the push client and opens the board; anything else shows the refusal. */
  function finishSignIn(result: Awaited<ReturnType<typeof login>>, tell: () => void, delay: number) {
    // An undelivered result ends here without a toast from this function; the fields keep their
    // values and the caller frees the guard.
    if (result.kind !== 'delivered') return
    if (result.body?.code !== 0) return showError(refusalMsg(result.body))
    storeSignIn(result.body.data)
    tell()
    setTimeout(() => {
      setUnipush()
      switchToBoard()
    }, delay)
  }

  async function handleLogin() {
    if (!isMobile(mobile.value)) return showError('请输入正确的手机号码')
    if (password.value === '') return showError('请输入密码')
    // The field checks come first, so a bad form gets its toast even while a request is out; a
    // valid repeat tap is dropped silently. Registration uses the same flag, so the two cannot
    // overlap.
    if (flagLoginBtn.value) return
    flagLoginBtn.value = true
    const result = await login({ mobile: mobile.value, password: password.value })
    finishSignIn(result, () => showError('登录成功'), SWITCH_DELAY.login)
    // Reached only when the await resolves. `login` turns a failed connection or a 502 into a
    // result instead of throwing; without that the flag would stay set and block both forms.
    flagLoginBtn.value = false
  }

  async function handleRegister() {
    const problem = registerCheck({
      mobile: mobile.value,
      password: password.value,
      confirm_password: confirm_password.value,
      code: code.value,
      agreenStatus: agreenStatus.value,
    })
    if (problem) return showError(problem)
    if (flagLoginBtn.value) return
    flagLoginBtn.value = true
    const result = await register({
      mobile: mobile.value,
      code: code.value,
      confirm_password: confirm_password.value,
      password: password.value,
    })
    finishSignIn(
      result,
      () => platform.ui.showToast({ title: '注册成功', icon: 'success' }),
      SWITCH_DELAY.register,
    )
    flagLoginBtn.value = false
  }

  async function wechatLogin(authCode: string) {
    const result = await exchangeWechatCode(authCode, { notoken: true })
    if (result.kind !== 'delivered') return
    const body = result.body
    if (body?.code === 0) {
      storeSignIn(body.data)
      setUnipush()
      showError('微信授权登录成功')
      setTimeout(switchToBoard, SWITCH_DELAY.wechat)
    } else if (body?.code === WECHAT_NEEDS_PHONE) {
      showError('请绑定手机号')
      // With `data` missing both names are undefined and the URL below carries empty values. An id
      // such as a&b travels as a%26b.
      const { wx_openid, login_token } = (body.data ?? {}) as WeChatPending
      // Started but not awaited, so the bind screen opens without waiting for the profile, whose
      // reply is stored later under its own key.
      void fetchWechatProfile(login_token)
      // Encoded so that an id holding "&" or "=" still reaches the bind screen whole.
      platform.router.navigateTo(
        `bind?openid=${encodeURIComponent(String(wx_openid ?? ''))}&loginToken=${encodeURIComponent(String(login_token ?? ''))}`,
      )
    } else {
      showError(refusalMsg(body))
    }
  }

  async function handleLoginByWechat() {
    const authCode = await authorizeWechat()
    if (authCode) await wechatLogin(authCode)
  }

  return {
    isLogin,
    mobile,
    password,
    confirm_password,
    code,
    agreenStatus,
    showyinsi,
    flagLoginBtn,
    cid,
    flagCodeBtn,
    codeField: sender.field,
    inputLoginMobile,
    inputRegisterMobile,
    handleLogin,
    handleRegister,
    handleCheckPw,
    handleSendmsgReg,
    initTimer,
    readYinsi,
    readCancel,
    openYinsi,
    handleRouter,
    setUnipush,
    handleLoginByWechat,
    wechatLogin,
  }
}
