import { platform } from '../../platform'

export const ALERT_SOUND = '/static/alert.mp3'

/** Plays the alert sound once in a new player, released when it ends; errors stay silent. */
export function ringAlert(): void {
  const player = platform.audio.create(ALERT_SOUND)
  let released = false
  const release = () => {
    if (released) return
    released = true
    player.destroy()
  }
  player.onEnded(release)
  player.onError(release)
  player.play()
}
