import type { Directive } from 'vue'
import { hasPlatform, platform } from '../platform'

/** How a layer over the app takes part in the back and in the keyboard's focus. */
export interface LayerOptions {
  /** False while a layer that stays mounted (v-show) is hidden. */
  open?: boolean
  /** The layer's own cancel: the back and Escape do what it does. A layer without one stays
   * through both (the forced update). */
  close?: (() => void) | null
  /** A dialog (the default): focus moves in and stays, the rest of the app is inert. False for a
   * layer that only the back closes (a banner), which takes no focus. */
  modal?: boolean
  /** Its name, where no title inside names it (aria-labelledby). */
  label?: string
  /** The element that is the layer, when a library draws it around the one the directive is on. */
  box?: (element: HTMLElement) => HTMLElement | null
  /** What the library draws beside the layer that belongs to it (its dimmed mask, which closes it
   * when tapped): left live. */
  also?: (box: HTMLElement) => Array<Element | null>
}

interface OpenLayer {
  element: HTMLElement
  options: LayerOptions
  /** Where focus was when the layer opened; it goes back there when the layer closes. */
  opener: HTMLElement | null
  releaseBack: () => void
}

/** Open layers, the first opened first. The same list answers the back (through the router's
 * holds), Escape, and which part of the app is inert. */
const open: OpenLayer[] = []
/** What this registry made inert, to give back exactly that. */
let inerted: Element[] = []
let listening = false

const ACTIONS = 'button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])'
const FIELDS = 'input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled])'
/** Announcements must reach a screen reader while a dialog is up: never made inert. */
const LIVE = '[aria-live], [role="status"], [role="alert"]'

const boxOf = (layer: OpenLayer) => layer.options.box?.(layer.element) ?? layer.element

/** On screen: not in a page the stack has covered (the page host hides those). */
function inView(layer: OpenLayer): boolean {
  const box = boxOf(layer)
  const page = box.closest<HTMLElement>('.tv-page')
  return box.isConnected && page?.style.display !== 'none'
}

function topDialog(): OpenLayer | null {
  for (let i = open.length - 1; i >= 0; i--) {
    const layer = open[i]!
    if (layer.options.modal !== false && inView(layer)) return layer
  }
  return null
}

function belongs(layer: OpenLayer, node: Node | null): boolean {
  if (!node) return false
  const box = boxOf(layer)
  return box.contains(node) || (layer.options.also?.(box) ?? []).some((el) => el?.contains(node))
}

/** Everything but the top dialog, its own parts and the live regions becomes inert: no tap, no
 * focus, not in the accessibility tree. */
function shutOthers(): void {
  for (const element of inerted) element.removeAttribute('inert')
  inerted = []
  const top = topDialog()
  if (!top) return
  const box = boxOf(top)
  const keep = [box, ...(top.options.also?.(box) ?? [])].filter((el): el is Element => !!el)
  keep.push(...document.querySelectorAll(LIVE))
  // A banner over a dialog can still be tapped: it takes no focus, so Tab never reaches it.
  for (const layer of open) if (layer.options.modal === false) keep.push(boxOf(layer))
  // A layer drawn inside a page covers that page only: the tab bar beside it still switches tabs
  // at a tap (Tab still goes round inside the layer).
  if (box.closest('.tv-page')) keep.push(...document.querySelectorAll('.tv-tabbar'))
  const walk = (parent: Element) => {
    for (const child of Array.from(parent.children)) {
      if (keep.includes(child) || child.hasAttribute('inert')) continue
      if (keep.some((el) => child.contains(el))) walk(child)
      else if (!['SCRIPT', 'STYLE', 'LINK', 'TEMPLATE'].includes(child.tagName)) {
        child.setAttribute('inert', '')
        inerted.push(child)
      }
    }
  }
  walk(document.body)
}

/** Drawn: not inside something hidden (a browser without the check takes it as drawn). */
function visible(element: HTMLElement): boolean {
  return element.checkVisibility?.() ?? true
}

/** The first action (a button, a link), else the dialog itself. A text field is left for Tab:
 * focusing it would put the phone's keyboard over the layer it has just opened. */
function focusInto(layer: OpenLayer): void {
  const box = boxOf(layer)
  if (box.contains(document.activeElement)) return
  const action = Array.from(box.querySelectorAll<HTMLElement>(ACTIONS)).find(visible)
  if (action) return action.focus({ preventScroll: true })
  if (!box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1')
  box.setAttribute('data-layer-box', '')
  box.focus({ preventScroll: true })
}

/** What Tab steps through inside the layer, in order. */
function tabStops(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(`${ACTIONS}, ${FIELDS}`)).filter(
    (el) => el.tabIndex >= 0 && visible(el),
  )
}

function onKeydown(event: KeyboardEvent): void {
  if (event.defaultPrevented) return
  const top = topDialog()
  if (!top) return
  if (event.key === 'Escape') {
    // A dialog with no cancel (the forced update) is not passed by Escape either.
    event.preventDefault()
    top.options.close?.()
  } else if (event.key === 'Tab') {
    // Round from the last stop to the first (and back with Shift), never out to the browser.
    const stops = tabStops(boxOf(top))
    const first = stops[0]
    const last = stops[stops.length - 1]
    const at = document.activeElement
    if (!first || !last) {
      event.preventDefault()
    } else if (event.shiftKey ? at === first || !belongs(top, at) : at === last || !belongs(top, at)) {
      event.preventDefault()
      ;(event.shiftKey ? last : first).focus()
    }
  }
}

/** Focus that gets out of the top dialog (from the address bar back into the page, say) goes in again. */
function onFocusIn(event: FocusEvent): void {
  const top = topDialog()
  if (top && !belongs(top, event.target as Node)) focusInto(top)
}

function listen(): void {
  if (listening) return
  listening = true
  document.addEventListener('keydown', onKeydown)
  document.addEventListener('focusin', onFocusIn)
}

function describe(layer: OpenLayer): void {
  const box = boxOf(layer)
  if (layer.options.modal === false) return
  if (!box.hasAttribute('role')) box.setAttribute('role', 'dialog')
  box.setAttribute('aria-modal', 'true')
  if (layer.options.label && !box.hasAttribute('aria-labelledby'))
    box.setAttribute('aria-label', layer.options.label)
}

function openLayer(element: HTMLElement, options: LayerOptions): void {
  if (open.some((l) => l.element === element)) return
  listen()
  const focused = document.activeElement
  const layer: OpenLayer = {
    element,
    options,
    opener: focused instanceof HTMLElement && focused !== document.body ? focused : null,
    // The back's own close: a layer without a cancel keeps its place (false). Without a kit (a
    // component mounted alone) there is no back to hold.
    releaseBack: hasPlatform()
      ? platform.router.holdBack(() => (layer.options.close ? layer.options.close() : false))
      : () => undefined,
  }
  open.push(layer)
  describe(layer)
  shutOthers()
  // After this render: a library may still be drawing the layer's content.
  void Promise.resolve().then(() => {
    if (open.includes(layer) && topDialog() === layer) focusInto(layer)
  })
}

function closeLayer(element: HTMLElement): void {
  const at = open.findIndex((l) => l.element === element)
  if (at < 0) return
  const layer = open[at]!
  const wasTop = topDialog() === layer
  open.splice(at, 1)
  layer.releaseBack()
  shutOthers()
  if (!wasTop || layer.options.modal === false) return
  const opener = layer.opener
  if (opener?.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true })
  else {
    const next = topDialog()
    if (next) focusInto(next)
  }
}

/** The same for a layer a library draws, found once drawn; gives the close of the hold. */
export function holdLayer(element: HTMLElement, options: LayerOptions): () => void {
  openLayer(element, options)
  return () => closeLayer(element)
}

/** A page covered or shown again changes which dialog is on top. Looked at once the page host
 * has hidden the page it covers (its v-show lands after this render's watchers). */
export function refreshLayers(): void {
  void Promise.resolve().then(shutOthers)
}

/** Marks an element as a layer over the app: `v-layer="{ close: cancel }"`. While it is open,
 * the back and Escape close it as its cancel does, focus is inside it, and the rest is inert. */
export const vLayer: Directive<HTMLElement, LayerOptions | undefined> = {
  mounted(element, binding) {
    if (binding.value?.open !== false) openLayer(element, binding.value ?? {})
  },
  updated(element, binding) {
    const options = binding.value ?? {}
    const layer = open.find((l) => l.element === element)
    if (layer) layer.options = options
    if (options.open === false) closeLayer(element)
    else if (!layer) openLayer(element, options)
  },
  beforeUnmount(element) {
    closeLayer(element)
  },
}

/** For a layer Vant draws (a popup, the picture preview): the popup around the directive's
 * element, and its overlay beside it. */
export const VANT_POPUP: Pick<LayerOptions, 'box' | 'also'> = {
  box: (element) => element.closest<HTMLElement>('.van-popup'),
  also: (box) => {
    const before = box.previousElementSibling
    return [before?.classList.contains('van-overlay') ? before : null]
  },
}

/** How many layers are open (for tests). */
export function openLayerCount(): number {
  return open.length
}
