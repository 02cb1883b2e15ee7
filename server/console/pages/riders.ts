/*
 * Builds the console's rider page: withdrawals, certification applications and area switches to
 * decide on, then the list of riders. Each query result becomes an array of row templates first,
 * and the closing template sets those arrays into tables. Buttons carry the row's id and a state,
 * 1 to accept or 2 to turn down, and applications and switches get them only while their
 * audit_status is 0.
 */
import type { Database } from 'better-sqlite3'
import { listApplications, listRiders } from '../../db/riders'
import type { PushHub } from '../../push/hub'
import { html, type SafeHtml } from '../../lib/html'
import { pendingWithdrawals, venueApplications } from '../queries'
import { AUDIT, when, action } from './parts'
import { table } from './table'

/**
 * Indexed by audit_status, so the order matters: 0 waiting, 1 approved, 2 refused. A number
 * outside the list shows as itself.
 */
const SWITCH_STATE = ['待审核', '已通过', '已拒绝']

export function ridersPage(db: Database, hub: PushHub): SafeHtml {
  // A set, so that the check made for each rider does not walk the whole list of connected clients
  // again.
  const connected = new Set(hub.connected())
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
  // A school_id of null, 0 or an empty text gives 0 from Number, and text that is no number gives
  // NaN; neither is above 0, so the row reads as off-campus delivery.
  const applications = listApplications(db).map(
    (a) =>
      html`<tr>
        <td>${a.id}</td>
        <td><code>${a.rider_mobile}</code></td>
        <td>${a.realname}</td>
        <td>${a.id_card}</td>
        <td>${a.mobile}</td>
        <td>${a.provider_name ?? `#${a.provider_id}`}</td>
        <td>${Number(a.school_id) > 0 ? (a.school_name ?? `#${a.school_id}`) : '校外配送'}</td>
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
  const switches = venueApplications(db).map(
    (v) =>
      html`<tr>
        <td>${v.id}</td>
        <td><code>${v.mobile}</code> ${v.nickname}</td>
        <td>${v.from_area ?? '—'}</td>
        <td>${v.to_area}</td>
        <td>${v.current_area ?? '—'}</td>
        <td>${v.create_time}</td>
        <td>${SWITCH_STATE[v.audit_status] ?? v.audit_status}</td>
        <td>
          ${
            v.audit_status === 0
              ? html`${action('/dev/actions/venues', '通过', { application_id: v.id, state: 1 }, 'primary')}
                ${action('/dev/actions/venues', '拒绝', { application_id: v.id, state: 2 }, 'danger')}`
              : ''
          }
        </td>
      </tr>`,
  )
  // The query returns waiting withdrawals only, so the buttons need no check of the state here.
  // create_time is held in seconds: 1700000000 goes to `when` as 1700000000000.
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
  // Header names and row cells match by position alone, so a new column has to be added in both.
  // The rider table passes no empty text and shows just its header when there are no riders.
  return html`<section>
      <h2>提现审核</h2>
      ${table(['#', '达人', '内容', '积分', '申请时间', ''], withdrawals, '没有待审核的提现')}
    </section>
    <section>
      <h2>认证申请</h2>
      ${table(
        ['#', '达人', '姓名', '身份证号', '手机号', '服务商', '学校', '证件照', '提交时间', '状态', ''],
        applications,
        '暂无申请',
      )}
    </section>
    <section>
      <h2>场地切换申请</h2>
      ${table(['#', '达人', '申请时场地', '申请场地', '当前场地', '提交时间', '状态', ''], switches, '暂无切换申请')}
    </section>
    <section>
      <h2>达人</h2>
      ${table(['#', '手机号', '昵称', '姓名', '认证', '推送', '区域', '积分', '推送客户端', '微信', '位置'], riders)}
    </section>`
}

/** The application keeps its photo addresses as a list in text; each becomes a link. */
function photoLinks(value: string, side: string): SafeHtml {
  let list: unknown
  try {
    // '["/a.jpg","/b.jpg"]' gives two entries. A bare '/a.jpg' is not JSON, so it throws and
    // becomes a list of one; an empty text throws too and gives no links.
    list = JSON.parse(value)
  } catch {
    list = value ? [value] : []
  }
  const urls = (Array.isArray(list) ? list : [list]).filter(
    (url): url is string => typeof url === 'string' && /^(https?:\/\/|\/)/.test(url),
  )
  // Numbers are given after the filter, so they run 1, 2, 3 without gaps even when an entry was
  // dropped.
  return html`${urls.map((url, i) => html`<a href="${url}" target="_blank" rel="noopener">${side}${i + 1}</a> `)}`
}
