export type HttpMethod = 'GET' | 'POST'

export interface NetRequest {
  url: string
  method: HttpMethod
  header: Record<string, string>
  /** Fields; with a JSON content type they travel as JSON, otherwise form-encoded or in the query. */
  data: Record<string, unknown>
  /** Milliseconds. */
  timeout: number
}

export interface NetResponse {
  statusCode: number
  /** Parsed JSON when the body is JSON, else the body text. */
  data: unknown
  header: Record<string, string>
}

/** Transport failure: no response, time-out, aborted. */
export interface NetFailure {
  errMsg: string
}

export type NetOutcome = { ok: true; response: NetResponse } | { ok: false; failure: NetFailure }

export interface UploadRequest {
  url: string
  filePath: string
  /** Name of the file part. */
  name: string
  /** Text fields, sent in the order of their keys, before the file. */
  formData: Record<string, string>
  header?: Record<string, string>
  timeout: number
}

export interface UploadResponse {
  statusCode: number
  data: string
}

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadRequest {
  url: string
  /** Where to keep the file in the app's files; a temporary path when absent. */
  filePath?: string
  timeout: number
  onProgress?: (progress: DownloadProgress) => void
}

export interface DownloadResponse {
  statusCode: number
  /** Path of the saved file in the app's files. */
  tempFilePath: string
}

/** Every call resolves: failures are values. */
export interface Net {
  request(request: NetRequest): Promise<NetOutcome>
  upload(
    request: UploadRequest,
  ): Promise<{ ok: true; response: UploadResponse } | { ok: false; failure: NetFailure }>
  download(
    request: DownloadRequest,
  ): Promise<{ ok: true; response: DownloadResponse } | { ok: false; failure: NetFailure }>
  /** Calls `listener` each time the phone's network comes back; the result stops listening. */
  onNetworkBack(listener: () => void): () => void
}

export const NETWORK_TIMEOUT = 60000
