/*
 * Renders the orders page: a form for creating orders at once, a form for a timed stream, and a
 * table of existing orders. Both forms share the same block of selects, so their actions receive
 * the same field names. The stream's state is handed in by the caller, while orders, service
 * types, buildings and floors are read from the database.
 */
import type { Database } from 'better-sqlite3'
import { floorsOfBuilding, listBuildings } from '../../db/campus'
import { listAllOrders, serveTypes } from '../../db/orders'
import { html, type SafeHtml } from '../../lib/html'
import { MAX_ORDERS_AT_ONCE } from '../actions'
import { MIN_STREAM_SECONDS, type StreamState } from '../orderStream'
import { ORDER_STATUS, action } from './parts'
import { table } from './table'

/**
 * Called once per form, so the lists are queried twice for one page.
 */
function orderFields(db: Database): SafeHtml {
  const types = serveTypes(db).map(
    (t) => html`<option value="${t.serve_id}">${t.serve_name}（${t.serve_id}）</option>`,
  )
  const buildings = listBuildings(db)
  const buildingOptions = buildings.map(
    (b) => html`<option value="${b.id}">${b.area_name} · ${b.name}</option>`,
  )
  // Floors are grouped by building with one query each, and the building name is repeated in the
  // option because the group label is hidden once the select closes.
  const floorGroups = buildings.map(
    (b) =>
      html`<optgroup label="${b.area_name} · ${b.name}">
        ${floorsOfBuilding(db, b.id).map((f) => html`<option value="${f.id}">${b.name} ${f.name}</option>`)}
      </optgroup>`,
  )
  // Only the floor may be left open; it then posts an empty floor_id.
  return html`<label
      >服务类型
      <select name="serve_id" required>
        ${types}
      </select></label
    >
    <label
      >楼栋
      <select name="building_id" required>
        ${buildingOptions}
      </select></label
    >
    <label
      >楼层
      <select name="floor_id">
        <option value="">不指定</option>
        ${floorGroups}
      </select></label
    >`
}

export function ordersPage(db: Database, stream: StreamState): SafeHtml {
  // A status without a label shows its number. The cancel button is limited to status 1 and 2.
  const orders = listAllOrders(db, 60).map(
    (o) =>
      html`<tr>
        <td>${o.id}</td>
        <td><code>${o.no}</code></td>
        <td>${o.serve_name}</td>
        <td>${o.address}</td>
        <td>${ORDER_STATUS[String(o.status)] ?? o.status}</td>
        <td>${o.rider_id ?? '—'}</td>
        <td>${o.total_fee}</td>
        <td>${o.realname} ${o.mobile}</td>
        <td>${o.create_time}</td>
        <td>
          ${o.status === 1 || o.status === 2 ? action(`/dev/actions/orders/${o.id}/cancel`, '取消', {}, 'danger') : ''}
        </td>
      </tr>`,
  )
  // The count survives a stop, so an idle stream can still tell how many orders its last run made;
  // at 0 that remark is dropped.
  const streamLine = stream.running
    ? html`<p>
        正在每 ${stream.every_seconds} 秒创建一个订单，已创建 ${stream.created} 个。
        ${action('/dev/actions/stream/stop', '停止', {}, 'danger')}
      </p>`
    : html`<p class="muted">
        未在连续创建订单${stream.created ? `（上次共创建 ${stream.created} 个）` : ''}。
      </p>`
  // Input limits use the imported constants, so a change there reaches the form. The table's ten
  // headings must match the ten cells of a row, the last being the button.
  return html`<section>
      <h2>创建订单</h2>
      <p class="muted">新订单会推送“有新订单啦”给该区域内在线、已认证并登记了推送的达人。</p>
      <form method="post" action="/dev/actions/orders">
        ${orderFields(db)}
        <label>数量 <input name="count" type="number" min="1" max="${MAX_ORDERS_AT_ONCE}" value="1" /></label>
        <label>积分 <input name="total_fee" type="number" min="0" max="100000" placeholder="默认" /></label>
        <label>顾客 <input name="realname" maxlength="20" placeholder="默认" /></label>
        <label>顾客电话 <input name="mobile" maxlength="20" placeholder="默认" /></label>
        <label>备注 <input name="remark" maxlength="200" /></label>
        <button class="primary">创建</button>
      </form>
    </section>
    <section>
      <h2>连续创建</h2>
      ${streamLine}
      <form method="post" action="/dev/actions/stream">
        ${orderFields(db)}
        <label
          >每隔
          <input name="every_seconds" type="number" min="${MIN_STREAM_SECONDS}" max="3600" value="30" />
          秒</label
        >
        <button class="primary">开始</button>
      </form>
    </section>
    <section>
      <h2>最近的订单</h2>
      ${table(['#', '订单号', '类型', '地址', '状态', '达人', '积分', '顾客', '下单时间', ''], orders)}
    </section>`
}
