/*
 * Renders the console's start page with two tables, the demo accounts and the demo WeChat users.
 */
import type { Database } from 'better-sqlite3'
import { DEMO_ACCOUNTS } from '../../db/seed'
import { listWechatUsers } from '../../db/wechat'
import { html, type SafeHtml } from '../../lib/html'
import { table } from './table'

export function overviewPage(db: Database): SafeHtml {
  // These rows come from a constant, not from the database, so later changes to a rider do not
  // show here.
  const accounts = DEMO_ACCOUNTS.map(
    (a) =>
      html`<tr>
        <td><code>${a.mobile}</code></td>
        <td><code>${a.password}</code></td>
        <td>${a.nickname}</td>
        <td>${a.state}</td>
        <td>${a.wechat}</td>
      </tr>`,
  )
  // A null rider_id means the WeChat user is not linked yet.
  const wechat = listWechatUsers(db).map(
    (w) =>
      html`<tr>
        <td><code>${w.openid}</code></td>
        <td>${w.nickname}</td>
        <td>${w.rider_id === null ? '未关联' : `已关联达人 #${w.rider_id}`}</td>
      </tr>`,
  )
  return html`<section>
      <h2>演示账号</h2>
      <p class="muted">在应用的登录页用手机号和密码登录。</p>
      ${table(['手机号', '密码', '昵称', '状态', '微信'], accounts)}
    </section>
    <section>
      <h2>演示微信用户</h2>
      <p class="muted">应用里点微信登录时，在授权页选择其中一个。</p>
      ${table(['openid', '昵称', '关联'], wechat)}
    </section>`
}
