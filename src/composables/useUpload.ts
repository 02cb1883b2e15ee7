import { platform } from '../platform'
import { NETWORK_TIMEOUT } from '../platform/net'
import type { UploadCredential } from '../types'
import { createStampClock } from '../platform/stampClock'

const keyClock = createStampClock()

/** `dir` followed by the millisecond count. Two uploads in one millisecond would share a key and
 * the second picture would replace the first, so a millisecond already handed out is skipped. */
export function nextObjectKey(dir: string): string {
  return `${dir}${keyClock()}`
}

export function pictureAddress(host: string, key: string): string {
  return `${host}/${key}`
}

/** Posts one picture file to the object store; the picture's address, or null after telling the
 * rider the upload failed. */
export async function uploadAliyun(credential: UploadCredential, filePath: string): Promise<string | null> {
  platform.ui.showLoading({ title: '正在上传' })
  const key = nextObjectKey(credential.dir)
  const outcome = await platform.net.upload({
    url: credential.host,
    filePath,
    name: 'file',
    // The store checks the policy over these fields; keep their order.
    formData: {
      name: filePath,
      key,
      policy: credential.policy,
      OSSAccessKeyId: credential.accessid,
      success_action_status: '200',
      signature: credential.signature,
    },
    timeout: NETWORK_TIMEOUT,
  })
  platform.ui.hideLoading()
  if (outcome.ok && outcome.response.statusCode === 200 && !isStoreError(outcome.response.data)) {
    platform.ui.showToast({ title: '上传完成', icon: 'success' })
    return pictureAddress(credential.host, key)
  }
  showUploadFailed()
  return null
}

/** The store's refusals are XML documents with an <Error> root; a success here has an empty body. */
function isStoreError(body: string): boolean {
  return /<Error[\s>]/.test(body)
}

export function showUploadFailed(): void {
  platform.ui.showToast({ title: '上传失败', icon: 'none' })
}
