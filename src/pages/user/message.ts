/*
 * Loads the notices when the page loads and holds them for the page to show. A deletion is
 * confirmed first, and its row goes only after the backend answers code 0. An undelivered reply
 * changes nothing here, while a refused deletion shows its message.
 */
import { shallowRef } from 'vue'
import { noticeDelete, noticeList } from '~/api/washing'
import { platform } from '~/platform'
import { onPageLoad } from '~/platform/page'
import { sameId, type Notice } from '~/types'
import { showError } from '~/composables/useNotice'
import { refusalMsg } from '~/api/read'

/** The notices the backend holds for the rider; a long press deletes one. */
export function useMessage() {
  const list = shallowRef<Notice[]>([])

  onPageLoad(() => void getNoticeList())

  async function getNoticeList() {
    const result = await noticeList()
    if (result.kind !== 'delivered' || result.body?.code !== 0) return
    list.value = Array.isArray(result.body.data) ? result.body.data : []
  }

  async function handleDelete(notice: Notice) {
    const answer = await platform.ui.showModal({ title: '是否删除' })
    if (!answer.confirm) return
    const result = await noticeDelete(notice.id)
    if (result.kind !== 'delivered') return
    if (result.body?.code === 0) {
      // A shallowRef notices only replacement, so a new array is assigned; splicing in place would
      // not redraw the page.
      list.value = list.value.filter((n) => !sameId(n.id, notice.id))
      platform.ui.showToast({ title: '删除成功', icon: 'success' })
    } else {
      showError(refusalMsg(result.body))
    }
  }

  return { list, getNoticeList, handleDelete }
}
