export type PlatformName = 'android' | 'ios' | 'web'

export interface Runtime {
  /** Installs an update package; `force` replaces resources even without a newer version. */
  install(filePath: string, options: { force: boolean }): Promise<{ ok: boolean; errMsg?: string }>
  restart(): void
  /** After the app's own code failed to load: true when the server no longer has it (a newer
   * build replaced the running one), false for a network failure or anything else. */
  isCodeGone(error: unknown): Promise<boolean>
}
