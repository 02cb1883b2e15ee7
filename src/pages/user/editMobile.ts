/*
 * Runs the screen on which a rider changes the mobile number. Loading shows the number from the
 * login record and brings back a typed draft. Submitting checks the input, sends number and code
 * together and, once accepted, drops the draft, updates the login record and goes back after a
 * pause.
 */
import { ref } from 'vue'
import { changeProfile } from '~/api/profile'
import { CODE_SENDERS, useCodeSender } from '~/components/codeSender/useCodeSender'
import { onPageLoad } from '~/platform/page'
import { mergeLoginRecord, readLoginRecord } from '~/store/loginRecord'
import { useTextDraft } from '~/store/drafts'
import { isMobile } from '~/utils/util'
import { showError } from '~/composables/useNotice'
import { backLater } from '../login/signIn'
import { refusalMsg } from '~/api/read'
import type { PagePath } from '~/pages'

const PAGE: PagePath = 'pages/user/editMobile'
const BACK_MS = 1500

/** The checks of "确认", in order; the first failing one gives its toast. */
export function mobileCheck(mobile: string, code: string): string | null {
  // The number comes first: with '1380000000' and an empty code, the toast is about the number.
  if (!isMobile(mobile)) return '请输入正确的手机号码'
  if (code === '') return '请输入验证码'
  return null
}

export function useEditMobile() {
  const currentMobile = ref('')
  const mobile = ref('')
  const code = ref('')
  const submitting = ref(false)
  // Passed as a function, so the code goes to the number in the field at the time of sending, not
  // to the one at setup.
  const sender = useCodeSender({ ...CODE_SENDERS.updatemobile, mobile: () => mobile.value })

  // The typed number outlives the back; the one-time code is never kept.
  const draft = useTextDraft('editMobile', { mobile })

  onPageLoad(() => {
    currentMobile.value = String(readLoginRecord()?.mobile ?? '')
    draft.restore()
  })

  async function handleSubmit() {
    const problem = mobileCheck(mobile.value, code.value)
    if (problem) return showError(problem)
    if (submitting.value) return
    submitting.value = true
    // The field can be edited while the request is out; the login record must receive the number
    // that was actually sent.
    const newMobile = mobile.value
    const result = await changeProfile({ type: 'update_mobile', mobile: newMobile, code: code.value })
    // Released on every ending, "no result" included: else one "网络繁忙" locks the button.
    submitting.value = false
    if (result.kind !== 'delivered') return
    if (result.body?.code === 0) {
      draft.sent()
      mergeLoginRecord({ mobile: newMobile })
      showError('修改成功，下次使用新的手机号登录')
      backLater(PAGE, BACK_MS)
    } else {
      showError(refusalMsg(result.body))
    }
  }

  return {
    currentMobile,
    mobile,
    code,
    submitting,
    codeBtnText: sender.codeBtnText,
    codeBusy: sender.busy,
    handleSendmsg: () => sender.send(),
    handleSubmit,
  }
}
