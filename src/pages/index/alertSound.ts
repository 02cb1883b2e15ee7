import { playOnce } from '~/composables/usePlayOnce'

export const ALERT_SOUND = '/static/alert.mp3'

/** Plays the alert sound once. */
export function ringAlert(): void {
  playOnce(ALERT_SOUND)
}
