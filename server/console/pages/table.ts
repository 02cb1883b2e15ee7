import { html, type SafeHtml } from '../../lib/html'

/** A console table: a header row, then the rows, or one muted row saying there are none. */
export function table(headers: string[], rows: SafeHtml[], empty?: string): SafeHtml {
  const body =
    rows.length || empty === undefined
      ? rows
      : html`<tr>
          <td colspan="${headers.length}" class="muted">${empty}</td>
        </tr>`
  return html`<table>
    <tr>
      ${headers.map((name) => html`<th>${name}</th>`)}
    </tr>
    ${body}
  </table>`
}
