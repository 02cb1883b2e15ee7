export interface MiniProgramLaunch {
  id: string
  path?: string
  type?: number
}

/** One share service of the phone ("weixin", ...); WeChat's can start a mini-program. */
export interface ShareService {
  id: string
  launchMiniProgram(request: MiniProgramLaunch): Promise<{ ok: boolean; errMsg?: string }>
}

export type ShareServicesOutcome = { ok: true; services: ShareService[] } | { ok: false; errMsg: string }

export interface Share {
  /** The share services this phone offers; an empty list where it has none. */
  getServices(): Promise<ShareServicesOutcome>
}
