import { computed, ref, shallowRef } from 'vue'
import { accountSummary, riderProfile } from '~/api/profile'
import { platform } from '~/platform'
import { onPageShow } from '~/platform/page'
import type { ShareService } from '~/platform/share'
import { SETTINGS } from '~/settings'
import type { AccountSummary, AccountUser } from '~/types'
import { useHeadPicture } from '~/composables/useHeadPicture'
import { mergeLoginRecord } from '~/store/loginRecord'
import { getClientId } from '~/composables/useNotice'
import { handleRouter } from './handleRouter'
import type { PageUrl } from '~/pages'

export const DEFAULT_HEAD = '../../static/img/login/user.png'
export const VERSION_PREFIX = 'v1.0.3.'
const STATISTICS_TAB: PageUrl = '/pages/statistics/statistics'
const TAPS_TO_SHOW_CID = 10

type UserRecord = Partial<AccountUser>

/** `nickname`, else `realname`, else "暂无昵称". */
export function displayName(user: UserRecord): string {
  // `||` rather than `??`, because an empty name must fall through as well as a missing one.
  return user.nickname || user.realname || '暂无昵称'
}

/** The line under the name: `school`, else `provider`, else `merchant`. */
export function subline(profile: { school: string; provider: string; merchant: string }): string {
  return profile.school || profile.provider || profile.merchant
}

/** The My tab: who the rider is, the account figures and the menu. */
export function useUser() {
  const user = ref<UserRecord>({})
  const summary = shallowRef<Partial<AccountSummary>>({})
  const school = ref('')
  const provider = ref('')
  const merchant = ref('')
  const isLoading = ref(true)
  const cid = ref('')
  const tapCount = ref(0)
  const isshowInput = ref(false)
  let weixinService: ShareService | null = null

  const head = useHeadPicture({ user, sourceType: ['album'] })

  async function lookUpShareServices() {
    const outcome = await platform.share.getServices()
    weixinService = outcome.ok ? (outcome.services.find((s) => s.id === 'weixin') ?? null) : null
  }

  async function loadProfile() {
    const result = await riderProfile()
    if (result.kind !== 'delivered') return
    const data = result.body?.data
    if (!data) return
    provider.value = data.provider ?? ''
    merchant.value = data.merchant ?? ''
    school.value = data.school ?? ''
  }

  async function loadSummary() {
    const result = await accountSummary()
    if (result.kind !== 'delivered' || result.body?.code !== 0) return
    const data = result.body.data ?? ({} as AccountSummary)
    isLoading.value = false
    user.value = { ...(data.user ?? {}) }
    summary.value = data
    mergeLoginRecord({ ...(data.user ?? {}) })
    await loadProfile()
  }

  onPageShow(() => {
    void lookUpShareServices().catch(() => {
      weixinService = null
    })
    cid.value = getClientId()?.clientid ?? ''
    void loadSummary()
  })

  function tapVersion() {
    tapCount.value += 1
    if (tapCount.value === TAPS_TO_SHOW_CID) isshowInput.value = true
  }

  function openMiniProgram() {
    if (!weixinService) {
      platform.ui.alert('当前环境不支持微信操作!')
      return
    }
    void weixinService.launchMiniProgram({
      id: SETTINGS.miniProgramId,
      path: 'pages/webView/webView',
      type: 0,
    })
  }

  const brokenHead = ref('')

  function toStatistics() {
    platform.router.switchTab(STATISTICS_TAB)
  }

  return {
    user,
    summary,
    school,
    provider,
    merchant,
    isLoading,
    cid,
    tapCount,
    isshowInput,
    headSrc: computed(() =>
      user.value.head && user.value.head !== brokenHead.value ? user.value.head : DEFAULT_HEAD,
    ),
    // A head address that no longer loads shows the default picture, not a broken one.
    onHeadError: () => {
      if (user.value.head) brokenHead.value = user.value.head
    },
    name: computed(() => displayName(user.value)),
    place: computed(() =>
      subline({ school: school.value, provider: provider.value, merchant: merchant.value }),
    ),
    // The backend may send the state as text.
    // Known once the summary has come: the empty record before it has no status to show the entry
    // for, and an entry shown and then taken away would move the menu under the rider's finger.
    showApply: computed(() => !isLoading.value && Number(user.value.audit_status) !== 1),
    versionText: computed(() => VERSION_PREFIX + (user.value.id ?? '')),
    ...head,
    tapVersion,
    openMiniProgram,
    toStatistics,
    handleRouter,
  }
}
