import { computed, ref, shallowRef } from 'vue'
import { areaList as fetchAreaList, switchingVenuesApply } from '~/api/venue'
import type { PagePath } from '~/pages'
import { platform } from '~/platform'
import { onPageLoad } from '~/platform/page'
import type { AreaEntry } from '~/types'
import { readLoginRecord } from '~/store/loginRecord'
import { STORAGE_KEYS } from '~/utils/storageKeys'
import { showError } from '~/composables/useNotice'
import { refusalMsg } from '~/api/read'
import { backLater } from '../login/signIn'
import { sendOnce } from './sendOnce'

const BACK_AFTER_APPLY_MS = 1500
const SWITCH_AREA_PAGE: PagePath = 'pages/user/switchArea'

/** Asks to be moved to another area (venue); the backend reviews the application. */
export function useSwitchArea() {
  const areaList = shallowRef<AreaEntry[]>([])
  const picker = shallowRef<string[]>([])
  /** The chosen position in the list; none until the rider picks. */
  const index = ref<number | null>(null)
  /** Shown before a choice: the current area. */
  const area_name = ref('')
  const agree = ref(false)
  const isShowXieyi = ref(false)

  const shownName = computed(() =>
    index.value === null ? area_name.value : (picker.value[index.value] ?? area_name.value),
  )

  onPageLoad(() => {
    area_name.value = String(readLoginRecord()?.area_name ?? '')
    void getAreaList()
  })

  async function getAreaList() {
    const result = await fetchAreaList()
    if (result.kind !== 'delivered' || result.body?.code !== 0) return
    const items = Array.isArray(result.body.data) ? result.body.data : []
    areaList.value = items
    picker.value = items.map((item) => String(item.name ?? ''))
  }

  function PickerChange(position: number) {
    if (position >= 0 && position < areaList.value.length) index.value = position
  }

  function toggleAgree() {
    agree.value = !agree.value
  }

  // The link opens the agreement; it does not tick the box by itself.
  function openXieyi() {
    isShowXieyi.value = true
  }

  function xieyiConfirm() {
    isShowXieyi.value = false
    agree.value = true
  }

  function xieyiCancel() {
    isShowXieyi.value = false
  }

  // A second tap would be refused as a repeat application and hide the first one's success.
  const once = sendOnce()

  async function handleSubmit() {
    const chosen = index.value === null ? undefined : areaList.value[index.value]
    if (!chosen) return platform.router.navigateBack()
    if (!agree.value) return showError('请先同意服务协议')
    await once(async () => {
      const result = await switchingVenuesApply(chosen.id)
      if (result.kind !== 'delivered') return false
      if (result.body?.code !== 0) {
        showError(refusalMsg(result.body))
        return false
      }
      showError('申请成功，待审核')
      platform.storage.set(STORAGE_KEYS.changeArea, 1)
      backLater(SWITCH_AREA_PAGE, BACK_AFTER_APPLY_MS)
      return true
    })
  }

  return {
    areaList,
    picker,
    index,
    area_name,
    agree,
    isShowXieyi,
    shownName,
    PickerChange,
    toggleAgree,
    openXieyi,
    xieyiConfirm,
    xieyiCancel,
    handleSubmit,
  }
}
