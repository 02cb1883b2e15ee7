import { ref } from 'vue'
import { accountSummary, changeProfile } from '../../api/profile'
import { platform } from '../../platform'
import { onPageLoad } from '../../platform/page'
import { mergeLoginRecord } from '../../store/loginRecord'
import { showError } from '../../composables/useNotice'
import { backAfter } from './handleRouter'
import { refusalMsg } from '../../api/read'
import type { PagePath } from '../../pages'

const PAGE: PagePath = 'pages/user/editName'
const BACK_MS = 1200

export function useEditName() {
  const nickname = ref('')
  /** As loaded: "确定" with this name, or with none, does nothing. */
  let loaded = ''

  onPageLoad(async () => {
    const result = await accountSummary()
    if (result.kind !== 'delivered' || result.body?.code !== 0) return
    loaded = String(result.body.data?.user?.nickname ?? '')
    nickname.value = loaded
  })

  async function handleSubmit() {
    const name = nickname.value
    if (name === '' || name === loaded) return
    const result = await changeProfile({ type: 'update_nickname', nickname: name })
    if (result.kind !== 'delivered') return
    if (result.body?.code === 0) {
      platform.ui.showToast({ title: '修改成功', icon: 'success' })
      mergeLoginRecord({ nickname: name })
      backAfter(PAGE, BACK_MS)
    } else {
      showError(refusalMsg(result.body))
    }
  }

  return { nickname, handleSubmit }
}
