/** Text already made safe for HTML; produced by `html` and `raw` only. */
export class SafeHtml {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text
  }
}

/** Escapes text for HTML and XML alike (SVG tiles, the object store's replies, the pages). */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )
}

type Part = SafeHtml | string | number | null | undefined | boolean | Part[]

function render(part: Part): string {
  if (part === null || part === undefined || part === false || part === true) return ''
  if (part instanceof SafeHtml) return part.text
  if (Array.isArray(part)) return part.map(render).join('')
  return escapeHtml(part)
}

/** Template tag: every interpolated value is escaped unless it is already `SafeHtml`. */
export function html(strings: TemplateStringsArray, ...values: Part[]): SafeHtml {
  // A template always has one more string than values.
  let out = strings[0]!
  values.forEach((value, i) => {
    out += render(value) + strings[i + 1]!
  })
  return new SafeHtml(out)
}

/** Marks trusted markup (an SVG made here, for example). */
export function raw(text: string): SafeHtml {
  return new SafeHtml(text)
}
