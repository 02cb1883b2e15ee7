/** The installable app's build pieces: which built files make the shell the service worker keeps
 * offline, each with its SHA-256 so that the worker refuses to store anything else, and the web
 * app manifest. Used by vite.config.ts. */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Plugin } from 'vite'
import type { ManifestOptions } from 'vite-plugin-pwa'

/** The page whose chunks start with the app: the entry page. */
const ENTRY_PAGE = /\/src\/pages\/index\/swiperIndex\.vue$/
/** The platform services loaded after the first card: the shell needs them too, offline and after a
 * deploy has taken the running build's files off the server. */
const LATE_SERVICES = /\/src\/platform\/web\/(image|scanner|album|activity|oauth|share|serviceWorker)\.ts$/

/** Built files the worker fetches after the start: the screens' code and the static pictures. */
const LATER_FILES = /^(assets\/.+\.(js|css)|static\/.+\.(png|jpg|svg))$/

/** Public files the first screen shows: the tab icons in both states, the board's own icons
 * and the alert sound. */
const SHELL_STATIC = [
  'index.html',
  'manifest.webmanifest',
  'static/alert.mp3',
  'static/icon-search.png',
  ...['washing', 'foods', 'errands', 'express', 'reserve', 'join'].map((name) => `static/icon/${name}.png`),
  ...['order', 'statistics', 'my'].flatMap((name) => [
    `static/icon/${name}.png`,
    `static/icon/${name}-select.png`,
  ]),
]

export const WEB_MANIFEST: Partial<ManifestOptions> = {
  id: './',
  name: 'Tavrolo',
  short_name: 'Tavrolo',
  description: '校园服务达人接单',
  lang: 'zh-CN',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  // The accent of the app's bars.
  theme_color: '#ffb345',
  background_color: '#ffffff',
  icons: [
    { src: 'static/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'static/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'static/app/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: 'static/app/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}

interface ManifestEntry {
  url: string
  revision: string | null
  integrity?: string
  size: number
  later?: boolean
}

/** Collects the shell while the app is bundled and filters the precache list down to it. */
export function appShell(): {
  plugin: Plugin
  transform: (entries: ManifestEntry[]) => Promise<{ manifest: ManifestEntry[]; warnings: string[] }>
} {
  const shell = new Set<string>(SHELL_STATIC)
  let outDir = 'dist'
  const plugin: Plugin = {
    name: 'tavrolo-app-shell',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    generateBundle(_options, bundle) {
      const chunks = new Map(
        Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [[item.fileName, item]] : [])),
      )
      const add = (fileName: string) => {
        const chunk = chunks.get(fileName)
        if (!chunk || shell.has(fileName)) return
        shell.add(fileName)
        for (const css of chunk.viteMetadata?.importedCss ?? []) shell.add(css)
        chunk.imports.forEach(add)
      }
      for (const chunk of chunks.values()) {
        const id = chunk.facadeModuleId ?? ''
        if (chunk.isEntry || ENTRY_PAGE.test(id) || LATE_SERVICES.test(id)) {
          add(chunk.fileName)
        }
      }
    },
  }
  async function transform(entries: ManifestEntry[]) {
    const withDigest = (entry: ManifestEntry) => {
      const digest = createHash('sha256')
        .update(readFileSync(join(outDir, entry.url)))
        .digest('base64')
      return { ...entry, integrity: `sha256-${digest}` }
    }
    // Every other screen's code and picture comes later, fetched once the app is idle.
    const later = entries
      .filter((entry) => !shell.has(entry.url) && LATER_FILES.test(entry.url))
      .map((entry) => ({ ...withDigest(entry), later: true }))
    const manifest = [...entries.filter((entry) => shell.has(entry.url)).map(withDigest), ...later]
    const missing = [...shell].filter((url) => !manifest.some((entry) => entry.url === url))
    return { manifest, warnings: missing.map((url) => `app shell file ${url} is not in the build`) }
  }
  return { plugin, transform }
}
