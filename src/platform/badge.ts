export interface Badge {
  setBadgeNumber(count: number): void
}
