import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, runPage, type FakeKit } from '../../platform/testing'
import { useMessage } from './message'

const NOTICES = [
  { id: 7, title: '维护通知', content: '北苑1号楼洗衣房周六维护', create_time: '2026-12-20 10:00:00' },
  { id: '8', title: '欢迎', content: '欢迎加入', create_time: '2026-12-01 09:00:00' },
]

let kit: FakeKit
beforeEach(() => {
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
    expect(kit.ui.toasts).toEqual([])
  })

  it('a confirmed deletion removes the row on code 0 with "删除成功"', async () => {
    const s = await open()
    kit.net.answer('/api/Washingmachinerider/noticeDelete', { code: 0, msg: '删除成功', data: null })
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
