/*
 * Lists the devices with their current state and the forms that start, end or suspend them. The
 * numeric type and state are turned into labels by position in the shared arrays.
 */
import type { Database } from 'better-sqlite3'
import { deviceState, listDevices } from '../../db/devices'
import { timeText } from '../../lib/time'
import { html, type SafeHtml } from '../../lib/html'
import { DEVICE_STATE, DEVICE_TYPE, action } from './parts'
import { table } from './table'

export function devicesPage(db: Database): SafeHtml {
  const rows = listDevices(db).map((d) => {
    const state = deviceState(d)
    // The end time is stored in seconds, so it is scaled for Date; without one, the end button is
    // left out. The maintenance button sends the opposite of the present value as on.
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
  // The nine headings follow the order of the cells above, with a blank one for the buttons.
  return html`<section>
    ${table(['#', '编号', '楼栋', '位置', '类型', '状态', '结束时间', '订单', ''], rows)}
  </section>`
}
