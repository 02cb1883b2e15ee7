// A page holding the web download and installer, as the update check drives them.
import { createWebFiles } from '../../src/platform/web/files'
import { createWebNet } from '../../src/platform/web/net'
import { createWebRuntime } from '../../src/platform/web/runtime'

const files = createWebFiles()
const net = createWebNet(files)
const runtime = createWebRuntime(files, { installed: { big: '1.0', small: '20261223' } })

/**
 * Every way out returns a plain object with ok, so the caller can read the outcome across the page
 * boundary.
 */
async function installFrom(url: string) {
  const download = await net.download({ url, timeout: 60000 })
  if (!download.ok) return { ok: false, errMsg: download.failure.errMsg }
  // A finished download may still carry an error status, so anything but 200 stops here and its
  // body is never installed.
  if (download.response.statusCode !== 200)
    return { ok: false, errMsg: `status ${download.response.statusCode}` }
  const outcome = await runtime.install(download.response.tempFilePath, { force: true })
  // Looked up after install has settled, so kept tells whether the downloaded file outlived it.
  return { ...outcome, kept: await files.exists(download.response.tempFilePath) }
}

Object.assign(window, { installFrom, restart: () => runtime.restart() })
document.body.dataset.ready = '1'
