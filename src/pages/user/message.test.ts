/*
 * Checks the message page at two levels: the composable run on a fake platform, then the mounted
 * component judged by the text it renders. Both paths register the noticeList reply first, fire
 * the page's load and flush promises, so the assertions see the settled list. The deletion tests
 * go on from that loaded state with a queued modal answer and a noticeDelete reply.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import PageFrame from '~/components/PageFrame.vue'
import { PageHooks, withPageHooks } from '~/platform/page'
import { installFakePlatform, runPage, type FakeKit } from '~/platform/testing'
import { useMessage } from './message'
import Message from './message.vue'

/**
 * One id is a number and the other a string, so the tests cover both; the deletion below expects
 * '8' to go out as text.
 */
const NOTICES = [
  { id: 7, title: '维护通知', content: '北苑1号楼洗衣房周六维护', create_time: '2026-12-20 10:00:00' },
  { id: '8', title: '欢迎', content: '欢迎加入', create_time: '2026-12-01 09:00:00' },
]

let kit: FakeKit
beforeEach(() => {
  // A new kit per test keeps counts such as one noticeList request free of earlier tests' traffic.
  kit = installFakePlatform({ entry: 'pages/user/message' })
  kit.storage.set('washinguserInfo', { token: 't' })
})

async function open(reply: unknown = { code: 0, msg: '', data: NOTICES }) {
  kit.net.answer('/api/Washingmachinerider/noticeList', reply)
  const page = runPage(() => useMessage())
  page.open()
  await flushPromises()
  return page.state
}

describe('message list', () => {
  it.each([
    ['the notices of code 0', { code: 0, msg: '', data: NOTICES }, 2],
    ['nothing for another code', { code: 1, msg: '失败', data: NOTICES }, 0],
    ['nothing for an empty list', { code: 0, msg: '', data: [] }, 0],
  ])('loads once: %s', async (_name, reply, rows) => {
    const s = await open(reply)
    expect(s.list.value).toHaveLength(rows)
    expect(kit.net.sent('noticeList')).toHaveLength(1)
    // Covers the reply with code 1 too: its msg 失败 must not turn into a toast.
    expect(kit.ui.toasts).toEqual([])
  })

  it('a confirmed deletion removes the row on code 0 with "删除成功"', async () => {
    const s = await open()
    kit.net.answer('/api/Washingmachinerider/noticeDelete', { code: 0, msg: '删除成功', data: null })
    // The modal answer is queued before the call, because handleDelete waits for the dialog: true
    // confirms, false cancels.
    kit.ui.modalAnswers.push(true)
    await s.handleDelete(s.list.value[1]!)
    expect(kit.ui.lastModal()?.options.title).toBe('是否删除')
    expect(kit.net.last('noticeDelete')?.fields).toEqual({ id: '8' })
    expect(s.list.value.map((n) => n.id)).toEqual([7])
    expect(kit.ui.toast).toMatchObject({ title: '删除成功', icon: 'success' })
  })

  it('a refused deletion keeps the row and shows msg; a cancelled one sends nothing', async () => {
    const s = await open()
    kit.ui.modalAnswers.push(false)
    await s.handleDelete(s.list.value[0]!)
    expect(kit.net.sent('noticeDelete')).toHaveLength(0)
    kit.net.answer('/api/Washingmachinerider/noticeDelete', { code: 1, msg: '消息不存在', data: null })
    kit.ui.modalAnswers.push(true)
    await s.handleDelete(s.list.value[0]!)
    expect(s.list.value).toHaveLength(2)
    expect(kit.ui.toast).toMatchObject({ title: '消息不存在', icon: 'none' })
  })
})

describe('message list rendering', () => {
  async function mounted(reply: unknown) {
    kit.net.answer('/api/Washingmachinerider/noticeList', reply)
    const hooks = new PageHooks()
    // Mounting inside withPageHooks ties the component's page hooks to this object, so that the
    // load emitted next reaches them.
    const wrapper = withPageHooks(hooks, () => mount(Message, { global: { components: { PageFrame } } }))
    hooks.emit('load', {})
    await flushPromises()
    return wrapper
  }

  it('an empty list shows only "暂无消息"', async () => {
    const wrapper = await mounted({ code: 0, msg: '', data: [] })
    // Compares the whole text of the block, so a leftover row or heading would fail here as well.
    expect(wrapper.find('.message').text()).toBe('暂无消息')
    wrapper.unmount()
  })

  it('each notice is a row of title, content and time, without "暂无消息"', async () => {
    const wrapper = await mounted({ code: 0, msg: '', data: NOTICES })
    const rows = wrapper.findAll('.message__row')
    expect(
      rows.map((r) => [
        r.find('.message__title').text(),
        r.find('.message__content').text(),
        r.find('.message__time').text(),
      ]),
    ).toEqual(NOTICES.map((n) => [n.title, n.content, n.create_time]))
    expect(wrapper.find('[data-test=empty]').exists()).toBe(false)
    wrapper.unmount()
  })
})
