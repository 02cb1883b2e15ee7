import { identityOf, TAP_ROLE, type TapIdentity } from '~/utils/tapMarks'

/** What the first screen's script and the app share about the drawn layer. */
export const LAYER_ID = 'tv-first'

/** Taps on the drawn layer, for the app to replay on its own elements once it takes over. */
export const FIRST_TAPS = '__tavroloFirstTaps'

/** A tap on a drawn control: which control, and where on it (fractions of its box). */
export interface FirstTap {
  identity: TapIdentity
  x: number
  y: number
}

export type FirstTapsWindow = { [FIRST_TAPS]?: FirstTap[] }

/** The tap at (`clientX`, `clientY`) on `target`, or null when it is on no known control. */
export function tapOn(target: Element, clientX: number, clientY: number): FirstTap | null {
  const identity = identityOf(target)
  if (!identity) return null
  const control = target.closest(`[${TAP_ROLE}]`)!
  const box = control.getBoundingClientRect()
  // A click from the keyboard has no place on the control: its middle then.
  const fraction = (at: number, start: number, size: number) =>
    size > 0 && at >= start && at <= start + size ? (at - start) / size : 0.5
  return { identity, x: fraction(clientX, box.left, box.width), y: fraction(clientY, box.top, box.height) }
}
