export interface ActivityRequest {
  component?: { packageName: string; className: string }
  /** Intent extras; booleans and numbers keep their type, as the receiving app reads them. */
  extra?: Record<string, string | boolean | number>
  /** Combined into the intent's flags. */
  flags?: number[]
  action?: string
  data?: string
}

export interface Activity {
  /** Starts an Android activity; false where there is none to start. */
  start(request: ActivityRequest): Promise<{ ok: boolean; errMsg?: string }>
}
