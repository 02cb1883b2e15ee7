/** The scope marks of the components the first screen draws, as the build gives them
 * ("data-v-…"): the drawn elements carry them, so that the components' own styles apply. */
export interface Scopes {
  board: string
  pager: string
  filter: string
  floor: string
  card: string
  phone: string
  mark: string
  accept: string
  work: string
}

type Child = Node | string | null | false | undefined

/** Attributes are set by name; `class` takes a list. Elements only: nothing is parsed from text. */
export interface Build {
  (
    tag: string,
    scopes: readonly string[],
    attrs: Record<string, string | readonly string[]>,
    ...children: Child[]
  ): HTMLElement
  svg(attrs: Record<string, string>, scopes: readonly string[], ...children: Child[]): SVGElement
  path(attrs: Record<string, string>): SVGElement
}

const SVG = 'http://www.w3.org/2000/svg'

function fill(
  doc: Document,
  node: Element,
  scopes: readonly string[],
  attrs: Record<string, string | readonly string[]>,
  children: Child[],
) {
  for (const scope of scopes) node.setAttribute(scope, '')
  for (const [name, value] of Object.entries(attrs)) {
    node.setAttribute(name, typeof value === 'string' ? value : value.join(' '))
  }
  for (const child of children) {
    if (child === null || child === false || child === undefined) continue
    node.append(typeof child === 'string' ? doc.createTextNode(child) : child)
  }
}

export function builder(doc: Document): Build {
  const el = ((tag, scopes, attrs, ...children) => {
    const node = doc.createElement(tag)
    fill(doc, node, scopes, attrs, children)
    return node
  }) as Build
  el.svg = (attrs, scopes, ...children) => {
    const node = doc.createElementNS(SVG, 'svg')
    fill(doc, node, scopes, attrs, children)
    return node
  }
  el.path = (attrs) => {
    const node = doc.createElementNS(SVG, 'path')
    fill(doc, node, [], attrs, [])
    return node
  }
  return el
}

/** A value as a template's {{ }} shows it. */
export function shown(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'object') return JSON.stringify(value, null, 2)
  return String(value)
}
