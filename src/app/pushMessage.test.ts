/*
 * Runs the launch hook against a fake platform, then delivers messages and taps through its push
 * service and reads what reached the notifications and the router. A message passes if it carries
 * aps or has the type "receive"; the title then decides on its own whether the app relaunches.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakeKit } from '../platform/testing'
import type { PushMessage } from '../platform/push'
import { onLaunch } from './lifecycle'

let kit: FakeKit
beforeEach(() => {
  // The fake must be in place before onLaunch, which registers its listeners on the platform.
  kit = installFakePlatform()
  // Starting two pages deep makes a relaunch visible, since it leaves only the board on the stack.
  kit.router.stack = ['pages/index/swiperIndex', 'pages/orderDetail/orderDetail']
  onLaunch()
})

const payload = { order_id: 12, nested: { a: [1, 2] } }

describe('push messages received while the app runs', () => {
  it('launch adds one receive and one tap listener', () => {
    expect(kit.push.listenerCount).toEqual({ receive: 1, click: 1 })
  })

  it.each<[string, PushMessage, boolean]>([
    ['a new order (pass-through)', { title: '有新订单啦', content: '3号楼', payload, type: 'receive' }, true],
    [
      'a new order through the iOS service',
      { title: '有新订单啦', content: '3号楼', payload, aps: {} },
      true,
    ],
    ['another title', { title: '系统通知', content: '维护', payload, type: 'receive' }, false],
    [
      'the title with a trailing blank',
      { title: '有新订单啦 ', content: 'x', payload, type: 'receive' },
      false,
    ],
    [
      'the title inside a longer one',
      { title: '您有新订单啦', content: 'x', payload, aps: { alert: 1 } },
      false,
    ],
  ])('%s: notifies, and relaunches at the board only for the exact title', (_name, message, relaunch) => {
    kit.push.deliver(message)

    // Only content, payload and title are passed on; type and aps must not appear here.
    expect(kit.push.notifications).toEqual([
      { content: message.content, payload: message.payload, title: message.title },
    ])
    // The nested payload must arrive as the same object, not as a copy or a string.
    expect(kit.push.notifications[0]!.payload).toBe(message.payload)
    if (relaunch) {
      expect(kit.router.history).toEqual([{ method: 'reLaunch', url: 'pages/index/swiperIndex' }])
      expect(kit.router.stack).toEqual(['pages/index/swiperIndex'])
    } else {
      expect(kit.router.history).toEqual([])
    }
  })

  it.each<[string, PushMessage]>([
    ['no aps and no type', { title: '有新订单啦', content: 'x' }],
    ['a type other than "receive"', { title: '有新订单啦', content: 'x', type: 'click' }],
  ])('ignores a message with %s', (_name, message) => {
    // The title is the new-order one, so only the missing or different type can be what stops it.
    kit.push.deliver(message)
    expect(kit.push.notifications).toEqual([])
    expect(kit.router.history).toEqual([])
  })

  it('a tap on a notification changes nothing', () => {
    kit.push.tap({ title: '有新订单啦', content: 'x', type: 'receive' })
    expect(kit.router.history).toEqual([])
    expect(kit.push.notifications).toEqual([])
    expect(kit.calls).toEqual([])
  })
})
