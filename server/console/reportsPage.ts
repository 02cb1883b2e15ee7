/*
 * Renders rider comments and machine fault reports as two tables written out in place. Both lists
 * are mapped to rows first, and the final template puts in either those rows or a shared
 * placeholder row.
 */
import type { Database } from 'better-sqlite3'
import { listFaultReports, listFeedback } from '../db/reports'
import { timeText } from '../lib/time'
import { html, type SafeHtml } from '../lib/html'

/**
 * The position is the stored `device_type`: 0 is 洗衣机 and 1 is 烘干机. Any other number, such as 2, is
 * shown as it is.
 */
const DEVICE_TYPE = ['洗衣机', '烘干机']

/** What riders sent from the app: comments from the feedback screen and machine fault reports. */
export function reportsPage(db: Database): SafeHtml {
  const feedback = listFeedback(db).map(
    (f) =>
      html`<tr>
        <td>${f.id}</td>
        <td>${timeText(new Date(f.created_at))}</td>
        <td><code>${f.mobile}</code> ${f.nickname}</td>
        <td style="white-space: pre-wrap">${f.content}</td>
      </tr>`,
  )
  const faults = listFaultReports(db).map(
    (r) =>
      html`<tr>
        <td>${r.id}</td>
        <td>${timeText(new Date(r.created_at))}</td>
        <td><code>${r.mobile}</code> ${r.nickname}</td>
        <td>
          ${r.area_name || '—'}${r.loc && r.loc !== r.area_name ? html`<br /><span class="muted">页面显示：${r.loc}</span>` : ''}
        </td>
        <td>${DEVICE_TYPE[r.device_type] ?? r.device_type}</td>
        <td style="white-space: pre-wrap">${r.content}</td>
      </tr>`,
  )
  // `columns` has to match the number of header cells, 4 for feedback and 6 for faults, or the
  // placeholder no longer spans the whole table. Adding a column means changing both.
  const empty = (columns: number) =>
    html`<tr>
      <td colspan="${columns}" class="muted">暂无</td>
    </tr>`
  return html`<section>
      <h2>意见反馈</h2>
      <table>
        <tr>
          <th>#</th>
          <th>时间</th>
          <th>达人</th>
          <th>内容</th>
        </tr>
        ${feedback.length ? feedback : empty(4)}
      </table>
    </section>
    <section>
      <h2>故障上报</h2>
      <table>
        <tr>
          <th>#</th>
          <th>时间</th>
          <th>达人</th>
          <th>场地</th>
          <th>设备</th>
          <th>问题详情</th>
        </tr>
        ${faults.length ? faults : empty(6)}
      </table>
    </section>`
}
