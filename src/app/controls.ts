import type { App } from 'vue'
import NavBar from '../components/NavBar.vue'
import PageFrame from '../components/PageFrame.vue'
import { vLongpress } from './longPress'

/** The control kit: our page frame and navigation bar, registered for every screen. Vant's
 * controls (switch, badge, icon, ...) are imported per screen by the build, so that a screen
 * only pays for the ones it uses. */
export function installControls(app: App): void {
  app.component('PageFrame', PageFrame)
  app.component('NavBar', NavBar)
  app.directive('longpress', vLongpress)
}

declare module 'vue' {
  interface GlobalComponents {
    PageFrame: typeof PageFrame
    NavBar: typeof NavBar
  }
  interface GlobalDirectives {
    vLongpress: typeof vLongpress
  }
}
