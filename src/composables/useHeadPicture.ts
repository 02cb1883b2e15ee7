import { ref, type Ref } from 'vue'
import { changeProfile } from '../api/profile'
import { platform } from '../platform'
import type { ImageSource } from '../platform/album'
import { mergeLoginRecord } from '../store/loginRecord'
import { getOssConsig } from '../api/operator'
import { showUploadFailed, uploadAliyun } from './useUpload'
import { showError } from './useNotice'

export interface HeadPictureOptions {
  /** The page's copy of the user record; its `head` shows the new picture at once. */
  user: Ref<{ head?: string; [field: string]: unknown }>
  /** Where the picker may take pictures from; every source when absent. */
  sourceType?: ImageSource[]
}

/** The head picture change of the My page and account management: pick, crop, upload, record. */
export function useHeadPicture(options: HeadPictureOptions) {
  /** The picked picture handed to the cropper; the cropper is open while it is set. */
  const cropPath = ref('')
  /** The last cropped file. */
  const croppedPath = ref('')

  async function chooseHead() {
    const picked = await platform.album.chooseImage(
      options.sourceType ? { sourceType: options.sourceType } : {},
    )
    const path = picked.ok ? picked.tempFilePaths[0] : undefined
    if (path === undefined) return
    cropPath.value = path
  }

  function cropCancel() {
    cropPath.value = ''
  }

  async function cropConfirm(path: string) {
    croppedPath.value = path
    cropPath.value = ''
    await uploadHead(path)
  }

  async function uploadHead(path: string) {
    platform.ui.showLoading({ title: '正在上传...' })
    const credential = await getOssConsig()
    // Without these checks a failed credential or an unreadable crop left "正在上传..." up for ever.
    if (!credential || !(await platform.files.readAsDataURL(path))) {
      platform.ui.hideLoading()
      showUploadFailed()
      return
    }
    const head = await uploadAliyun(credential, path)
    if (!head) return
    options.user.value = { ...options.user.value, head }
    const result = await changeProfile({ type: 'update_head', head })
    if (result.kind !== 'delivered') return
    if (result.body?.code === 0) {
      platform.ui.hideLoading()
      platform.ui.showToast({ title: '修改成功', icon: 'success' })
      mergeLoginRecord({ head })
    } else {
      showError(String(result.body?.msg ?? ''))
    }
  }

  return { cropPath, croppedPath, chooseHead, cropCancel, cropConfirm }
}
