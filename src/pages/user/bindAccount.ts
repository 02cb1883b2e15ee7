/*
 * Combines the stored WeChat user and the bind state with the actions of useWechatBinding, and
 * derives a picture and a name that fall back to defaults.
 */
import { computed, ref } from 'vue'
import type { WechatUser } from '~/types'
import { onPageLoad } from '~/platform/page'
import { loadWechatBind, storedWechatUser } from './userSetting'
import { useWechatBinding } from './wechatBinding'

export const DEFAULT_WECHAT_PICTURE = '../../static/icon/wechat.png'

/** The WeChat account that receives payouts: bind or unbind it, without any loading indicator. */
export function useBindAccount() {
  const weixin = ref(0)
  const wxUserInfo = ref<WechatUser>({})

  // Handed to the binding as well as to page load, so both reload the state the same way.
  function refresh() {
    void loadWechatBind(weixin)
    wxUserInfo.value = storedWechatUser()
  }

  const binding = useWechatBinding({ wxUserInfo, refresh, masked: false })
  onPageLoad(refresh)

  return {
    weixin,
    wxUserInfo,
    wechatIcon: computed(() => wxUserInfo.value.headimgurl || DEFAULT_WECHAT_PICTURE),
    wechatName: computed(() => wxUserInfo.value.nickname || '微信'),
    ...binding,
  }
}
