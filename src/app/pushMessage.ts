import { platform } from '../platform'
import type { PushMessage } from '../platform/push'
import type { PageUrl } from '../pages'
import { NEW_ORDER_TITLE } from '../types'

export const BOARD_PAGE: PageUrl = '/pages/index/swiperIndex'

/** A message handed to the running app: notify, and bring the board to the front for a new order. */
export function handlePushMessage(message: PushMessage): void {
  const isIosRemote = message.aps !== undefined && message.aps !== null
  if (!isIosRemote && message.type !== 'receive') return
  platform.push.createLocalNotification({
    content: message.content,
    payload: message.payload,
    title: message.title,
  })
  if (message.title === NEW_ORDER_TITLE) platform.router.reLaunch(BOARD_PAGE)
}

/** A tap on a notification changes nothing in the app. */
export function handleNotificationClick(_message: PushMessage): void {}
