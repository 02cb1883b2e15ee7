import { platform } from '../platform'
import { clearDraft, readDraft, saveDraft } from './drafts'
import { riderIdentity } from './loginRecord'
import type { Id } from '../types'
import { STORAGE_KEYS } from '../utils/storageKeys'

/** What the rider has put into the application so far. The SMS code is left out: it is
 * short-lived, and a one-time code has no business in storage. */
export interface JoinDraft {
  imgList_front: string[]
  imgList_back: string[]
  name: string
  idcard: string
  phone: string
  /** The chosen provider by its id: the list may come back in another order. */
  providerId: Id | null
  index2: number
  school_id: Id
}

/** As an earlier build kept it, under a key of its own. */
interface LegacyDraft extends JoinDraft {
  owner: string
}

/** An earlier build's draft of this rider becomes one of the drafts; it is read once. */
function takeLegacyDraft(): Partial<JoinDraft> | null {
  const legacy = platform.storage.get<LegacyDraft>(STORAGE_KEYS.joinDraft)
  if (!legacy) return null
  const owner = riderIdentity()
  if (typeof legacy !== 'object' || !owner || legacy.owner !== owner) return null
  platform.storage.remove(STORAGE_KEYS.joinDraft)
  const { owner: _owner, ...draft } = legacy
  return draft
}

function isEmptyDraft(draft: JoinDraft): boolean {
  return (
    draft.imgList_front.length === 0 &&
    draft.imgList_back.length === 0 &&
    !draft.name &&
    !draft.idcard &&
    !draft.phone &&
    draft.providerId === null &&
    draft.index2 === -1 &&
    !Number(draft.school_id)
  )
}

/** The signed-in rider's draft, or null. */
export function readJoinDraft(): JoinDraft | null {
  const stored = (readDraft('join') ?? takeLegacyDraft()) as Partial<JoinDraft> | null
  if (!stored) return null
  const texts = (list: unknown) => (Array.isArray(list) ? list.filter((x) => typeof x === 'string') : [])
  const text = (value: unknown) => (typeof value === 'string' ? value : '')
  return {
    imgList_front: texts(stored.imgList_front),
    imgList_back: texts(stored.imgList_back),
    name: text(stored.name),
    idcard: text(stored.idcard),
    phone: text(stored.phone),
    providerId: stored.providerId ?? null,
    index2: stored.index2 === 0 || stored.index2 === 1 ? stored.index2 : -1,
    school_id: stored.school_id ?? 0,
  }
}

/** Keeps the draft; an empty form keeps nothing. */
export function saveJoinDraft(draft: JoinDraft): void {
  saveDraft('join', isEmptyDraft(draft) ? null : { ...draft })
}

export function clearJoinDraft(): void {
  clearDraft('join')
}
