// A page holding only the web scanner and the layer that draws it, so the browser test drives
// it as the app would.
import { createApp, h } from 'vue'
import ScannerLayer from '../../src/app/ScannerLayer.vue'
import { createWebScanner } from '../../src/platform/web/scanner'

const scanner = createWebScanner()
createApp({ render: () => h(ScannerLayer, { state: scanner.state }) }).mount('#app')
Object.assign(window, { scanCode: () => scanner.scanCode() })
document.body.dataset.ready = '1'
