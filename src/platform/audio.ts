export interface AudioHandle {
  play(): void
  stop(): void
  /** Releases the player. */
  destroy(): void
  onEnded(listener: () => void): void
  onError(listener: (errMsg: string) => void): void
}

/** Plays a packaged file ("/static/alert.mp3") or a downloaded one (an app file path). */
export interface AudioPlayer {
  create(src: string): AudioHandle
}
