export interface ActivityRequest {
  component?: { packageName: string; className: string }
  extra?: Record<string, string>
  flags?: number[]
  action?: string
  data?: string
}

export interface Activity {
  /** Starts an Android activity; false where there is none to start. */
  start(request: ActivityRequest): Promise<{ ok: boolean; errMsg?: string }>
}
