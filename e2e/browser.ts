import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type LaunchOptions,
  type Page,
} from 'playwright-core'
import { findChromiumPath } from '../tools/testNeeds'

/** Chromium from CHROMIUM_PATH or the PATH (Debian's package puts it in /usr/bin). */
export function findChromium(): string {
  const found = findChromiumPath()
  if (found) return found
  throw new Error(
    'Chromium not found: run npm test (it installs it or names the command) or set CHROMIUM_PATH',
  )
}

// Without these, Chromium keeps calling home and this machine's closed network refuses it.
const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export async function launchBrowser(extraArgs: string[] = [], options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...QUIET_FLAGS, ...extraArgs],
    ...options,
  })
}

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  // The campus's clock: the stand-in writes its times in Asia/Shanghai, and so does the phone.
  timezoneId: 'Asia/Shanghai',
}

// TAVROLO_E2E_SLOWDOWN=4 runs every page's main thread four times slower: a loaded machine to
// rehearse the journeys on.
const SLOWDOWN = Number(process.env.TAVROLO_E2E_SLOWDOWN ?? '1')

function slowedDown(context: BrowserContext): BrowserContext {
  if (!(SLOWDOWN > 1)) return context
  const slow = async (page: Page) => {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
  }
  const slowQuietly = (page: Page) => void slow(page).catch(() => undefined)
  context.pages().forEach(slowQuietly)
  context.on('page', slowQuietly)
  return context
}

/** Keeps the text of every toast the app shows in `window.__toasts`, in order. A toast can be
 * gone before a test looks (the next delivered reply closes it, and a Playwright wait looks only
 * every half second once it has waited a while), so tests read what was shown from here. A toast
 * may take over the element of the loading indicator before it, so the place is watched, not
 * the nodes added. */
function recordToasts() {
  const shown: string[] = []
  ;(window as unknown as { __toasts: string[] }).__toasts = shown
  let last: Element | null = null
  let lastText = ''
  new MutationObserver(() => {
    const toast = document.querySelector('.tv-toast')
    const text = toast?.querySelector('.tv-toast-text')?.textContent?.trim() ?? ''
    if (toast && (toast !== last || text !== lastText)) shown.push(text)
    last = toast
    lastText = text
  }).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['class'],
  })
}

/** Switches off the board's first screen drawn before the app (see src/pages/index/firstScreen):
 * its copy of the shell (the tab bar, the first cards) would match a journey's selectors a second
 * time for the moment both are there. Its own journeys and the benchmarks keep it. */
function noFirstScreen(): void {
  ;(window as Window & { __tavroloFirstScreenOff?: boolean }).__tavroloFirstScreenOff = true
}

async function phoneSetUp(context: BrowserContext, firstScreen = false): Promise<BrowserContext> {
  await context.addInitScript(recordToasts)
  if (!firstScreen) await context.addInitScript(noFirstScreen)
  return slowedDown(context)
}

/** A phone-sized context: 390 × 844, touch, Chinese locale. A journey that stands in for the
 * network with routes blocks the offline shell's worker: once the worker takes over a page (and
 * how soon that is depends on the machine's load), Playwright no longer sees the page's requests. */
export async function phoneContext(
  browser: Browser,
  baseURL: string,
  options: Pick<BrowserContextOptions, 'serviceWorkers' | 'userAgent'> & { firstScreen?: boolean } = {},
): Promise<BrowserContext> {
  const { firstScreen, ...contextOptions } = options
  return phoneSetUp(await browser.newContext({ baseURL, ...PHONE, ...contextOptions }), firstScreen)
}

/** The same phone with a profile folder of its own: what Chromium asks for before it offers to
 * install an app (an incognito context never may). */
export async function persistentPhone(userDataDir: string, baseURL: string): Promise<BrowserContext> {
  return phoneSetUp(
    await chromium.launchPersistentContext(userDataDir, {
      executablePath: findChromium(),
      headless: true,
      args: QUIET_FLAGS,
      baseURL,
      ...PHONE,
    }),
  )
}

/** What Chrome on an Android phone says it is. */
export const ANDROID_AGENT =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'

export const ARTIFACTS = join(import.meta.dirname, 'artifacts')

export function artifactPath(name: string): string {
  mkdirSync(ARTIFACTS, { recursive: true })
  return join(ARTIFACTS, name)
}
