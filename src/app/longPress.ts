import type { Directive } from 'vue'

/** As long as a finger must rest on a row before it counts as a long press. */
export const LONG_PRESS_MS = 350
// A finger that wanders further than this is scrolling, not pressing.
const MOVE_TOLERANCE_PX = 10
// Touch screens send mouse events after the touch; those must not start a second press.
const MOUSE_AFTER_TOUCH_MS = 800

type Handler = (event: Event) => void

interface PressState {
  handler: Handler
  timer: ReturnType<typeof setTimeout> | null
  startX: number
  startY: number
  fired: boolean
  lastTouch: number
  detach: () => void
}

const states = new WeakMap<HTMLElement, PressState>()

function point(event: TouchEvent | MouseEvent): { x: number; y: number } {
  if ('touches' in event) {
    const touch = event.touches[0] ?? event.changedTouches[0]
    return { x: touch?.clientX ?? 0, y: touch?.clientY ?? 0 }
  }
  return { x: event.clientX, y: event.clientY }
}

function attach(el: HTMLElement, state: PressState): () => void {
  const cancel = () => {
    if (state.timer !== null) clearTimeout(state.timer)
    state.timer = null
  }
  const start = (event: TouchEvent | MouseEvent) => {
    cancel()
    state.fired = false
    const { x, y } = point(event)
    state.startX = x
    state.startY = y
    state.timer = setTimeout(() => {
      state.timer = null
      state.fired = true
      state.handler(event)
    }, LONG_PRESS_MS)
  }
  const move = (event: TouchEvent | MouseEvent) => {
    if (state.timer === null) return
    const { x, y } = point(event)
    if (Math.hypot(x - state.startX, y - state.startY) > MOVE_TOLERANCE_PX) cancel()
  }
  const onTouchStart = (event: TouchEvent) => {
    state.lastTouch = Date.now()
    if (event.touches.length === 1) start(event)
    else cancel()
  }
  const onTouchEnd = () => {
    state.lastTouch = Date.now()
    cancel()
  }
  const fromTouch = () => Date.now() - state.lastTouch < MOUSE_AFTER_TOUCH_MS
  const onMouseDown = (event: MouseEvent) => {
    if (event.button === 0 && !fromTouch()) start(event)
  }
  // The press has been answered; the tap that ends it is not a tap on the row.
  const onClick = (event: Event) => {
    if (!state.fired) return
    state.fired = false
    event.preventDefault()
    event.stopPropagation()
  }
  // The phone's own long-press menu (copy, select) would cover the app's question.
  const onContextMenu = (event: Event) => event.preventDefault()

  const listeners: Array<[string, EventListener, AddEventListenerOptions?]> = [
    ['touchstart', onTouchStart as EventListener, { passive: true }],
    ['touchmove', move as EventListener, { passive: true }],
    ['touchend', onTouchEnd],
    ['touchcancel', onTouchEnd],
    ['mousedown', onMouseDown as EventListener],
    ['mousemove', move as EventListener],
    ['mouseup', cancel],
    ['mouseleave', cancel],
    ['click', onClick, { capture: true }],
    ['contextmenu', onContextMenu],
  ]
  for (const [type, listener, options] of listeners) el.addEventListener(type, listener, options)
  el.style.setProperty('-webkit-touch-callout', 'none')
  el.style.setProperty('user-select', 'none')
  return () => {
    cancel()
    for (const [type, listener, options] of listeners) el.removeEventListener(type, listener, options)
  }
}

/** `v-longpress="handler"`: the handler runs once a finger (or the mouse button) has rested on
 * the element for LONG_PRESS_MS without moving away. */
export const vLongpress: Directive<HTMLElement, Handler> = {
  mounted(el, binding) {
    const state: PressState = {
      handler: binding.value,
      timer: null,
      startX: 0,
      startY: 0,
      fired: false,
      lastTouch: 0,
      detach: () => undefined,
    }
    state.detach = attach(el, state)
    states.set(el, state)
  },
  updated(el, binding) {
    const state = states.get(el)
    if (state) state.handler = binding.value
  },
  beforeUnmount(el) {
    states.get(el)?.detach()
    states.delete(el)
  },
}
