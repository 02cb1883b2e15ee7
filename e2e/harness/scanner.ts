// A page holding only the web scanner, so the browser test drives it as the app would.
import { createWebScanner } from '../../src/platform/web/scanner'

const scanner = createWebScanner()
Object.assign(window, { scanCode: () => scanner.scanCode() })
document.body.dataset.ready = '1'
