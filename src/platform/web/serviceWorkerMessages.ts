/** What the app and its service worker say to each other about the offline shell. */

/** Asks a worker for the files it keeps offline; the answer is a `ShellReport`. */
export const SHELL_REPORT = 'tavrolo:shell-report'
/** Tells a waiting worker to take over now. */
export const SHELL_ACTIVATE = 'tavrolo:shell-activate'
/** Tells the worker in charge that the app is idle: it may fetch the rest of the app now. */
export const SHELL_FILL = 'tavrolo:shell-fill'

export interface ShellReport {
  /** Paths relative to the app's base, each with its subresource integrity ("sha256-<base64>"). */
  files: { url: string; integrity?: string }[]
}
