/*
 * Lists up to 200 SMS codes with their state, optionally for one mobile number, which the filter
 * form sends back in the query string.
 */
import type { Database } from 'better-sqlite3'
import { listSmsCodes } from '../../db/sms'
import { html, type SafeHtml } from '../../lib/html'
import { when } from './parts'
import { table } from './table'

export function smsPage(db: Database, mobile: string | undefined): SafeHtml {
  const now = Date.now()
  // Use is tested before expiry, so a used code stays 已使用 after its time runs out. A code whose
  // `expires_at` equals `now` already counts as expired.
  const rows = listSmsCodes(db, mobile, 200).map(
    (c) =>
      html`<tr>
        <td><code>${c.mobile}</code></td>
        <td>${c.event}</td>
        <td>
          <strong><code>${c.code}</code></strong>
        </td>
        <td>${when(c.created_at)}</td>
        <td>
          ${c.used_at ? `已使用 ${when(c.used_at)}` : c.expires_at <= now ? '已过期' : `有效至 ${when(c.expires_at)}`}
        </td>
      </tr>`,
  )
  return html`<section>
    <form method="get" action="/dev/sms">
      <label>手机号 <input name="mobile" value="${mobile ?? ''}" maxlength="20" /></label>
      <button>筛选</button> <a href="/dev/sms">全部</a>
    </form>
    <p class="muted">验证码不会发到手机上，只在这里和服务器日志里显示。</p>
    ${table(['手机号', '用途', '验证码', '发送时间', '状态'], rows, '还没有发送过验证码')}
  </section>`
}
