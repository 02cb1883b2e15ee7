/** The app's global data record: the duty loop's two interval handles live here so that
 * whoever ends a sign-in can stop them. */
export interface GlobalData {
  /** The 60000 ms location report. */
  timer1: ReturnType<typeof setInterval> | null
  /** The 20000 ms new-order poll. */
  timer2: ReturnType<typeof setInterval> | null
  [slot: string]: unknown
}

export const globalData: GlobalData = { timer1: null, timer2: null }

/** Stops both duty intervals; stopping stopped ones does nothing. */
export function stopDutyTimers(): void {
  if (globalData.timer1 !== null) clearInterval(globalData.timer1)
  if (globalData.timer2 !== null) clearInterval(globalData.timer2)
  globalData.timer1 = null
  globalData.timer2 = null
}
