/*
 * Turns the shared update state into what the dialog shows and does. `updateForce` picks the
 * title, the caption and the button's action together: forced leads to the platform's installer
 * address, otherwise to a restart. Progress is only read here, from the store.
 */
import { computed } from 'vue'
import { platform } from '../platform'
import { useStore } from '../store'

/** The update dialog: reads the shared store, restarts or opens the full installer. */
export function useUpdatePage() {
  const store = useStore()

  const updateForce = computed(() => store.updateForce)
  const updateProcess = computed(() => store.updateProcess)
  const title = computed(() => (store.updateForce ? '发现新版本' : '升级APP'))
  const buttonText = computed(() => (store.updateForce ? '立即升级' : '完成，立即重启'))

  function handleRebort(): void {
    // At 99 a tap only shows the toast; from 100 on it restarts the app.
    if (store.updateProcess < 100) {
      platform.ui.showToast({ title: '正在更新', icon: 'none' })
      return
    }
    platform.runtime.restart()
  }

  function openInstaller(url: string, missing: string): void {
    if (url) {
      // The dialog stays: the board remains covered until the new build is installed.
      platform.openURL.openURL(url)
      return
    }
    // Without an address there is nothing to install, so the dialog closes before the toast tells
    // why.
    store.changeUpdateShow(false)
    platform.ui.showToast({ title: missing, icon: 'none' })
  }

  function handleUpdate(): void {
    const name = platform.system.getSystemInfo().platform
    if (name === 'android') openInstaller(store.updateInfo.apk_url, 'android更新包没有配置')
    else if (name === 'ios') openInstaller(store.updateInfo.ios_url, 'ios更新包没有配置')
  }

  function handleButton(): void {
    if (store.updateForce) handleUpdate()
    else handleRebort()
  }

  return { updateForce, updateProcess, title, buttonText, handleRebort, handleUpdate, handleButton }
}
