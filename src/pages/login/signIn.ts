import { platform } from '~/platform'
import { mergeLoginRecord } from '~/store/loginRecord'
import { isPassword } from '~/utils/util'
import type { PageUrl } from '~/pages'

export const BOARD_TAB: PageUrl = '/pages/index/swiperIndex'

/** The fixed delays between a sign-in's success toast and the board. */
export const SWITCH_DELAY = { login: 500, register: 2000, wechat: 1000, bind: 1000 } as const

/** Stores the sign-in reply's `data` over whatever record is kept. */
export function storeSignIn(data: unknown): void {
  mergeLoginRecord(data && typeof data === 'object' ? (data as Record<string, unknown>) : {})
}

export function switchToBoard(): void {
  platform.router.switchTab(BOARD_TAB)
}

/** Typed text becomes a number where it parses as one, as a numeric field binding does. */
export function toNumberWhereParses(text: string): string | number {
  const parsed = parseFloat(text)
  return Number.isNaN(parsed) ? text : parsed
}

/** The repeat field's check on leaving it: format first, then sameness. */
export function repeatCheck(password: string, confirm_password: string): string | null {
  if (!isPassword(confirm_password)) return '密码格式不对'
  if (confirm_password !== password) return '两次密码不一致'
  return null
}

/** Goes back one page after `ms`, unless the rider has already left `page` by hand. */
export function backLater(page: string, ms: number): void {
  setTimeout(() => {
    if (platform.router.currentRoute() === page) platform.router.navigateBack()
  }, ms)
}
