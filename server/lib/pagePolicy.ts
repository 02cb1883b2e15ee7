import { createHash } from 'node:crypto'

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi

/**
 * The CSP source of every inline script of a page: a script may run only when its text is
 * exactly what the server sent, so no injected script runs and no 'unsafe-inline' is needed.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>()
  for (const [, attributes, text] of html.matchAll(INLINE_SCRIPT)) {
    if (/\bsrc\s*=/i.test(attributes!)) continue
    hashes.add(`'sha256-${createHash('sha256').update(text!, 'utf8').digest('base64')}'`)
  }
  return [...hashes]
}

/**
 * The app's pages: scripts from this origin only (and the page's own inline scripts by hash),
 * never eval; requests, tiles, routes, speech and pictures from this origin, the push socket at
 * it, and the picture hosts set for a CDN. Styles may be inline: the first screen and the UI
 * kit set them. No page frames the app, so no other site may frame it and click through it.
 */
export function appPagePolicy(html: string, pageOrigin: string, pictureHosts: readonly string[]): string {
  const socket = pageOrigin.replace(/^http/, 'ws')
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScriptHashes(html)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...pictureHosts].join(' '),
    "media-src 'self' data: blob:",
    // The UI kit's icon font is inline (the build drops its CDN copy).
    "font-src 'self' data:",
    // The cropper reads the chosen picture back (its blob: or data: address) for its orientation.
    `connect-src 'self' ${socket} blob: data:`,
    // The QR scanner's decoder runs in a worker made from its own bundled code.
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** The console's pages load nothing but themselves, and nobody frames them. */
export function consolePagePolicy(html: string): string {
  const scripts = inlineScriptHashes(html)
  return [
    "default-src 'none'",
    `script-src ${scripts.length ? scripts.join(' ') : "'none'"}`,
    "style-src 'unsafe-inline'",
    "img-src 'self' data:",
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** Built file names under assets/ carry the hash of their content: they never change. */
const HASHED = /^\/assets\/[^/]+-[\w-]{8,}\.\w+$/
/** What names the current build: read again on every start of the app. */
const ALWAYS_ASKED = new Set(['/', '/index.html', '/sw.js', '/manifest.webmanifest'])

export function cacheControlOf(urlPath: string): string | null {
  if (HASHED.test(urlPath)) return 'public, max-age=31536000, immutable'
  if (ALWAYS_ASKED.has(urlPath)) return 'no-cache'
  return null
}
