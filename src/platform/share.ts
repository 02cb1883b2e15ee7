export interface MiniProgramLaunch {
  id: string
  path?: string
  type?: number
}

export interface Share {
  launchMiniProgram(request: MiniProgramLaunch): Promise<{ ok: boolean; errMsg?: string }>
}
