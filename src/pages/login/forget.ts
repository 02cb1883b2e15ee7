import { ref } from 'vue'
import { forgetPassword } from '~/api/account'
import { CODE_SENDERS, useCodeSender } from '~/components/codeSender/useCodeSender'
import { platform } from '~/platform'
import { isMobile, isPassword } from '~/utils/util'
import { showError } from '~/composables/useNotice'
import { backLater, repeatCheck, toNumberWhereParses } from './signIn'
import { refusalMsg } from '~/api/read'
import type { PagePath } from '~/pages'

const BACK_AFTER_RESET_MS = 1000
const FORGET_PAGE: PagePath = 'pages/login/forget'

/** The checks of "确认", in order; the first failing one gives its toast. */
export function resetCheck(form: {
  mobile: unknown
  password: string
  confirm_password: string
  code: string
}): string | null {
  if (!isMobile(form.mobile)) return '请输入正确的手机号码'
  if (!isPassword(form.password)) return '密码格式不对'
  if (form.password !== form.confirm_password) return '两次密码不一致'
  if (form.code === '') return '请输入验证码'
  return null
}

/** Sets a new password with an SMS code sent to the account's number. */
export function useForget() {
  const mobile = ref<string | number>('')
  const password = ref('')
  const confirm_password = ref('')
  const code = ref('')

  const sender = useCodeSender({ ...CODE_SENDERS.forgetpassword, mobile: () => mobile.value })
  const { flagCodeBtn, initTimer } = sender

  function inputMobile(text: string) {
    mobile.value = toNumberWhereParses(text)
  }

  function handleSendmsg() {
    return sender.send()
  }

  function handleCheckPw() {
    const problem = repeatCheck(password.value, confirm_password.value)
    if (problem) showError(problem)
  }

  // No in-flight guard: every tap that passes the checks sends.
  async function handleSubmit() {
    const form = {
      mobile: mobile.value,
      code: code.value,
      password: password.value,
      confirm_password: confirm_password.value,
    }
    const problem = resetCheck(form)
    if (problem) return showError(problem)
    const result = await forgetPassword(form)
    if (result.kind !== 'delivered') return
    if (result.body?.code === 0) {
      platform.ui.showToast({ title: '密码重置成功', icon: 'success' })
      // The rider may have gone back already; then there is nothing of ours left to close.
      backLater(FORGET_PAGE, BACK_AFTER_RESET_MS)
    } else {
      showError(refusalMsg(result.body))
    }
  }

  return {
    mobile,
    password,
    confirm_password,
    code,
    flagCodeBtn,
    codeField: sender.field,
    inputMobile,
    handleSendmsg,
    initTimer,
    handleCheckPw,
    handleSubmit,
  }
}
