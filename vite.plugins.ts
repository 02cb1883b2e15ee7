import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { HtmlTagDescriptor, Plugin, ResolvedConfig, Rollup } from 'vite'

/** `~/` is the app's own folder, for the build and the tests alike. */
export const appAlias = { '~': fileURLToPath(new URL('./src', import.meta.url)) }

/** The build's output folder, as an absolute path. */
function outDirOf(config: ResolvedConfig): string {
  return resolve(config.root, config.build.outDir)
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|wasm)$/
/** Files this small gain nothing from compression. */
const MIN_BYTES = 1024

/**
 * The UI kit's icon font is inlined in its CSS, followed by a copy on the kit's CDN that
 * Chromium asks for as well. Nothing is fetched from elsewhere: the copy is dropped.
 */
export function noRemoteFonts(): Plugin {
  const remote = /,\s*url\(\s*(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g
  return {
    name: 'tavrolo-no-remote-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css(?:\?|$)/.test(id) || !code.includes('@font-face')) return null
      return { code: code.replace(remote, ''), map: null }
    },
  }
}

/** Writes a .br and a .gz beside every compressible file of the build, at the strongest
 * settings, once: the server sends them as they are to browsers that accept them. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'tavrolo:precompress',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      outDir = outDirOf(config)
    },
    writeBundle(_options, bundle) {
      for (const fileName of Object.keys(bundle)) {
        if (!COMPRESSIBLE.test(fileName)) continue
        const file = join(outDir, fileName)
        const body = readFileSync(file)
        if (body.length < MIN_BYTES) continue
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          }),
        )
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
      }
    },
  }
}

function chunkOf(bundle: Rollup.OutputBundle, moduleEnd: string): Rollup.OutputChunk | undefined {
  return Object.values(bundle).find(
    (item): item is Rollup.OutputChunk => item.type === 'chunk' && !!item.facadeModuleId?.endsWith(moduleEnd),
  )
}

/** The chunks `start` imports, itself included, and the stylesheets they bring, in the order
 * met; `skip` (the entry, already on the page) is neither taken nor followed. */
function importsOf(
  bundle: Rollup.OutputBundle,
  start: Rollup.OutputChunk,
  skip?: string,
): { scripts: Set<string>; styles: Set<string> } {
  const scripts = new Set<string>()
  const styles = new Set<string>()
  const visit = (chunk: Rollup.OutputChunk) => {
    if (chunk.fileName === skip || scripts.has(chunk.fileName)) return
    scripts.add(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
    for (const name of chunk.imports) {
      const next = bundle[name]
      if (next?.type === 'chunk') visit(next)
    }
  }
  visit(start)
  return { scripts, styles }
}

/** Lets the browser fetch the entry page's code and styles together with the app's own, from
 * index.html, instead of only once the app runs and asks for them. Preload links only: the
 * styles still apply when the page's code inserts them, as before. */
export function preloadEntryPage(moduleEnd: string): Plugin {
  let base = './'
  return {
    name: 'tavrolo:preload-entry-page',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        const page = bundle && chunkOf(bundle, moduleEnd)
        if (!bundle || !page) return []
        const { scripts, styles } = importsOf(bundle, page, ctx.chunk?.fileName)
        const tags: HtmlTagDescriptor[] = []
        for (const href of styles) {
          // crossorigin as the page's code inserts the stylesheet, so that it takes the preloaded file.
          const attrs = { rel: 'preload', as: 'style', crossorigin: '', href: base + href }
          tags.push({ tag: 'link', attrs, injectTo: 'head' })
        }
        for (const href of scripts) {
          const attrs = { rel: 'modulepreload', crossorigin: '', href: base + href }
          tags.push({ tag: 'link', attrs, injectTo: 'head' })
        }
        return tags
      },
    },
  }
}

/** Beside the build, which files of earlier builds it still holds and since when they left. */
export const EARLIER_ASSETS_RECORD = '.earlier-assets.json'
/** How long a file of an earlier build stays after the build that dropped it. */
export const KEEP_EARLIER_ASSETS_MS = 7 * 24 * 3600 * 1000

type EarlierAssets = Record<string, number>

function readRecord(outDir: string): EarlierAssets {
  try {
    const parsed = JSON.parse(readFileSync(join(outDir, EARLIER_ASSETS_RECORD), 'utf8')) as unknown
    return parsed && typeof parsed === 'object' ? (parsed as EarlierAssets) : {}
  } catch {
    return {}
  }
}

/** The files of the build's assets folder an earlier build left there (not the current ones). */
export function earlierAssets(outDir: string): string[] {
  return Object.keys(readRecord(outDir))
}

function filesUnder(dir: string, prefix = ''): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesUnder(join(dir, entry.name), `${prefix}${entry.name}/`)
      : [`${prefix}${entry.name}`],
  )
}

/**
 * A rebuild must not break the sessions still running the build before it: a screen they have
 * not opened yet asks for code that the new build no longer has. The hashed files of earlier
 * builds (their names change with their content, so they never clash) are put back beside the
 * new build, and go once they have been out of the build for `keepMs`.
 */
export function keepEarlierAssets(keepMs = KEEP_EARLIER_ASSETS_MS, now = () => Date.now()): Plugin {
  let outDir = ''
  let assetsDir = 'assets'
  let earlier = new Map<string, { body: Buffer; since: number }>()
  return {
    name: 'tavrolo:keep-earlier-assets',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      outDir = outDirOf(config)
      assetsDir = config.build.assetsDir
    },
    // Before the output folder is emptied.
    buildStart() {
      const record = readRecord(outDir)
      const at = now()
      earlier = new Map()
      for (const name of filesUnder(join(outDir, assetsDir), `${assetsDir}/`)) {
        const since = record[name] ?? at
        if (at - since > keepMs) continue
        earlier.set(name, { body: readFileSync(join(outDir, name)), since })
      }
    },
    closeBundle() {
      if (!outDir || !existsSync(outDir)) return
      const record: EarlierAssets = {}
      for (const [name, { body, since }] of earlier) {
        const file = join(outDir, name)
        // Same name, same content: the new build has it too.
        if (existsSync(file)) continue
        mkdirSync(dirname(file), { recursive: true })
        writeFileSync(file, body)
        record[name] = since
      }
      earlier = new Map()
      writeFileSync(join(outDir, EARLIER_ASSETS_RECORD), JSON.stringify(record, null, 1))
    },
  }
}

/** The components the first screen draws, by the name its script knows them. */
const FIRST_SCREEN_PARTS = {
  board: 'src/pages/index/swiperIndex.vue',
  pager: 'src/components/order/TabPager.vue',
  filter: 'src/components/order/FilterRow.vue',
  floor: 'src/components/order/FloorGroupBox.vue',
  card: 'src/components/order/OrderCard.vue',
  phone: 'src/components/order/PhoneButton.vue',
  mark: 'src/components/icons/StepMark.vue',
  accept: 'src/components/order/AcceptButton.vue',
  work: 'src/components/order/StepWork.vue',
}

/** Each drawn component's scope mark ("data-v-…"), read from the style modules of the build. */
function scopesOf(bundle: Rollup.OutputBundle, root: string): Record<string, string> {
  const found: Record<string, string> = {}
  for (const item of Object.values(bundle)) {
    if (item.type !== 'chunk') continue
    for (const id of item.moduleIds) {
      const match = /^(.*\.vue)\?vue&type=style&index=0&scoped=([0-9a-f]+)/.exec(id)
      if (!match?.[1] || !match[2]) continue
      const file = match[1].startsWith(root) ? match[1].slice(root.length + 1) : match[1]
      for (const [part, path] of Object.entries(FIRST_SCREEN_PARTS))
        if (file === path) found[part] = `data-v-${match[2]}`
    }
  }
  const missing = Object.keys(FIRST_SCREEN_PARTS).filter((part) => !found[part])
  if (missing.length) throw new Error(`first screen: no scoped style found for ${missing.join(', ')}`)
  return found
}

/**
 * The board's first screen before the app runs: index.html gets the styles of the app and the
 * board inline, and the script of `bootModule` inline, which sends the board's first requests
 * during parse, draws the first cards from their replies and then fetches and starts the app's
 * module. See src/pages/index/firstScreen/boot.ts.
 */
export function firstScreen(bootModule: string, pageEnd: string): Plugin {
  let config: ResolvedConfig
  /** The script, bundled on its own with what it imports, with its settings built in. */
  async function bootScript(settings: unknown): Promise<string> {
    const { build } = await import('vite')
    const built = await build({
      configFile: false,
      root: config.root,
      logLevel: 'error',
      resolve: { alias: appAlias },
      define: {
        __FIRST_SCREEN__: JSON.stringify(settings),
        'import.meta.env': JSON.stringify(config.env),
      },
      build: {
        write: false,
        target: 'es2020',
        minify: true,
        lib: { entry: join(config.root, bootModule), formats: ['iife'], name: 'tavroloFirstScreen' },
      },
    })
    const output = (Array.isArray(built) ? built[0] : built) as Rollup.RolldownOutput
    return output.output[0].code.replaceAll('</', '<\\/')
  }
  return {
    name: 'tavrolo:first-screen',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle
        const entry = ctx.chunk
        const page = bundle && chunkOf(bundle, pageEnd)
        if (!bundle || !entry || !page) return html
        const styles = new Set<string>([
          ...(entry.viteMetadata?.importedCss ?? []),
          ...importsOf(bundle, page).styles,
        ])
        const css = [...styles]
          .map((name) => {
            const asset = bundle[name]
            return asset?.type === 'asset' ? String(asset.source) : ''
          })
          .join('\n')
        const entrySrc = config.base + entry.fileName
        // The app's module and the board's files are fetched by the script (see boot.ts) once the
        // first screen's frame is drawn, and run after it.
        const code: { rel: string; as?: string; href: string }[] = [{ rel: 'modulepreload', href: entrySrc }]
        let out = html.replace(
          /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/,
          (tag, src) => {
            if (src !== entrySrc) throw new Error(`first screen: unexpected entry script ${tag}`)
            return ''
          },
        )
        out = out.replace(
          /<link rel="(modulepreload|preload)"( as="style")? crossorigin="" href="([^"]+)">\s*/g,
          (_, rel, as, href) => {
            code.push(as ? { rel, as: 'style', href } : { rel, href })
            return ''
          },
        )
        const boot = await bootScript({ entry: entrySrc, code, scopes: scopesOf(bundle, config.root) })
        out = out
          // Styles inline: nothing to fetch before the drawn first screen.
          .replace(/<link rel="stylesheet" crossorigin href="[^"]+">\s*/g, '')
          .replace('</head>', `<style>${css}</style>\n<script>${boot}</script>\n</head>`)
        if (out.includes('type="module"'))
          throw new Error('first screen: the entry script tag is still in index.html')
        return out
      },
    },
  }
}
