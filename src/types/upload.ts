/** A short-lived object-store upload credential, parsed from the credential reply's `data` text. */
export interface UploadCredential {
  host: string
  dir: string
  policy: string
  accessid: string
  signature: string
  expire?: number
}
