/*
 * Runs the screen on which a rider changes the nickname. Loading restores a draft first and then
 * fetches the current name, which fills the field only if there was no draft. Submitting sends a
 * changed name once and, on success, drops the draft, updates the login record and goes back.
 */
import { ref } from 'vue'
import { accountSummary, changeProfile } from '~/api/profile'
import type { PagePath } from '~/pages'
import { platform } from '~/platform'
import { onPageLoad } from '~/platform/page'
import { mergeLoginRecord } from '~/store/loginRecord'
import { useTextDraft } from '~/store/drafts'
import { showError } from '~/composables/useNotice'
import { refusalMsg } from '~/api/read'
import { backLater } from '../login/signIn'
import { sendOnce } from './sendOnce'

const PAGE: PagePath = 'pages/user/editName'
const BACK_MS = 1200

export function useEditName() {
  const nickname = ref('')
  /** As loaded: "确定" with this name, or with none, does nothing. */
  let loaded = ''
  // A name typed and left by the back comes back over the loaded one, until it is taken.
  const draft = useTextDraft('editName', { nickname }, (v) => v.nickname === '' || v.nickname === loaded)
  let restored = false

  onPageLoad(async () => {
    restored = draft.restore()
    const result = await accountSummary()
    if (result.kind !== 'delivered' || result.body?.code !== 0) return
    // Noted even when a draft fills the field, since submitting compares against it to detect an
    // unchanged name.
    loaded = String(result.body.data?.user?.nickname ?? '')
    if (!restored) nickname.value = loaded
  })

  const once = sendOnce()

  async function handleSubmit() {
    const name = nickname.value
    if (name === '' || name === loaded) return
    // The returned value decides about later taps: false frees the guard for another try, true
    // keeps it closed while the screen waits to go back.
    await once(async () => {
      const result = await changeProfile({ type: 'update_nickname', nickname: name })
      if (result.kind !== 'delivered') return false
      if (result.body?.code !== 0) {
        showError(refusalMsg(result.body))
        return false
      }
      draft.sent()
      platform.ui.showToast({ title: '修改成功', icon: 'success' })
      mergeLoginRecord({ nickname: name })
      backLater(PAGE, BACK_MS)
      return true
    })
  }

  return { nickname, handleSubmit }
}
