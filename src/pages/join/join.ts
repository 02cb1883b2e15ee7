import { computed, ref, watch } from 'vue'
import {
  applyRider,
  earlierApplication,
  providerList as fetchProviderList,
  schoolList as fetchSchoolList,
} from '~/api/join'
import { CODE_SENDERS, useCodeSender } from '~/components/codeSender/useCodeSender'
import { platform } from '~/platform'
import { onPageLoad } from '~/platform/page'
import { sameId, type Id, type ProviderEntry, type SchoolEntry, type UploadCredential } from '~/types'
import { readLoginRecord } from '~/store/loginRecord'
import { clearJoinDraft, readJoinDraft, saveJoinDraft, type JoinDraft } from '~/store/joinDraft'
import { STORAGE_KEYS } from '~/utils/storageKeys'
import { getOssConsig } from '~/api/operator'
import { showUploadFailed, uploadAliyun } from '~/composables/useUpload'
import { showError } from '~/composables/useNotice'
import type { PageUrl } from '~/pages'
import { sendOnce } from '../user/sendOnce'

/**
 * The form stores a position in this list and asks for a school only at position 0, so the order
 * of the entries matters.
 */
export const SCOPES = [
  { id: 0, name: '校内配送' },
  { id: 1, name: '校外配送' },
] as const

/** Audit state of an earlier application: -1 none, 0 pending, 1 approved, 2 rejected. */
export const STATE_LABELS: Record<number, string> = { 0: '待审核', 1: '审核通过', 2: '审核未通过' }

/** A code is wanted unless the typed number is the signed-in one; 13800000000 and "13800000000" are the same. */
export function isCodeWanted(phone: unknown, signedInMobile: unknown): boolean {
  // With nobody signed in there is no number to compare with, so a code is wanted.
  if (signedInMobile === undefined || signedInMobile === null || signedInMobile === '') return true
  return String(phone) !== String(signedInMobile)
}

/**
 * Leaves the success toast on screen before the page is replaced.
 */
const HOME_AFTER_SUBMIT_MS = 1000
const HOME_PAGE: PageUrl = '/pages/user/user'
/** Long side of an uploaded card photo, in pixels, and its JPEG quality. */
export const PHOTO_MAX_SIDE = 1600
export const PHOTO_QUALITY = 0.85

export function useJoin() {
  const imgList_front = ref<string[]>([])
  const imgList_back = ref<string[]>([])
  const name = ref('')
  const idcard = ref('')
  const phone = ref('')
  const code = ref('')
  const providerList = ref<ProviderEntry[]>([])
  const providerIndex = ref(-1)
  const provider_id = ref<Id | ''>('')
  const picker2 = SCOPES
  const index2 = ref(-1)
  const picker = ref<SchoolEntry[]>([])
  const school_id = ref<Id>(0)
  const isShowSchool = ref(false)
  const status = ref(-1)
  const isShowCode = ref(false)
  const ossConfig = ref<UploadCredential | null>(null)

  const sender = useCodeSender({ ...CODE_SENDERS.applyrider, mobile: () => phone.value })
  const { flagCodeBtn, codeBtnText } = sender

  /** A pending application locks the whole form. */
  const locked = computed(() => status.value === 0)
  const stateLabel = computed(() => STATE_LABELS[status.value] ?? '')
  const providerName = computed(() => {
    const chosen = providerList.value[providerIndex.value]
    if (chosen) return chosen.name
    const earlier = providerList.value.find((p) => sameId(p.id, provider_id.value))
    return earlier ? earlier.name : '请选择服务商'
  })
  const scopeName = computed(() => picker2[index2.value]?.name ?? '请选择配送位置')
  const schoolName = computed(
    () => picker.value.find((s) => sameId(s.id, school_id.value))?.name ?? '请选择学校',
  )

  watch(phone, (value) => {
    isShowCode.value = isCodeWanted(value, readLoginRecord()?.mobile)
  })

  async function loadCredential() {
    const credential = await getOssConsig()
    if (credential) ossConfig.value = credential
    return credential
  }

  // The provider a kept draft had chosen, found again once the list is here.
  let draftProviderId: Id | null = null

  async function loadProviders() {
    const result = await fetchProviderList()
    if (result.kind === 'delivered' && result.body?.code === 0 && Array.isArray(result.body.data)) {
      providerList.value = result.body.data
      if (draftProviderId !== null && providerIndex.value === -1) {
        providerIndex.value = result.body.data.findIndex((p) => sameId(p.id, draftProviderId))
      }
    }
  }

  async function loadSchools() {
    const result = await fetchSchoolList()
    // The school list is taken whatever the code says.
    if (result.kind !== 'delivered' || !Array.isArray(result.body?.data)) return
    platform.storage.set(STORAGE_KEYS.schoolList, result.body.data)
    picker.value = result.body.data
  }

  async function loadEarlierApplication() {
    const result = await earlierApplication()
    if (result.kind !== 'delivered' || result.body?.code !== 0) return
    const data = result.body.data
    if (!data || typeof data !== 'object') return
    const state = Number(data.audit_status)
    status.value = Number.isFinite(state) ? state : -1
    provider_id.value = data.provider_id ?? ''
    if (restored && !locked.value) return
    // A pending application is what the locked form shows; a kept draft gives way to it whole.
    if (restored) dropDraft()
    name.value = data.realname ?? ''
    idcard.value = data.id_card ?? ''
    phone.value = data.mobile === undefined || data.mobile === null ? '' : String(data.mobile)
    // A photo picked before this reply came stays first.
    if (data.id_card_front) {
      imgList_front.value.push(data.id_card_front)
      if (data.id_card_back) imgList_back.value.push(data.id_card_back)
    }
    if (Number(data.school_id) > 0) {
      school_id.value = data.school_id
      index2.value = 0
    }
  }

  // What the rider typed or uploaded is kept until it is sent or the rider signs out, so that
  // leaving the page by accident loses nothing.
  let restored = false

  function draftNow(): JoinDraft {
    return {
      imgList_front: [...imgList_front.value],
      imgList_back: [...imgList_back.value],
      name: name.value,
      idcard: idcard.value,
      phone: phone.value,
      providerId: providerList.value[providerIndex.value]?.id ?? draftProviderId,
      index2: index2.value,
      school_id: school_id.value,
    }
  }

  function dropDraft(): void {
    clearJoinDraft()
    imgList_front.value = []
    imgList_back.value = []
    draftProviderId = null
    providerIndex.value = -1
    index2.value = -1
    school_id.value = 0
  }

  function restoreDraft(): void {
    const draft = readJoinDraft()
    if (!draft) return
    restored = true
    imgList_front.value = draft.imgList_front
    imgList_back.value = draft.imgList_back
    name.value = draft.name
    idcard.value = draft.idcard
    phone.value = draft.phone
    draftProviderId = draft.providerId
    index2.value = draft.index2
    school_id.value = draft.school_id
  }

  let sent = false
  watch(
    [imgList_front, imgList_back, name, idcard, phone, providerIndex, index2, school_id],
    () => {
      if (!locked.value && !sent) saveJoinDraft(draftNow())
    },
    { deep: true },
  )

  onPageLoad(() => {
    restoreDraft()
    void loadCredential()
    void loadProviders()
    void loadSchools()
    void loadEarlierApplication()
  })

  function getCode() {
    if (locked.value) return
    return sender.send()
  }

  async function addPhoto(list: typeof imgList_front) {
    if (locked.value) return
    const picked = await platform.album.chooseImage({
      count: 1,
      sizeType: ['original', 'compressed'],
      sourceType: ['album'],
    })
    const original = picked.ok ? picked.tempFilePaths[0] : undefined
    if (original === undefined) return
    // A phone photo is larger than the store takes; what goes up is a smaller JPEG of it.
    const small = await platform.image.compressImage({
      src: original,
      maxSide: PHOTO_MAX_SIDE,
      quality: PHOTO_QUALITY,
    })
    if (!small.ok) return showError('请选择图片文件')
    // A credential that could not be had at load is asked for once more rather than failing for good.
    const credential = ossConfig.value ?? (await loadCredential())
    if (!credential) return showUploadFailed()
    const address = await uploadAliyun(credential, small.tempFilePath)
    if (address) list.value.push(address)
  }

  async function deletePhoto(list: typeof imgList_front, index: number) {
    if (locked.value) return
    const answer = await platform.ui.showModal({
      title: '注意',
      content: '是否删除图片？',
      cancelText: '取消',
      confirmText: '确认',
    })
    if (answer.confirm) list.value.splice(index, 1)
  }

  function viewPhoto(list: typeof imgList_front, index: number) {
    if (locked.value) return
    platform.ui.previewImage({ urls: [...list.value], current: list.value[index] })
  }

  const ChooseImage = () => addPhoto(imgList_front)
  const ChooseImageback = () => addPhoto(imgList_back)
  const DelImg = (index: number) => deletePhoto(imgList_front, index)
  const DelImgback = (index: number) => deletePhoto(imgList_back, index)
  const ViewImage = (index: number) => viewPhoto(imgList_front, index)
  const ViewImageback = (index: number) => viewPhoto(imgList_back, index)

  function providerChange(index: number) {
    if (locked.value) return
    providerIndex.value = index
  }

  function PickerChange2(index: number) {
    if (locked.value) return
    index2.value = index
    school_id.value = 0
  }

  function openSchool() {
    if (locked.value) return
    isShowSchool.value = true
  }

  function schoolCancel() {
    isShowSchool.value = false
  }

  function schoolConfirm(school: SchoolEntry) {
    school_id.value = school.id
    isShowSchool.value = false
  }

  /** The first failed check's toast, or null when the form may go. */
  function firstProblem(): string | null {
    if (!idcard.value) return '请输入身份证号'
    if (!name.value) return '请输入姓名'
    if (!phone.value) return '请输入手机号'
    if (isShowCode.value && !code.value) return '请输入验证码'
    if (imgList_front.value.length === 0 || imgList_back.value.length === 0) return '请上传身份证图片'
    if (index2.value === -1) return '请选择校内外'
    if (!providerList.value[providerIndex.value]) return '请选择服务商'
    if (index2.value === 0 && !Number(school_id.value)) return '请选择学校'
    return null
  }

  // Held while the application is on its way, and after it is taken until the relaunch: the form
  // is still on screen then, and a second tap would send it again.
  const once = sendOnce()

  async function handleApply() {
    if (locked.value) return
    await once(async () => {
      const problem = firstProblem()
      if (problem) {
        showError(problem)
        return false
      }
      // Refused above when missing; read once here so the request takes exactly what was checked.
      const front = imgList_front.value[0]
      const back = imgList_back.value[0]
      const provider = providerList.value[providerIndex.value]
      if (front === undefined || back === undefined || provider === undefined) return false

      platform.ui.showLoading({ title: '提交中', mask: true })
      const result = await applyRider({
        id_card: idcard.value,
        id_card_front: front,
        id_card_back: back,
        realname: name.value,
        school_id: school_id.value,
        mobile: phone.value,
        code: isShowCode.value ? code.value : '',
        provider_id: provider.id,
      })
      platform.ui.hideLoading()
      if (result.kind !== 'delivered') return false
      if (result.body?.code !== 0) {
        showError(String(result.body?.msg ?? ''))
        return false
      }
      sent = true
      clearJoinDraft()
      platform.ui.showToast({ title: '申请提交成功', icon: 'success' })
      setTimeout(() => platform.router.reLaunch(HOME_PAGE), HOME_AFTER_SUBMIT_MS)
      return true
    })
  }

  return {
    imgList_front,
    imgList_back,
    name,
    idcard,
    phone,
    code,
    providerList,
    providerIndex,
    provider_id,
    picker2,
    index2,
    picker,
    school_id,
    isShowSchool,
    status,
    isShowCode,
    ossConfig,
    flagCodeBtn,
    codeBtnText,
    locked,
    stateLabel,
    providerName,
    scopeName,
    schoolName,
    getCode,
    ChooseImage,
    ChooseImageback,
    DelImg,
    DelImgback,
    ViewImage,
    ViewImageback,
    providerChange,
    PickerChange2,
    openSchool,
    schoolCancel,
    schoolConfirm,
    handleApply,
  }
}
