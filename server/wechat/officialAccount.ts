/*
 * Builds the public account page as one fixed HTML string and holds the path that the plugin
 * serves it at and exempts from its guard.
 */
import { escapeHtml } from '../lib/html'

/** Where the feedback screen's QR code leads: the stand-in's page for the public account. */
export const OFFICIAL_ACCOUNT_PATH = '/wechat/mp/mernith'

/**
 * The page must need nothing beyond its inline style: the plugin sends it with default-src 'none',
 * so a script or picture added here would be blocked by the browser.
 */
export function officialAccountPage(): string {
  const title = escapeHtml('Mernith公众号')
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${title}</title>
    <style>
      body { margin: 0; padding: 32px 20px; font: 16px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #1f2329; background: #f5f6f7; }
      .card { max-width: 420px; margin: 0 auto; padding: 24px; border-radius: 12px; background: #fff; }
      h1 { margin: 0 0 12px; font-size: 22px; color: #07c160; }
      p { margin: 8px 0; }
      .muted { color: #8f959e; font-size: 14px; }
    </style>
  </head>
  <body>
    <div class="card">
      <h1>${title}</h1>
      <p>欢迎关注！在这里可以给我们留言，反馈使用中遇到的问题。</p>
      <p class="muted">这是演示环境里的公众号页面。正式环境中，扫码后会在微信里打开运营方的公众号；意见也可以在应用的“意见反馈”里直接提交。</p>
    </div>
  </body>
</html>
`
}
