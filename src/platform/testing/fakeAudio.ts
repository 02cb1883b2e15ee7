/**
 * Audio handle that makes no sound: it counts plays and stops, and a test triggers the end or
 * error listeners itself. `destroy` only sets a flag, so listeners stay registered after it.
 */
export class FakeAudioHandle {
  played = 0
  stopped = 0
  destroyed = false
  private ended: Array<() => void> = []
  private errors: Array<(e: string) => void> = []
  constructor(readonly src: string) {}
  play() {
    this.played++
  }
  stop() {
    this.stopped++
  }
  destroy() {
    this.destroyed = true
  }
  onEnded(listener: () => void) {
    this.ended.push(listener)
  }
  onError(listener: (e: string) => void) {
    this.errors.push(listener)
  }
  /** The test ends the playback. */
  end() {
    for (const listener of this.ended) listener()
  }
  error(errMsg = 'audio:fail') {
    for (const listener of this.errors) listener(errMsg)
  }
}
