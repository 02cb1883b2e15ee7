/*
 * Renders a form for sending a push message by hand to one rider. Riders are read from the
 * database and compared with the hub's connected client ids to mark who is online.
 */
import type { Database } from 'better-sqlite3'
import { listRiders } from '../../db/riders'
import type { PushHub } from '../../push/hub'
import { html, type SafeHtml } from '../../lib/html'

export function pushPage(db: Database, hub: PushHub): SafeHtml {
  const connected = new Set(hub.connected())
  // Riders without a client id are dropped first, so the later assertion holds. Unconnected ones
  // stay selectable and are just marked.
  const riders = listRiders(db)
    .filter((r) => r.getui_client_id)
    .map(
      (r) =>
        html`<option value="${r.id}">
          ${r.nickname}（${r.mobile}）${connected.has(r.getui_client_id!) ? ' · 在线' : ' · 未连接'}
        </option>`,
    )
  // Tests the length, as an empty array is truthy, and shows a hint in place of a form with no one
  // to choose.
  return html`<section>
    ${
      riders.length
        ? html`<form method="post" action="/dev/actions/push">
            <label
              >达人
              <select name="rider_id">
                ${riders}
              </select></label
            ><br />
            <label>标题 <input name="title" maxlength="50" value="有新订单啦" size="30" required /></label
            ><br />
            <label
              >内容
              <input
                name="content"
                maxlength="500"
                size="60"
                value="您有新的订单，请及时处理"
                required /></label
            ><br />
            <label>类型 <input name="type" maxlength="30" value="receive" /></label><br />
            <button class="primary">发送</button>
          </form>`
        : html`<p class="muted">还没有达人登记推送客户端：在应用里登录后再来。</p>`
    }
  </section>`
}
