import { computed, ref } from 'vue'
import type { WechatUser } from '~/types'
import { riderProfile } from '~/api/profile'
import { platform } from '~/platform'
import { onPageLoad } from '~/platform/page'
import { useHeadPicture } from '~/composables/useHeadPicture'
import { signOut } from '~/composables/useSignOut'
import { STORAGE_KEYS } from '~/utils/storageKeys'
import { handleRouter } from './handleRouter'
import { useWechatBinding } from './wechatBinding'
import type { PageUrl } from '~/pages'

export const LOGIN_PAGE: PageUrl = '/pages/login/login'
export const DEFAULT_WECHAT_ICON = '../../static/icon/bangding.png'

/** The stored WeChat account's name and picture; an empty record when none is kept. */
export function storedWechatUser(): WechatUser {
  const value = platform.storage.get<WechatUser>(STORAGE_KEYS.wxUserInfo)
  return value && typeof value === 'object' ? value : {}
}

/** Loads `wx_bind` into `weixin` when the profile answers with it. */
export async function loadWechatBind(weixin: { value: number }): Promise<void> {
  const result = await riderProfile()
  if (result.kind !== 'delivered') return
  const bind = result.body?.data?.wx_bind
  if (bind !== undefined && bind !== null) weixin.value = Number(bind)
}

/** Account management: head picture, the edit screens, WeChat binding and sign-out. */
export function useUserSetting() {
  const weixin = ref(0)
  const wxUserInfo = ref<WechatUser>({})
  const user = ref<{ head?: string; [field: string]: unknown }>({})
  const head = useHeadPicture({ user })

  // Not on every show: coming back from an edit screen keeps what is shown.
  function refresh() {
    void loadWechatBind(weixin)
    platform.ui.hideLoading()
    wxUserInfo.value = storedWechatUser()
  }

  const binding = useWechatBinding({ wxUserInfo, refresh, masked: true })

  onPageLoad(refresh)

  return {
    weixin,
    wxUserInfo,
    user,
    wechatIcon: computed(() => wxUserInfo.value.headimgurl || DEFAULT_WECHAT_ICON),
    wechatName: computed(() => wxUserInfo.value.nickname || '绑定微信'),
    ...head,
    ...binding,
    signOut,
    handleRouter,
  }
}
