import { platform } from '../platform'
import { handleNotificationClick, handlePushMessage } from './pushMessage'

/** The app's launch hook: the two push listeners, kept for the life of the app. */
export function onLaunch(): void {
  platform.push.addReceiveListener(handlePushMessage)
  platform.push.addClickListener(handleNotificationClick)
}

// The app's own show and hide do nothing: the board starts and stops its own work.
export function onShow(): void {}
export function onHide(): void {}
