import { platform } from '../platform'

/** Plays a file once in a new player, released when it ends; playback errors stay silent,
 * but the player is released all the same, and `afterRelease` runs once. */
export function playOnce(src: string, afterRelease?: () => void): void {
  const player = platform.audio.create(src)
  let released = false
  const release = () => {
    if (released) return
    released = true
    player.destroy()
    afterRelease?.()
  }
  player.onEnded(release)
  player.onError(release)
  player.play()
}
