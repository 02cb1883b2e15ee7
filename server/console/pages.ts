/*
 * Builds the console's pages as HTML on the server. An exported page function reads what it needs
 * from the database, maps rows to html fragments and returns them joined as one SafeHtml;
 * codesPage does so through a promise, because drawing QR codes is asynchronous. Facts held
 * outside the database arrive as arguments, such as the push hub, the stream state, the package
 * list and the origin. Changes leave as ordinary form posts to paths under /dev/actions, many
 * through the shared one-button helper, so field names and state numbers here must agree with
 * those actions.
 */
import type { Database } from 'better-sqlite3'
import QRCode from 'qrcode'
import { floorsOfBuilding, listBuildings } from '../db/campus'
import { bagCodeText, deviceState, listBags, listDevices, machineCodeText } from '../db/devices'
import { listAllOrders, serveTypes } from '../db/orders'
import { listApplications, listRiders } from '../db/riders'
import { DEMO_ACCOUNTS } from '../db/seed'
import { newestVersion } from '../db/settings'
import { listSmsCodes } from '../db/sms'
import { listWechatUsers } from '../db/wechat'
import type { PushHub } from '../push/hub'
import { timeText } from '../lib/time'
import { html, raw, type SafeHtml } from '../lib/html'
import { MAX_ORDERS_AT_ONCE } from './actions'
import { pendingWithdrawals } from './queries'
import { MIN_STREAM_SECONDS, type StreamState } from './orderStream'

/**
 * Looked up with String(status), since -1 could not be an array position. A code with no entry
 * falls back to the bare number in the table.
 */
const AUDIT: Record<string, string> = { '-1': '未申请', '0': '审核中', '1': '已认证', '2': '未通过' }
/**
 * Codes 1 and 2 are also tested by number in ordersPage to offer the cancel button, so renumbering
 * has to be done in both places.
 */
const ORDER_STATUS: Record<string, string> = { '1': '待接单', '2': '进行中', '3': '已完成', '4': '已取消' }
/**
 * Indexed by the result of deviceState, so the order is the meaning: 0 gives 维护中 and 4 gives 超时未取.
 * A label inserted in the middle would shift the ones after it.
 */
const DEVICE_STATE = ['维护中', '空闲', '即将结束', '使用中', '超时未取']
/**
 * Indexed by device_type, 0 for 洗衣机 and 1 for 烘干机. For other values devicesPage shows the number,
 * while codesPage prints 设备.
 */
const DEVICE_TYPE = ['洗衣机', '烘干机']

/**
 * Expects milliseconds, so a caller holding seconds multiplies by 1000 first. Null, undefined and
 * 0 give an empty string, which means 0 is treated as "no time" rather than as 1970.
 */
function when(ms: number | null | undefined): string {
  return ms ? timeText(new Date(ms)) : ''
}

/** A one-button form posting to a console action. */
function action(
  path: string,
  label: string,
  fields: Record<string, string | number> = {},
  kind = '',
): SafeHtml {
  // Numbers become text here, so the action receives strings. With no fields the list is empty and
  // the path alone says what to do, as with cancelling an order.
  const hidden = Object.entries(fields).map(
    ([name, value]) => html`<input type="hidden" name="${name}" value="${value}" />`,
  )
  // This is a complete form, and HTML does not allow forms inside forms, so place the result
  // beside another form and not within it.
  return html`<form class="inline" method="post" action="${path}">
    ${hidden}<button class="${kind}">${label}</button>
  </form>`
}

/**
 * The account table comes from the DEMO_ACCOUNTS constant, so it does not follow later edits to
 * rider rows. The WeChat table is read from the database on every call.
 */
export function overviewPage(db: Database): SafeHtml {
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
      <table>
        <tr>
          <th>手机号</th>
          <th>密码</th>
          <th>昵称</th>
          <th>状态</th>
          <th>微信</th>
        </tr>
        ${accounts}
      </table>
    </section>
    <section>
      <h2>演示微信用户</h2>
      <p class="muted">应用里点微信登录时，在授权页选择其中一个。</p>
      <table>
        <tr>
          <th>openid</th>
          <th>昵称</th>
          <th>关联</th>
        </tr>
        ${wechat}
      </table>
    </section>`
}

/**
 * The withdrawals and applications, where a decision may be waiting, are placed above the full
 * rider list, although riders are read first.
 */
export function ridersPage(db: Database, hub: PushHub): SafeHtml {
  // Taken once, so that all rows are judged against the same moment and each lookup is cheap. The
  // hub's ids are compared with the getui_client_id stored on the rider.
  const connected = new Set(hub.connected())
  // A rider without a client id gets a dash, which differs from 未连接: that one has registered but
  // is not connected now. The unlock button needs locked points above zero.
  const riders = listRiders(db).map(
    (r) =>
      html`<tr>
        <td>${r.id}</td>
        <td><code>${r.mobile}</code></td>
        <td>${r.nickname}</td>
        <td>${r.realname}</td>
        <td>${AUDIT[String(r.audit_status)] ?? r.audit_status}</td>
        <td>${r.online ? '接单中' : '休息'}</td>
        <td>${r.area_name}</td>
        <td>
          ${r.points} / 锁定 ${r.locked_points}
          ${r.locked_points > 0 ? action('/dev/actions/points/release', '解锁积分', { rider_id: r.id }) : ''}
        </td>
        <td>
          ${r.getui_client_id ? html`<code>${r.getui_client_id}</code> ${connected.has(r.getui_client_id) ? '（在线）' : '（未连接）'}` : '—'}
        </td>
        <td>${r.wx_nickname ?? '—'}</td>
        <td>${r.location}<br /><span class="muted">${r.located_at}</span></td>
      </tr>`,
  )
  // The two buttons appear just while audit_status is 0. They post state 1 to approve and 2 to
  // refuse, the same numbers AUDIT labels 已认证 and 未通过. A decided row keeps its label and
  // decide_time.
  const applications = listApplications(db).map(
    (a) =>
      html`<tr>
        <td>${a.id}</td>
        <td><code>${a.rider_mobile}</code></td>
        <td>${a.realname}</td>
        <td>${a.id_card}</td>
        <td>${a.mobile}</td>
        <td>${photoLinks(a.id_card_front, '正面')} ${photoLinks(a.id_card_back, '反面')}</td>
        <td>${a.create_time}</td>
        <td>
          ${AUDIT[String(a.audit_status)] ?? a.audit_status} <span class="muted">${a.decide_time}</span>
        </td>
        <td>
          ${
            a.audit_status === 0
              ? html`${action('/dev/actions/applications', '通过', { application_id: a.id, state: 1 }, 'primary')}
                ${action('/dev/actions/applications', '拒绝', { application_id: a.id, state: 2 }, 'danger')}`
              : ''
          }
        </td>
      </tr>`,
  )
  // create_time is in seconds here, unlike the ready text printed for applications, hence the
  // factor: 1700000000 becomes 1700000000000 ms. The row's id is posted as movement_id, with state
  // 1 to pay out and 2 to give back.
  const withdrawals = pendingWithdrawals(db).map(
    (m) =>
      html`<tr>
        <td>${m.id}</td>
        <td><code>${m.mobile}</code> ${m.nickname}</td>
        <td>${m.remark}</td>
        <td>${m.points}</td>
        <td>${when(m.create_time * 1000)}</td>
        <td>
          ${action('/dev/actions/cash', '打款', { movement_id: m.id, state: 1 }, 'primary')}
          ${action('/dev/actions/cash', '退回', { movement_id: m.id, state: 2 }, 'danger')}
        </td>
      </tr>`,
  )
  // An empty array is truthy in JavaScript, so the length is tested to choose the placeholder row.
  // Its colspan equals the number of header cells, 6 and 9 here, and must change with the columns.
  return html`<section>
      <h2>提现审核</h2>
      <table>
        <tr>
          <th>#</th>
          <th>达人</th>
          <th>内容</th>
          <th>积分</th>
          <th>申请时间</th>
          <th></th>
        </tr>
        ${
          withdrawals.length
            ? withdrawals
            : html`<tr>
                <td colspan="6" class="muted">没有待审核的提现</td>
              </tr>`
        }
      </table>
    </section>
    <section>
      <h2>认证申请</h2>
      <table>
        <tr>
          <th>#</th>
          <th>达人</th>
          <th>姓名</th>
          <th>身份证号</th>
          <th>手机号</th>
          <th>证件照</th>
          <th>提交时间</th>
          <th>状态</th>
          <th></th>
        </tr>
        ${
          applications.length
            ? applications
            : html`<tr>
                <td colspan="9" class="muted">暂无申请</td>
              </tr>`
        }
      </table>
    </section>
    <section>
      <h2>达人</h2>
      <table>
        <tr>
          <th>#</th>
          <th>手机号</th>
          <th>昵称</th>
          <th>姓名</th>
          <th>认证</th>
          <th>推送</th>
          <th>区域</th>
          <th>积分</th>
          <th>推送客户端</th>
          <th>微信</th>
          <th>位置</th>
        </tr>
        ${riders}
      </table>
    </section>`
}

/** The application keeps its photo addresses as a list in text; each becomes a link. */
function photoLinks(value: string, side: string): SafeHtml {
  // Typed unknown because JSON.parse can return anything: a list, a single string, a number or
  // null. The steps below narrow it to addresses.
  let list: unknown
  try {
    list = JSON.parse(value)
  } catch {
    // A bare address such as /a.jpg is not valid JSON, so parsing throws and the text is kept as a
    // list of one. An empty string throws too, and gives no links.
    list = value ? [value] : []
  }
  const urls = (Array.isArray(list) ? list : [list]).filter(
    (url): url is string => typeof url === 'string' && /^(https?:\/\/|\/)/.test(url),
  )
  // Numbers are given after filtering, so dropped entries leave no gap: ["x", "/a.jpg", "/b.jpg"]
  // with side 正面 gives 正面1 and 正面2.
  return html`${urls.map((url, i) => html`<a href="${url}" target="_blank" rel="noopener">${side}${i + 1}</a> `)}`
}

/**
 * Used by both forms on the orders page, so a single order and a stream post the same serve_id,
 * building_id and floor_id. It runs its queries again on each use.
 */
function orderFields(db: Database): SafeHtml {
  const types = serveTypes(db).map(
    (t) => html`<option value="${t.serve_id}">${t.serve_name}（${t.serve_id}）</option>`,
  )
  // Kept in a variable because the buildings are walked twice, once for the building options and
  // once to group the floors.
  const buildings = listBuildings(db)
  const buildingOptions = buildings.map(
    (b) => html`<option value="${b.id}">${b.area_name} · ${b.name}</option>`,
  )
  // Makes one floor query per building. The floors of all buildings are in the list, so the
  // building name is repeated in each option: a closed select shows the option's text without its
  // group label.
  const floorGroups = buildings.map(
    (b) =>
      html`<optgroup label="${b.area_name} · ${b.name}">
        ${floorsOfBuilding(db, b.id).map((f) => html`<option value="${f.id}">${b.name} ${f.name}</option>`)}
      </optgroup>`,
  )
  // Service type and building are required. The floor is optional, and leaving it at 不指定 posts
  // floor_id as an empty string.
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

/**
 * The stream argument is read once for its numbers, so the page shows the state at the time of the
 * call and does not count on by itself.
 */
export function ordersPage(db: Database, stream: StreamState): SafeHtml {
  // Cancelling is offered for status 1 and 2; orders that are finished or already cancelled get an
  // empty cell. The order id travels in the path, so the form needs no hidden fields.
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
  // Stopping an OrderStream clears running but keeps created, which lets the idle line report the
  // last run. Before the first run created is 0 and the bracketed part is left out.
  const streamLine = stream.running
    ? html`<p>
        正在每 ${stream.every_seconds} 秒创建一个订单，已创建 ${stream.created} 个。
        ${action('/dev/actions/stream/stop', '停止', {}, 'danger')}
      </p>`
    : html`<p class="muted">
        未在连续创建订单${stream.created ? `（上次共创建 ${stream.created} 个）` : ''}。
      </p>`
  // The limits for count and interval come from imported constants, so the inputs follow when
  // those change. The stream interval is prefilled with 30 seconds, between MIN_STREAM_SECONDS and
  // 3600.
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
      <table>
        <tr>
          <th>#</th>
          <th>订单号</th>
          <th>类型</th>
          <th>地址</th>
          <th>状态</th>
          <th>达人</th>
          <th>积分</th>
          <th>顾客</th>
          <th>下单时间</th>
          <th></th>
        </tr>
        ${orders}
      </table>
    </section>`
}

/**
 * An undefined mobile is passed on as it is to the query, and shown as an empty filter box. A
 * given one is put back in the box, so the reader sees which filter applies.
 */
export function smsPage(db: Database, mobile: string | undefined): SafeHtml {
  // Read once, so that two rows with the same expiry cannot show different states.
  const now = Date.now()
  // Use is checked before expiry, so a code that was used and has since run out still reads 已使用. A
  // code whose expires_at equals now counts as expired. These times are in milliseconds, as the
  // comparison with Date.now() shows, and need no scaling.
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
  // A GET form puts the number in the query string, so reloading keeps the filter, and the plain
  // link beside it drops the filter.
  return html`<section>
    <form method="get" action="/dev/sms">
      <label>手机号 <input name="mobile" value="${mobile ?? ''}" maxlength="20" /></label>
      <button>筛选</button> <a href="/dev/sms">全部</a>
    </form>
    <p class="muted">验证码不会发到手机上，只在这里和服务器日志里显示。</p>
    <table>
      <tr>
        <th>手机号</th>
        <th>用途</th>
        <th>验证码</th>
        <th>发送时间</th>
        <th>状态</th>
      </tr>
      ${
        rows.length
          ? rows
          : html`<tr>
              <td colspan="5" class="muted">还没有发送过验证码</td>
            </tr>`
      }
    </table>
  </section>`
}

/**
 * The packages come from the caller, with size in bytes; only the published version is read from
 * the database.
 */
export function versionPage(db: Database, packages: { name: string; url: string; size: number }[]): SafeHtml {
  const v = newestVersion(db)
  // The name is typed as a key of the version row, so a misspelt field fails to compile. It serves
  // both as the input's name and to fetch the present value. The size attribute goes through raw
  // because it is markup; just the two literals written here reach it.
  const field = (name: keyof typeof v, label: string, wide = false) =>
    html`<label
        >${label} <input name="${name}" value="${v[name]}" ${raw(wide ? 'size="60"' : 'size="12"')} /></label
      ><br />`
  // Sizes are rounded up, so 1 byte shows as 1 KB and 1025 bytes as 2 KB. These buttons post a
  // single field to the same action that the publish form sends all five to.
  const files = packages.map(
    (p) =>
      html`<tr>
        <td><a href="${p.url}">${p.name}</a></td>
        <td>${Math.ceil(p.size / 1024)} KB</td>
        <td>
          ${action('/dev/actions/version', '设为 wgt_url', { wgt_url: p.url })}
          ${action('/dev/actions/version', '设为 apk_url', { apk_url: p.url })}
        </td>
      </tr>`,
  )
  // The upload form needs multipart/form-data, as the default encoding would send the file's name
  // without its content. The accept list merely guides the file dialog. Angle brackets in the help
  // text are written as entities, or the browser would read them as tags.
  return html`<section>
      <h2>当前公布的版本</h2>
      <p class="muted">
        应用在订单页显示时读取。大版本不同时提示整包更新（apk_url / ios_url），小版本不同时下载安装 wgt_url
        的资源包。
      </p>
      <form method="post" action="/dev/actions/version">
        ${field('big_version', '大版本 big_version')} ${field('small_version', '小版本 small_version')}
        ${field('wgt_url', '资源包 wgt_url', true)} ${field('apk_url', '安卓安装包 apk_url', true)}
        ${field('ios_url', 'iOS 地址 ios_url', true)}
        <button class="primary">发布</button>
      </form>
    </section>
    <section>
      <h2>更新包</h2>
      <p class="muted">
        网页版资源包：在仓库里运行
        <code>VITE_VERSION_TIME=&lt;新小版本&gt; npm run package:web</code>，它重新构建应用并写出
        <code>dist/tavrolo-web-&lt;小版本&gt;.wgt</code>；上传后把它的地址作为 wgt_url、同一小版本作为
        small_version 发布。
      </p>
      <form method="post" action="/dev/actions/packages" enctype="multipart/form-data">
        <label
          >上传文件（.wgt / .apk / .ipa） <input type="file" name="file" accept=".wgt,.apk,.ipa" required
        /></label>
        <button>上传</button>
      </form>
      <table>
        <tr>
          <th>文件</th>
          <th>大小</th>
          <th></th>
        </tr>
        ${
          files.length
            ? files
            : html`<tr>
                <td colspan="3" class="muted">还没有上传更新包</td>
              </tr>`
        }
      </table>
    </section>`
}

export function devicesPage(db: Database): SafeHtml {
  const rows = listDevices(db).map((d) => {
    // Worked out from the row at render time and then used as a position in DEVICE_STATE.
    const state = deviceState(d)
    // end_time is in seconds; when it is null or 0 the cell is empty and the end button is absent.
    // The maintenance button posts the wanted value, not a request to flip: on is 0 for a machine
    // under maintenance and 1 otherwise. The run form is written out because the helper makes
    // hidden inputs only, and minutes must be typed.
    return html`<tr>
      <td>${d.id}</td>
      <td><code>${d.sn}</code></td>
      <td>${d.building_name}</td>
      <td>${d.address}</td>
      <td>${DEVICE_TYPE[d.device_type] ?? d.device_type}</td>
      <td>${DEVICE_STATE[state] ?? state}</td>
      <td>${d.end_time ? timeText(new Date(d.end_time * 1000)) : ''}</td>
      <td>${d.order_id ?? ''}</td>
      <td>
        <form class="inline" method="post" action="/dev/actions/devices/${d.id}/run">
          <input name="minutes" type="number" min="1" max="600" value="45" style="width:5em" /> 分钟
          <button>开始运行</button>
        </form>
        ${d.end_time ? action(`/dev/actions/devices/${d.id}/end`, '结束运行', {}, 'danger') : ''}
        ${action(`/dev/actions/devices/${d.id}/maintenance`, d.maintenance ? '结束维护' : '设为维护', { on: d.maintenance ? 0 : 1 })}
      </td>
    </tr>`
  })
  return html`<section>
    <table>
      <tr>
        <th>#</th>
        <th>编号</th>
        <th>楼栋</th>
        <th>位置</th>
        <th>类型</th>
        <th>状态</th>
        <th>结束时间</th>
        <th>订单</th>
        <th></th>
      </tr>
      ${rows}
    </table>
  </section>`
}

/**
 * Offers riders who have registered a push client, whether or not they are connected at the
 * moment.
 */
export function pushPage(db: Database, hub: PushHub): SafeHtml {
  const connected = new Set(hub.connected())
  // The filter removes riders without a client id, which is what makes the non-null assertion
  // below hold; TypeScript does not carry that over to the map callback.
  const riders = listRiders(db)
    .filter((r) => r.getui_client_id)
    .map(
      (r) =>
        html`<option value="${r.id}">
          ${r.nickname}（${r.mobile}）${connected.has(r.getui_client_id!) ? ' · 在线' : ' · 未连接'}
        </option>`,
    )
  // With nobody registered the select would have no options, so a hint replaces the whole form.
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

/**
 * The origin goes into the text of every code, so labels printed under one origin keep pointing
 * there if the server later moves.
 */
export async function codesPage(db: Database, origin: string): Promise<SafeHtml> {
  // SVG stays sharp at any print size. The margin of 1 module is narrower than the library's
  // default of 4, and level M can restore roughly 15% of a damaged code.
  const svg = (text: string) => QRCode.toString(text, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' })
  // Promise.all keeps the order of listDevices whichever drawing finishes first. If one drawing
  // fails, the whole page is rejected.
  const machines = await Promise.all(
    listDevices(db).map(async (d) => {
      // Kept in a variable so the caption under the code is exactly the text encoded in it.
      const text = machineCodeText(origin, d.id)
      // The drawing is markup and must pass through raw to appear as an image. The code text is
      // inserted separately as an ordinary value.
      return html`<div class="code">
        ${raw(await svg(text))}
        <div>${DEVICE_TYPE[d.device_type] ?? '设备'} #${d.id} ${d.sn}</div>
        <div class="muted">${d.building_name} ${d.address}</div>
        <div class="muted text">${text}</div>
      </div>`
    }),
  )
  // Same steps as for machines, but a bag is identified by its number, where a machine uses its
  // database id.
  const bags = await Promise.all(
    listBags(db).map(async (b) => {
      const text = bagCodeText(origin, b.number)
      return html`<div class="code">
        ${raw(await svg(text))}
        <div>洗衣袋 ${b.number}</div>
        <div class="muted text">${text}</div>
      </div>`
    }),
  )
  return html`<p class="no-print">
      <button onclick="print()">打印</button> <span class="muted">码里的文字以 ${origin} 开头。</span>
    </p>
    <h2>洗衣机</h2>
    <div class="codes">${machines}</div>
    <h2>洗衣袋</h2>
    <div class="codes">${bags}</div>`
}
