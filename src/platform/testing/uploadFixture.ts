import type { UploadCredential } from '../../types'

/** The object-store credential tests hand out for `applySts`; uploads then live below its host. */
export const storeCredential: UploadCredential = {
  host: 'https://store.test',
  dir: 'washing/202010/',
  policy: 'p',
  accessid: 'a',
  signature: 's',
}
