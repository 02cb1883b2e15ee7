export type PlatformName = 'android' | 'ios' | 'web'

export interface Runtime {
  /** Installs an update package; `force` replaces resources even without a newer version. */
  install(filePath: string, options: { force: boolean }): Promise<{ ok: boolean; errMsg?: string }>
  restart(): void
}
