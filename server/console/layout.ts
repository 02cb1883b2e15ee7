/*
 * Wraps the content of a console page in a complete HTML document and returns it as a string.
 * `layout` builds the navigation from a fixed list, puts the message of the last action above the
 * content, and adds the reload script when an interval is given. Text is filled in through the
 * `html` tag; only the stylesheet is inserted with `raw`.
 */
import { html, raw, type SafeHtml } from '../lib/html'

/**
 * The links appear in this order. Each path must be spelled exactly as the page passes it to
 * `layout`, or its link is not highlighted.
 */
const NAV: [string, string][] = [
  ['/dev', '概览'],
  ['/dev/riders', '达人与认证'],
  ['/dev/orders', '订单'],
  ['/dev/sms', '短信验证码'],
  ['/dev/version', '版本发布'],
  ['/dev/devices', '洗衣机'],
  ['/dev/push', '推送'],
  ['/dev/codes', '二维码'],
  ['/dev/reports', '反馈与故障'],
]

/**
 * Goes into the page unescaped, so it must stay fixed text and never take in a value from a
 * request or a rider. The print rule hides the navigation and anything marked no-print, leaving
 * just the content on paper.
 */
const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font: 14px/1.5 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #1f2329; background: #f5f6f7; }
  nav { display: flex; flex-wrap: wrap; gap: 4px; padding: 10px 16px; background: #1f2329; }
  nav a { color: #dfe1e5; text-decoration: none; padding: 4px 10px; border-radius: 4px; }
  nav a.here { background: #3b7dd8; color: #fff; }
  main { padding: 16px; max-width: 1200px; }
  h1 { font-size: 20px; margin: 4px 0 12px; }
  h2 { font-size: 16px; margin: 20px 0 8px; }
  section { background: #fff; border: 1px solid #e5e6eb; border-radius: 6px; padding: 12px 16px; margin-bottom: 16px; overflow-x: auto; }
  table { border-collapse: collapse; width: 100%; background: #fff; }
  th, td { border-bottom: 1px solid #e5e6eb; padding: 6px 8px; text-align: left; vertical-align: top; }
  th { background: #f2f3f5; font-weight: 600; white-space: nowrap; }
  form.inline { display: inline; }
  label { display: inline-block; margin: 4px 12px 4px 0; }
  input, select, button { font: inherit; padding: 4px 6px; }
  button { white-space: nowrap; cursor: pointer; border: 1px solid #c9cdd4; border-radius: 4px; background: #fff; }
  button.primary { background: #3b7dd8; border-color: #3b7dd8; color: #fff; }
  button.danger { color: #c8553d; }
  .flash { padding: 8px 12px; border-radius: 4px; margin-bottom: 12px; background: #e3f5ea; color: #1a7f44; }
  .flash.error { background: #fdecea; color: #b3261e; }
  .muted { color: #8f959e; }
  code { background: #f2f3f5; padding: 1px 4px; border-radius: 3px; }
  .codes { display: grid; grid-template-columns: repeat(auto-fill, minmax(180px, 1fr)); gap: 12px; }
  .code { border: 1px dashed #c9cdd4; padding: 8px; text-align: center; break-inside: avoid; background: #fff; }
  .code svg { width: 100%; height: auto; }
  .code .text { font-size: 11px; word-break: break-all; }
  @media print { nav, .no-print { display: none; } body { background: #fff; } main { padding: 0; } }
`

/** A console page: the navigation, an optional message from the last action, and the content. */
/** Reloads the page every so often, but never under an operator who is typing into a field. */
function refreshScript(seconds: number): SafeHtml {
  // A field counts as in use when it has the focus or differs from the value it was served with,
  // so a half-typed number holds the reload back even after a click elsewhere. The check is
  // repeated on the next tick. An interval of 5 seconds becomes 5000 ms.
  return html`<script>
    setInterval(function () {
      var typing = Array.prototype.some.call(document.querySelectorAll('input, textarea'), function (f) {
        return f === document.activeElement || f.value !== f.defaultValue
      })
      if (!typing) location.reload()
    }, ${seconds * 1000})
  </script>`
}

export function layout(options: {
  path: string
  title: string
  flash?: { text: string; error: boolean } | null
  body: SafeHtml
  /** Reload the page every so many seconds (the SMS codes, while someone waits for one). */
  refreshSeconds?: number
}): string {
  // The paths are compared whole, so /dev is not highlighted on /dev/orders.
  const links = NAV.map(
    ([href, label]) => html`<a href="${href}" class="${href === options.path ? 'here' : ''}">${label}</a>`,
  )
  // With no message this is an empty string, so no empty box appears. role="status" lets a screen
  // reader announce the text.
  const flash = options.flash
    ? html`<div class="flash ${options.flash.error ? 'error' : ''}" role="status">${options.flash.text}</div>`
    : ''
  // `.text` at the end turns the template into the plain string that is sent, so the caller has to
  // set the HTML content type. An interval that is missing or 0 adds no script.
  return html`<!doctype html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        ${options.refreshSeconds ? refreshScript(options.refreshSeconds) : ''}
        <title>${options.title} · Tavrolo 控制台</title>
        <style>
          ${raw(STYLE)}
        </style>
      </head>
      <body>
        <nav>${links}</nav>
        <main>
          <h1>${options.title}</h1>
          ${flash}${options.body}
        </main>
      </body>
    </html> `.text
}
