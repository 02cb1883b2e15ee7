import { platform } from '~/platform'

/** Pushes a page named relative to `pages/user`; a call without a target says it is not open yet. */
export function handleRouter(url?: string): void {
  if (!url) {
    void platform.ui.showModal({ title: '暂未开放', showCancel: false })
    return
  }
  platform.router.navigateTo(url)
}
