/** On Android the number rides on a notification, which needs a title and a text. */
export interface BadgeNotification {
  title: string
  content: string
}

export interface Badge {
  setBadgeNumber(count: number, notification?: BadgeNotification): void
}
