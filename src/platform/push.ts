/**
 * Contract for push messages: the client's identifiers, notifications the app raises itself, and
 * listeners for messages received or clicked. Listeners can be added, but there is no call to
 * remove one.
 */
export interface PushClientInfo {
  clientid: string
  token: string
}

export interface PushMessage {
  title?: string
  content?: string
  payload?: unknown
  aps?: unknown
  type?: string
}

export interface LocalNotification {
  title?: string
  content?: string
  payload?: unknown
}

export interface Push {
  /** null when the push service has no client information. */
  getClientInfo(): PushClientInfo | null
  createLocalNotification(notification: LocalNotification): void
  addReceiveListener(listener: (message: PushMessage) => void): void
  addClickListener(listener: (message: PushMessage) => void): void
}
