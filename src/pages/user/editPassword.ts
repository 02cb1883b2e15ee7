/*
 * Sets a new password typed twice. handleCheckPw only shows a toast and blocks nothing;
 * handleSubmit runs passwordCheck itself, so a request leaves only when the format is right and
 * both texts agree. Code 0 gives a toast and the way back after 1000 ms.
 */
import { ref } from 'vue'
import { changeProfile } from '~/api/profile'
import { platform } from '~/platform'
import { isPassword } from '~/utils/util'
import { showError } from '~/composables/useNotice'
import { backLater, repeatCheck } from '../login/signIn'
import { refusalMsg } from '~/api/read'
import type { PagePath } from '~/pages'

const PAGE: PagePath = 'pages/user/editPassword'
const BACK_MS = 1000

/** The checks of "确认", in order. */
export function passwordCheck(password: string, confirm: string): string | null {
  if (!isPassword(password)) return '密码格式不对'
  if (password !== confirm) return '两次密码不一致'
  return null
}

export function useEditPassword() {
  const password = ref('')
  const confirm_password = ref('')

  function handleCheckPw() {
    const problem = repeatCheck(password.value, confirm_password.value)
    if (problem) showError(problem)
  }

  // No in-flight guard: every tap that passes the checks sends.
  async function handleSubmit() {
    const problem = passwordCheck(password.value, confirm_password.value)
    if (problem) return showError(problem)
    const typed = password.value
    // One captured text fills both fields: passwordCheck has just found them equal.
    const result = await changeProfile({ type: 'update_password', password: typed, confirm_password: typed })
    // An undelivered request ends here without a toast from this function, and both fields keep
    // their text.
    if (result.kind !== 'delivered') return
    if (result.body?.code === 0) {
      platform.ui.showToast({ title: '密码重置成功', icon: 'success' })
      backLater(PAGE, BACK_MS)
    } else {
      showError(refusalMsg(result.body))
    }
  }

  return { password, confirm_password, handleCheckPw, handleSubmit }
}
