/*
 * Push service for tests: notifications raised by the app are stored, and the test plays the
 * phone's part by delivering or tapping a message. Both run the registered listeners at once, in
 * the order they were added.
 */
import type { LocalNotification, PushClientInfo, PushMessage } from '../index'

export class FakePush {
  /**
   * A test sets this to null to act as a phone without client information.
   */
  clientInfo: PushClientInfo | null = { clientid: 'fake-client-id', token: 'fake-push-token' }
  readonly notifications: LocalNotification[] = []
  private receivers: Array<(m: PushMessage) => void> = []
  private clickers: Array<(m: PushMessage) => void> = []
  getClientInfo() {
    return this.clientInfo
  }
  createLocalNotification(notification: LocalNotification) {
    this.notifications.push(notification)
  }
  addReceiveListener(listener: (m: PushMessage) => void) {
    this.receivers.push(listener)
  }
  addClickListener(listener: (m: PushMessage) => void) {
    this.clickers.push(listener)
  }
  get listenerCount() {
    // A function added twice counts twice, which shows up repeated registration.
    return { receive: this.receivers.length, click: this.clickers.length }
  }
  deliver(message: PushMessage) {
    for (const listener of this.receivers) listener(message)
  }
  tap(message: PushMessage) {
    for (const listener of this.clickers) listener(message)
  }
}
