import { reactive } from 'vue'
import { orderNumber, orderOperate } from '~/api/order'
import { isExpiredToken, type HttpResult } from '~/api/http'
import { replyBody } from '~/api/read'
import { platform, usePlatform, type Platform } from '~/platform'
import { readLoginRecord, riderIdentity } from '~/store/loginRecord'
import { sameId, type ApiReply, type Id } from '~/types'
import { showError } from './useNotice'
import { announceWrite } from './useTabSync'

// What a rider did in a dead zone (a basement, a machine room) is data until the backend has it:
// a step completion or a bag number whose request never reached a reply is kept here, on the
// phone, and sent again later with the time of the tap, in the order the rider made them.

/** A step completion that needs no machine check. */
export interface KeptCompletion {
  kind: 'complete'
  order_id: Id
  serve_sub_id: Id
  /** Sent as the live request sent it: absent when the screen sends none. */
  serve_id?: Id
}

export interface KeptBagNumber {
  kind: 'number'
  order_id: Id
  serve_sub_id: Id
  number: string
}

export type KeptAction = KeptCompletion | KeptBagNumber

export type KeptEntry = KeptAction & {
  /** The phone's time of the tap, "YYYY-MM-DD HH:mm:ss". */
  done_at: string
}

/** How a kept action ended: taken by the backend, or refused (its msg already shown). */
export type SentListener = (entry: KeptEntry, accepted: boolean) => void

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** "2027-01-02 09:05:00" in the phone's local time. */
export function doneAtText(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  )
}

/** The signed-in rider's outbox key; null when nobody is signed in. Not the token: it changes
 * at every sign-in, and the outbox must wait for the same rider's next one. */
function outboxKey(): string | null {
  const record = readLoginRecord()
  if (!record?.token) return null
  const who = riderIdentity(record)
  return who ? `rider:${who}` : null
}

function isEntry(value: unknown): value is KeptEntry {
  const entry = value as Partial<KeptEntry> | null
  return (
    !!entry &&
    (entry.kind === 'complete' || (entry.kind === 'number' && typeof entry.number === 'string')) &&
    entry.order_id !== undefined &&
    entry.serve_sub_id !== undefined &&
    typeof entry.done_at === 'string'
  )
}

function replay(entry: KeptEntry): Promise<HttpResult<ApiReply<unknown>>> {
  const { order_id, serve_sub_id, done_at } = entry
  if (entry.kind === 'number') return orderNumber({ order_id, serve_sub_id, number: entry.number, done_at })
  return orderOperate({ kind: 'complete', order_id, serve_sub_id, serve_id: entry.serve_id, done_at })
}

export function createOutbox(now: () => Date = () => new Date()) {
  /** The entries of the rider in `key`, oldest first; what the cards mark "待同步". */
  const state = reactive<{ key: string | null; entries: KeptEntry[] }>({ key: null, entries: [] })
  const listeners = new Set<SentListener>()
  let loaded: Promise<void> | null = null
  let loadedKey: string | null = null

  /** Reads the signed-in rider's entries, once per rider. */
  function load(): Promise<void> {
    const key = outboxKey()
    if (loaded && loadedKey === key) return loaded
    loadedKey = key
    loaded = (async () => {
      const entries = key ? await platform.outbox.read(key).catch(() => []) : []
      // Another rider may have signed in while this one was read.
      if (loadedKey !== key) return
      state.key = key
      state.entries = entries.filter(isEntry)
    })()
    return loaded
  }

  async function persist(key: string, entries: readonly KeptEntry[]): Promise<void> {
    // A database that cannot be written still leaves the entries on screen and in this run.
    await platform.outbox.write(key, entries).catch(() => undefined)
  }

  /** Keeps an action whose request got no reply; false when nobody is signed in to keep it for. */
  async function keep(action: KeptAction): Promise<boolean> {
    await load()
    const key = state.key
    if (!key) return false
    state.entries.push({ ...action, done_at: doneAtText(now()) })
    await persist(key, state.entries)
    return true
  }

  let sending: Promise<void> | null = null

  /** Sends the kept entries one at a time, oldest first, until one gets no reply. A call while
   * a send is under way joins it: that send also takes the entries kept meanwhile. */
  function send(): Promise<void> {
    sending ??= (async () => {
      await load()
      await sendAll()
    })().finally(() => (sending = null))
    return sending
  }

  function isSending(): boolean {
    return sending !== null
  }

  async function sendAll(): Promise<void> {
    const key = state.key
    while (key && state.key === key && state.entries.length > 0) {
      const entry = state.entries[0]!
      const reply = replyBody(await replay(entry))
      // No reply, a busy backend, or a sign-in that ran out: the entry waits for the next try
      // (after the rider signs in again, for an expired one).
      if (!reply || isExpiredToken(reply.code)) return
      if (state.key !== key) return
      state.entries.shift()
      await persist(key, state.entries)
      const accepted = reply.code === 0
      if (accepted) announceWrite()
      else showError(reply.msg)
      for (const listener of [...listeners]) listener(entry, accepted)
    }
  }

  function onSent(listener: SentListener): () => void {
    listeners.add(listener)
    return () => listeners.delete(listener)
  }

  /** Whether anything is waiting; read after `load()` or `send()`. */
  function isWaiting(): boolean {
    return state.entries.length > 0
  }

  function stepKept(orderId: Id, stepId: Id): boolean {
    return state.entries.some(
      (e) => e.kind === 'complete' && sameId(e.order_id, orderId) && sameId(e.serve_sub_id, stepId),
    )
  }

  function bagKept(orderId: Id, stepId: Id): boolean {
    return state.entries.some(
      (e) => e.kind === 'number' && sameId(e.order_id, orderId) && sameId(e.serve_sub_id, stepId),
    )
  }

  return { state, load, keep, send, isSending, onSent, isWaiting, stepKept, bagKept }
}

export type Outbox = ReturnType<typeof createOutbox>

let shared: { outbox: Outbox; kit: Platform } | null = null

/** The app's one outbox, for the installed kit (a test's new kit is a restart of the app). */
export function useOutbox(): Outbox {
  const kit = usePlatform()
  if (shared?.kit !== kit) shared = { outbox: createOutbox(), kit }
  return shared.outbox
}

/** Sends the kept entries at the start and each time the network comes back. */
export function startOutbox(): () => void {
  const outbox = useOutbox()
  void outbox.send()
  return platform.net.onNetworkBack(() => void outbox.send())
}
