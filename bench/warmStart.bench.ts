/** The second start of the order board (the app opened again, its files seen before, network
 * present) to the first card, in headless Chromium at 390 × 844 with the CPU 4× slower and every
 * byte through a Slow 4G link, next to the blank Vue page's second start in the same run. "before"
 * is the app with its service worker blocked (only the browser's HTTP cache, as riders had it),
 * "after" the app as built, its shell kept by the worker. Run: npx tsx bench/warmStart.bench.ts */
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import Components from 'unplugin-vue-components/vite'
import { build } from 'vite'
import { startBackend } from '../e2e/backend'
import { launchBrowser, phoneContext } from '../e2e/browser'
import { serveStatic } from '../e2e/staticServer'
import { slowNetwork } from './slowNetwork'

const ROOT = join(import.meta.dirname, '..')
const RIDER = { mobile: '13800000001', password: 'tavrolo123' }
const RUNS = 5
const CPU_SLOWDOWN = 4
const FIRST_CARD = '.board-page[data-tab="0"] .card'

type Window_ = Window & { __ready?: number }

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

async function buildApp(outDir: string): Promise<void> {
  await build({ configFile: join(ROOT, 'vite.config.ts'), root: ROOT, logLevel: 'warn', build: { outDir } })
}

async function buildBlank(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(ROOT, 'bench', 'blank'),
    base: './',
    logLevel: 'warn',
    plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] })],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
}

/** Opens the app in a new page of the context, the CPU throttled, and gives the time from the
 * start of its navigation to the frame after the awaited element appeared (see secondStart). */
async function start(context: BrowserContext): Promise<{ page: Page; ms: number }> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto('/', { waitUntil: 'commit' })
  await page.waitForFunction(() => (window as Window_).__ready !== undefined, null, { timeout: 120000 })
  return { page, ms: (await page.evaluate(() => (window as Window_).__ready)) as number }
}

/** A fresh phone opens the app once (and lets its worker, if any, store the shell), closes it
 * and opens it again: the second start is measured. */
async function secondStart(
  browser: Browser,
  url: string,
  selector: string,
  options: { record?: string; worker: boolean },
): Promise<number> {
  const context = await phoneContext(browser, url)
  try {
    await context.addInitScript(
      ({ selector, record }) => {
        if (record) localStorage.setItem('washinguserInfo', record)
        const observer = new MutationObserver(() => {
          if (!document.querySelector(selector)) return
          observer.disconnect()
          requestAnimationFrame(() => ((window as Window_).__ready = performance.now()))
        })
        observer.observe(document, { childList: true, subtree: true })
      },
      { selector, record: options.record },
    )
    if (!options.worker) await context.route('**/sw.js', (route) => route.abort())
    const first = await start(context)
    if (options.worker) {
      await first.page.waitForFunction(
        () => navigator.serviceWorker.controller?.state === 'activated',
        null,
        {
          timeout: 120000,
        },
      )
    }
    await first.page.close()
    return (await start(context)).ms
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  const appDir = mkdtempSync(join(tmpdir(), 'tavrolo-bench-app-'))
  const blankDir = mkdtempSync(join(tmpdir(), 'tavrolo-bench-blank-'))
  await buildApp(appDir)
  await buildBlank(blankDir)
  const backend = await startBackend({ config: { staticDir: appDir } })
  const blankServer = await serveStatic(blankDir)
  const app = await slowNetwork(backend.baseURL)
  const blank = await slowNetwork(blankServer.url)
  const browser = await launchBrowser()
  try {
    const login = await fetch(`${backend.baseURL}/user/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(RIDER).toString(),
    })
    const record = JSON.stringify(((await login.json()) as { data: unknown }).data)
    const before: number[] = []
    const after: number[] = []
    const base: number[] = []
    for (let i = 0; i < RUNS; i++) {
      before.push(await secondStart(browser, app.url, FIRST_CARD, { record, worker: false }))
      after.push(await secondStart(browser, app.url, FIRST_CARD, { record, worker: true }))
      base.push(await secondStart(browser, blank.url, '#blank .row', { worker: false }))
    }
    const blankMs = median(base)
    const row = (name: string, ms: number) =>
      console.log(`${name.padEnd(44)} ${ms.toFixed(0).padStart(6)} ms  ratio ${(ms / blankMs).toFixed(2)}`)
    console.log(
      `second start to the first card — Chromium 390×844, CPU ${CPU_SLOWDOWN}× slower, Slow 4G, medians of ${RUNS}`,
    )
    row('blank Vue page', blankMs)
    row('order board, before (no service worker)', median(before))
    row('order board, after (shell from the worker)', median(after))
  } finally {
    await browser.close()
    await app.close()
    await blank.close()
    await blankServer.close()
    await backend.close()
    rmSync(appDir, { recursive: true, force: true })
    rmSync(blankDir, { recursive: true, force: true })
  }
}

await main()
