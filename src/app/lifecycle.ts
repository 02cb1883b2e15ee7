import { platform } from '../platform'
import { startOutbox } from '../composables/useOutbox'
import { startTabSync } from '../composables/useTabSync'
import { handleNotificationClick, handlePushMessage } from './pushMessage'

/** The app's launch hook: the two push listeners, the outbox's sending at the start and
 * whenever the network comes back, and the word from another copy of the app open on this
 * phone, kept for the life of the app. */
export function onLaunch(): void {
  platform.push.addReceiveListener(handlePushMessage)
  platform.push.addClickListener(handleNotificationClick)
  startOutbox()
  startTabSync()
}

// The app's own show and hide do nothing: the board starts and stops its own work.
export function onShow(): void {}
export function onHide(): void {}
