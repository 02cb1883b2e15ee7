import type { App } from 'vue'
import NavBar from '../components/NavBar.vue'
import PageFrame from '../components/PageFrame.vue'

/** The control kit: our page frame and navigation bar, registered for every screen. Vant's
 * controls (switch, badge, icon, ...) are imported per screen by the build, so that a screen
 * only pays for the ones it uses. */
export function installControls(app: App): void {
  app.component('PageFrame', PageFrame)
  app.component('NavBar', NavBar)
}

declare module 'vue' {
  interface GlobalComponents {
    PageFrame: typeof PageFrame
    NavBar: typeof NavBar
  }
}
