import { shallowRef } from 'vue'
import { reportLocation } from '~/api/location'
import { orderList } from '~/api/order'
import { changeProfile, riderProfile } from '~/api/profile'
import { platform } from '~/platform'
import { globalData, stopDutyTimers } from '~/store/globalData'
import { noteVerified } from '~/store/loginRecord'
import { speakText } from '~/composables/useSpeak'
import { STORAGE_KEYS } from '~/utils/storageKeys'
import { updateVersion } from '~/composables/useUpdateVersion'
import { ringAlert } from './alertSound'
import { isOn, rowsOf, type BoardState } from './boardState'
import type { OrderLists } from './orderLists'
import { hasUnseenOrder, shouldRing } from './newOrderAlert'
import { PAGE_SIZE } from './paging'
import { takeStartupProfile, takeStartupWaitingList } from './startupRequests'
import { recordOrNull, replyBody } from '~/api/read'
import { sameId, type Id } from '~/types'
import { useOutbox } from '~/composables/useOutbox'

export const REPORT_INTERVAL = 60000
export const POLL_INTERVAL = 20000

/** Starts the location report and the new-order poll in the global slots. A pair still held
 * there (the board shown again without a hide, e.g. after a relaunch) is stopped first, so
 * that a rider never runs two polls and two reports at once. */
export function startDutyTimers(report: () => void, poll: () => void): void {
  stopDutyTimers()
  globalData.timer1 = setInterval(report, REPORT_INTERVAL)
  globalData.timer2 = setInterval(poll, POLL_INTERVAL)
}

/** The board's show and hide handling, the location report, the poll and the voice. */
export function createDutyLoop(board: BoardState, lists: OrderLists) {
  // A profile reply that arrives after a hide must not start the intervals of a board that
  // is no longer on screen; the rest of the show still runs.
  let isShown = false
  // Ids of the previous poll's rows and the service type they were polled for; only this
  // board's polls count.
  let polledIds = new Set<string>()
  let polledType: Id | null = null

  async function upLocation(): Promise<void> {
    const outcome = await platform.location.getLocation()
    if (!outcome.ok) return
    const { longitude, latitude } = outcome.position
    if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return
    const result = await reportLocation(`${longitude},${latitude}`)
    if (result.kind === 'delivered') platform.ui.hideLoading()
  }

  function audioPlay(): void {
    if (!board.isplay) return
    ringAlert()
  }

  /** One new-order poll. `byRider`: the rider asked for this list (a service type chosen); what
   * it finds is no news, so it rings nothing and the next polls compare with it. */
  async function getNewOrder(byRider = false): Promise<void> {
    // Each poll is also a chance to send what a dead zone kept.
    void useOutbox().send()
    const type = board.type
    const result = await orderList({ status: 1, page: 1, size: PAGE_SIZE, serve_id: type })
    const reply = replyBody(result)
    if (!reply || reply.data === undefined || reply.data === null) return
    const rows = rowsOf(reply.data)
    lists.tookFirstPage(0, rows)
    const previous = platform.storage.get<number>(STORAGE_KEYS.newOrderNum)
    const ids = rows.map((row) => String(row.id))
    // Another type's orders are not new ones, also when the rider's own poll for it got lost.
    const fresh = byRider || (polledType !== null && !sameId(polledType, type))
    if (!fresh && (shouldRing(previous, rows.length) || hasUnseenOrder(polledIds, ids))) audioPlay()
    polledIds = new Set(ids)
    polledType = type
    platform.storage.set(STORAGE_KEYS.newOrderNum, rows.length)
  }

  /** Sets the on-duty switch; only a new value goes to the backend, whose reply is not read. */
  function changeOnline(value: boolean): void {
    if (board.isOnline === value) return
    board.isOnline = value
    void changeProfile({ type: 'online', online: value ? 1 : 0 })
  }

  function changeIsPlay(): void {
    board.isplay = !board.isplay
    platform.storage.set(STORAGE_KEYS.isplay, board.isplay)
  }

  function playAudio(text: string): void {
    if (!board.isplay) return
    void speakText(text)
  }

  /** How the first show's profile request ended: 'decided' once a reply has been handed to the
   * update check, which then knows whether its dialog covers the board. */
  const firstProfile = shallowRef<'waiting' | 'decided' | 'undecided'>('waiting')

  // A profile that could not be fetched while the network was down is asked for again when the
  // network comes back or at the next poll mark, whichever comes first; otherwise a rider who
  // still looks on duty would hear of no order until the board is shown again.
  let stopRetry: (() => void) | null = null

  function clearRetry(): void {
    stopRetry?.()
    stopRetry = null
  }

  function retryShow(): void {
    clearRetry()
    const again = () => {
      clearRetry()
      if (isShown) void showBoard()
    }
    const timer = setTimeout(again, POLL_INTERVAL)
    const stopListening = platform.net.onNetworkBack(again)
    stopRetry = () => {
      clearTimeout(timer)
      stopListening()
    }
  }

  async function onShow(): Promise<void> {
    isShown = true
    clearRetry()
    await showBoard()
  }

  async function showBoard(): Promise<void> {
    // The first show after start-up takes the requests the start-up already sent for it.
    const sentProfile = takeStartupProfile()
    const sentWaiting = sentProfile ? takeStartupWaitingList(board.type) : null
    const result = await (sentProfile ?? riderProfile())
    const reply = replyBody(result)
    if (reply?.app_newest_version) updateVersion(reply.app_newest_version)
    if (firstProfile.value === 'waiting') firstProfile.value = reply ? 'decided' : 'undecided'
    if (result.kind === 'failed') {
      // No signal at the start: the shift goes on with the lists of the last reply, marked,
      // and the voice toggle as the rider left it.
      board.isplay = platform.storage.get(STORAGE_KEYS.isplay) === true
      void lists.showKept()
      if (isShown) retryShow()
      return
    }
    if (!reply) return
    // A reply: the network is there, so what a dead zone kept goes now, not at the next poll.
    void useOutbox().send()
    const data = recordOrNull(reply.data)
    // A record without `online` says nothing about duty: keep the rider's switch.
    if (data && data.online !== undefined && data.online !== null) changeOnline(isOn(data.online))
    board.isplay = platform.storage.get(STORAGE_KEYS.isplay) === true
    if (!data) return
    noteVerified(Number(data.audit_status) === 1)
    if (Number(data.audit_status) !== 1) {
      board.isShowJoin = true
      return
    }
    void upLocation()
    void lists.getTypeList()
    void lists.getOrderList(1, sentWaiting ?? undefined)
    void lists.getOrderList(2)
    void lists.getOrderList(3)
    void lists.getOrderList(4)
    if (!isShown) return
    startDutyTimers(
      () => void upLocation(),
      () => void getNewOrder(),
    )
  }

  function onHide(): void {
    isShown = false
    clearRetry()
    stopDutyTimers()
  }

  return {
    firstProfile,
    onShow,
    onHide,
    upLocation,
    getNewOrder,
    audioPlay,
    changeOnline,
    changeIsPlay,
    playAudio,
  }
}

export type DutyLoop = ReturnType<typeof createDutyLoop>
