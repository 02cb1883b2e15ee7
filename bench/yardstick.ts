import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import { join } from 'node:path'
import type { BrowserContext } from 'playwright-core'
import Components from 'unplugin-vue-components/vite'
import { build } from 'vite'
import { precompress } from '../vite.plugins'

/** What the browser benchmarks share: the two builds they compare and how they sum up runs. */
const ROOT = join(import.meta.dirname, '..')

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

export async function buildApp(outDir: string): Promise<void> {
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: ROOT,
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

export type ReadyWindow = Window & { __ready?: number }

/** Every page of the context notes in `window.__ready` the time of the frame after `selector`
 * first appears, counted from the start of its navigation; with a record it starts signed in. */
export async function noteFirstFrame(
  context: BrowserContext,
  selector: string,
  record?: string,
): Promise<void> {
  await context.addInitScript(
    ({ selector, record }) => {
      if (record) localStorage.setItem('washinguserInfo', record)
      const observer = new MutationObserver(() => {
        if (!document.querySelector(selector)) return
        observer.disconnect()
        requestAnimationFrame(() => ((window as ReadyWindow).__ready = performance.now()))
      })
      observer.observe(document, { childList: true, subtree: true })
    },
    { selector, record },
  )
}
