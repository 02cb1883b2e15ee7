import fastifyStatic from '@fastify/static'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Fastify from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext } from 'playwright-core'
import Components from 'unplugin-vue-components/vite'
import { build } from 'vite'
import { startBackend, type Backend } from '../e2e/backend'
import { launchBrowser } from '../e2e/browser'
import { precompress } from '../vite.plugins'

/** What the browser benchmarks share: the two builds they compare and how they sum up runs. */
const ROOT = join(import.meta.dirname, '..')

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/** The app of checkout `root` (this one by default), built with its own configuration. */
export async function buildApp(outDir: string, root = ROOT): Promise<void> {
  await build({
    configFile: join(root, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
}

/** The yardstick: a blank Vue page built the same way, its files pre-compressed as the app's are. */
export async function buildBlank(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(ROOT, 'bench', 'blank'),
    base: './',
    logLevel: 'warn',
    plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] }), precompress()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
}

/** The blank page served as the stand-in serves the app: its pre-compressed files as they are. */
export async function serveBlank(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify()
  await app.register(fastifyStatic, { root, prefix: '/', preCompressed: true })
  const url = await app.listen({ host: '127.0.0.1', port: 0 })
  return { url, close: () => app.close() }
}

export interface Stand {
  /** The stand-in backend serving the app as built. */
  backend: Backend
  /** Where the blank page is served. */
  blankURL: string
  browser: Browser
  /** With `BENCH_BEFORE=<another checkout>`: that checkout's app, served by a stand-in of its own
   * (its own riders), to be measured beside this one in the same run. */
  before?: Backend
  close(): Promise<void>
}

/** Both builds, each served, and a browser to open them in; `close` takes it all down again. */
export async function standUp(): Promise<Stand> {
  const appDir = mkdtempSync(join(tmpdir(), 'tavrolo-bench-app-'))
  const blankDir = mkdtempSync(join(tmpdir(), 'tavrolo-bench-blank-'))
  await buildApp(appDir)
  await buildBlank(blankDir)
  const beforeRoot = process.env.BENCH_BEFORE
  const beforeDir = beforeRoot ? mkdtempSync(join(tmpdir(), 'tavrolo-bench-before-')) : undefined
  if (beforeRoot && beforeDir) await buildApp(beforeDir, beforeRoot)
  const backend = await startBackend({ config: { staticDir: appDir } })
  const before = beforeDir ? await startBackend({ config: { staticDir: beforeDir } }) : undefined
  const blank = await serveBlank(blankDir)
  const browser = await launchBrowser()
  return {
    backend,
    blankURL: blank.url,
    browser,
    before,
    async close() {
      await browser.close()
      await blank.close()
      await backend.close()
      await before?.close()
      for (const dir of [appDir, blankDir, beforeDir]) if (dir) rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Signs the rider in and gives the record the app keeps in `washinguserInfo`, as text. */
export async function signedInRecord(
  baseURL: string,
  rider = { mobile: '13800000001', password: 'tavrolo123' },
): Promise<string> {
  const login = await fetch(`${baseURL}/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(rider).toString(),
  })
  return JSON.stringify(((await login.json()) as { data: unknown }).data)
}

export interface Resource {
  name: string
  transferSize: number
}

export interface Painted {
  /** Render time (Element Timing) of the first element found, from the start of navigation. */
  ms: number
  /** What had arrived by then. */
  resources: Resource[]
}

export type ReadyWindow = Window & { __painted?: Record<string, Painted> }

/**
 * Every page of the context notes in `window.__painted[name]` when the first element matching
 * each selector was first painted, by Element Timing (the browser's own render time of its text
 * and pictures, not a frame callback of ours), and what had arrived by then; with a record it
 * starts signed in, as a rider the phone saw verified before (BENCH_SEEN_VERIFIED=0: one
 * verified since). The elements are marked before they are painted. (No named functions in
 * here: tsx would wrap them in a helper the page does not have.)
 */
export async function noteFirstPaint(
  context: BrowserContext,
  selectors: Record<string, string>,
  record?: string,
): Promise<void> {
  await context.addInitScript(
    ({ selectors, record, seenVerified }) => {
      if (record) {
        localStorage.setItem('washinguserInfo', record)
        // A rider coming back: the phone saw this rider verified at the last start.
        const { id, mobile } = JSON.parse(record) as { id?: unknown; mobile?: unknown }
        if (seenVerified)
          localStorage.setItem('verifiedRiders', JSON.stringify({ [String(id ?? mobile)]: true }))
      }
      const w = window as ReadyWindow
      const painted: Record<string, Painted> = (w.__painted = {})
      const waiting = new Map(Object.entries(selectors))
      const same: Record<string, string> = {}
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & {
          identifier: string
          renderTime: number
          loadTime: number
        })[]) {
          const ms = entry.renderTime || entry.loadTime
          const name = entry.identifier
          if (!name || !(name in selectors) || (painted[name] && painted[name].ms <= ms)) continue
          const entries = [
            ...performance.getEntriesByType('navigation'),
            ...performance.getEntriesByType('resource'),
          ] as PerformanceResourceTiming[]
          const resources = entries
            .filter((e) => e.responseEnd > 0 && e.responseEnd <= ms)
            .map((e) => ({ name: e.name, transferSize: e.transferSize }))
          painted[name] = { ms, resources }
          for (const [other, as] of Object.entries(same)) if (as === name) painted[other] = painted[name]
        }
      }).observe({ type: 'element', buffered: true })
      // Marks the element and everything in it: Element Timing reports an element's own texts
      // and pictures, and a card's texts sit in its children.
      const observer = new MutationObserver(() => {
        for (const [name, selector] of waiting) {
          const found = document.querySelector(selector)
          if (!found) continue
          waiting.delete(name)
          // An element two selectors find is timed once, for both.
          const marked = found.getAttribute('elementtiming')
          if (marked) same[name] = marked
          else
            for (const node of [found, ...found.querySelectorAll('*')])
              node.setAttribute('elementtiming', name)
        }
        if (!waiting.size) observer.disconnect()
      })
      observer.observe(document, { childList: true, subtree: true })
    },
    // BENCH_SEEN_VERIFIED=0: the first start of a rider verified since the last one.
    { selectors, record, seenVerified: process.env.BENCH_SEEN_VERIFIED !== '0' },
  )
}
