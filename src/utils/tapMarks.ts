// What a control of the board is, marked on the element by the app's components and by the
// first screen drawn before the app alike: a tap on the drawn screen is made again on the app's
// control of the same kind and the same order, wherever the app draws it. Data attributes only,
// so that markup changes (list items, names) leave them alone.

export const TAP_ROLE = 'data-tap'
/** Which one of its kind: a tab's page, a list tab's or a floor group's place. */
export const TAP_KEY = 'data-tap-key'
/** On a card: the order's id. The controls inside it belong to that order. */
export const TAP_ORDER = 'data-order'

export const TAP = {
  /** A card anywhere but on one of its controls. */
  card: 'card',
  accept: 'accept',
  /** "查看完整信息" */
  open: 'open',
  /** "收起" */
  close: 'close',
  phone: 'phone',
  /** The laundry order's mobile number as text. */
  mobile: 'mobile',
  /** "查看详情" */
  detail: 'detail',
  pickUp: 'pick-up',
  delivery: 'delivery',
  /** A step's name, by the step's id. */
  speak: 'speak',
  /** A tab of the shell's tab bar, by its page. */
  tab: 'tab',
  /** A tab of the board's list strip, by its place. */
  listTab: 'list-tab',
  search: 'search',
  voice: 'voice',
  filter: 'filter',
  online: 'online',
  floor: 'floor',
} as const

export type TapRole = (typeof TAP)[keyof typeof TAP]

/** The attributes that mark a control. */
export function tapMark(role: TapRole, key?: string | number): Record<string, string> {
  return key === undefined ? { [TAP_ROLE]: role } : { [TAP_ROLE]: role, [TAP_KEY]: String(key) }
}

/** The attributes that mark an order's card. */
export function cardMark(orderId: unknown): Record<string, string> {
  return { [TAP_ROLE]: TAP.card, [TAP_ORDER]: String(orderId) }
}

/** What was tapped: the control and, inside a card, the card's order. */
export interface TapIdentity {
  role: string
  key: string | null
  order: string | null
}

/** The control `target` is part of, or null when it is part of none. */
export function identityOf(target: Element): TapIdentity | null {
  const control = target.closest(`[${TAP_ROLE}]`)
  if (!control) return null
  const card = control.closest(`[${TAP_ORDER}]`)
  return {
    role: control.getAttribute(TAP_ROLE) ?? '',
    key: control.getAttribute(TAP_KEY),
    order: card ? card.getAttribute(TAP_ORDER) : null,
  }
}

/** The control under `root` with this identity; null when there is none, or more than one. */
export function controlOf(root: ParentNode, identity: TapIdentity): Element | null {
  const found = [...root.querySelectorAll(`[${TAP_ROLE}]`)].filter((element) => {
    if (element.getAttribute(TAP_ROLE) !== identity.role) return false
    if (element.getAttribute(TAP_KEY) !== identity.key) return false
    const card = element.closest(`[${TAP_ORDER}]`)
    return (card ? card.getAttribute(TAP_ORDER) : null) === identity.order
  })
  return found.length === 1 ? found[0]! : null
}
