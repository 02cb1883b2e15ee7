import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { HtmlTagDescriptor, Plugin, ResolvedConfig, Rollup } from 'vite'

/** `~/` is the app's own folder, for the build and the tests alike. */
export const appAlias = { '~': fileURLToPath(new URL('./src', import.meta.url)) }

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|wasm)$/
/** Files this small gain nothing from compression. */
const MIN_BYTES = 1024

/** Writes a .br and a .gz beside every compressible file of the build, at the strongest
 * settings, once: the server sends them as they are to browsers that accept them. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'tavrolo:precompress',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      outDir = config.build.outDir.startsWith('/')
        ? config.build.outDir
        : join(config.root, config.build.outDir)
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
        const entry = ctx.chunk?.fileName
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (chunk: Rollup.OutputChunk) => {
          if (chunk.fileName === entry || scripts.has(chunk.fileName)) return
          scripts.add(chunk.fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          for (const name of chunk.imports) {
            const next = bundle[name]
            if (next?.type === 'chunk') visit(next)
          }
        }
        visit(page)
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
