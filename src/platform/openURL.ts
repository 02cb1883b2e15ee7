/** Apps on the phone the app hands over to, each by the address scheme it owns. */
export type HandOverApp = 'baidumap' | 'weixin'

export interface OpenURL {
  /** Opens an address read from outside (a reply) with the system: web and the app stores only. */
  openURL(url: string): void
  /** Hands over to another app with an address the app builds itself, `<app>://<rest>`; when
   * the app is missing nothing happens. */
  handOver(app: HandOverApp, rest: string): void
}
