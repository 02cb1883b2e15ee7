export interface OpenURL {
  /** Opens an address with the system (browser, store, another app). */
  openURL(url: string): void
}
