/*
 * Renders rider feedback and machine faults as two tables in one HTML fragment. Rows from the two
 * database lists become `html` rows, and `table` wraps them in headers or shows a single 暂无 row
 * when a list is empty.
 */
import type { Database } from 'better-sqlite3'
import { listFaultReports, listFeedback } from '../../db/reports'
import { html, type SafeHtml } from '../../lib/html'
import { DEVICE_TYPE, when } from './parts'
import { table } from './table'

/** What riders sent from the app: comments from the feedback screen and machine fault reports. */
export function reportsPage(db: Database): SafeHtml {
  const feedback = listFeedback(db).map(
    (f) =>
      html`<tr>
        <td>${f.id}</td>
        <td>${when(f.created_at)}</td>
        <td><code>${f.mobile}</code> ${f.nickname}</td>
        <td style="white-space: pre-wrap">${f.content}</td>
      </tr>`,
  )
  // The place text sent with a report is added only when it is non-empty and differs from the area
  // name. A device type without an entry in `DEVICE_TYPE` shows its raw value.
  const faults = listFaultReports(db).map(
    (r) =>
      html`<tr>
        <td>${r.id}</td>
        <td>${when(r.created_at)}</td>
        <td><code>${r.mobile}</code> ${r.nickname}</td>
        <td>
          ${r.area_name || '—'}${r.loc && r.loc !== r.area_name ? html`<br /><span class="muted">页面显示：${r.loc}</span>` : ''}
        </td>
        <td>${DEVICE_TYPE[r.device_type] ?? r.device_type}</td>
        <td style="white-space: pre-wrap">${r.content}</td>
      </tr>`,
  )
  return html`<section>
      <h2>意见反馈</h2>
      ${table(['#', '时间', '达人', '内容'], feedback, '暂无')}
    </section>
    <section>
      <h2>故障上报</h2>
      ${table(['#', '时间', '达人', '场地', '设备', '问题详情'], faults, '暂无')}
    </section>`
}
