import { watch, type Ref } from 'vue'
import { platform } from '../platform'
import { STORAGE_KEYS } from '../utils/storageKeys'
import { riderIdentity } from './loginRecord'

/** The screens whose typed text outlives the back: kept until sent or the rider signs out. */
export type DraftScreen = 'join' | 'feedback' | 'editName' | 'editMobile' | 'cash'

/** Per rider (by `riderIdentity`), per screen: a draft never shows up for another rider. */
type StoredDrafts = Record<string, Partial<Record<DraftScreen, Record<string, unknown>>>>

function stored(): StoredDrafts {
  const value = platform.storage.get<StoredDrafts>(STORAGE_KEYS.drafts)
  return value && typeof value === 'object' && !Array.isArray(value) ? value : {}
}

function store(all: StoredDrafts): void {
  if (Object.keys(all).length === 0) platform.storage.remove(STORAGE_KEYS.drafts)
  else platform.storage.set(STORAGE_KEYS.drafts, all)
}

/** The signed-in rider's draft of the screen, or null. */
export function readDraft(screen: DraftScreen): Record<string, unknown> | null {
  const owner = riderIdentity()
  const draft = owner ? stored()[owner]?.[screen] : undefined
  return draft && typeof draft === 'object' ? draft : null
}

/** Keeps the draft for the signed-in rider; null (nothing typed) keeps nothing. */
export function saveDraft(screen: DraftScreen, draft: Record<string, unknown> | null): void {
  const owner = riderIdentity()
  if (!owner) return
  const all = stored()
  const mine = { ...all[owner] }
  if (draft) mine[screen] = draft
  else delete mine[screen]
  if (Object.keys(mine).length > 0) all[owner] = mine
  else delete all[owner]
  store(all)
}

export function clearDraft(screen: DraftScreen): void {
  saveDraft(screen, null)
}

/** At sign-out: this rider's drafts go, everyone else's stay theirs. */
export function clearDrafts(): void {
  const owner = riderIdentity()
  const all = stored()
  if (!owner || !(owner in all)) return
  delete all[owner]
  store(all)
}

/**
 * The typed text fields of a screen as one draft: filled from the kept draft (call `restore` when
 * the screen opens), kept at every change, and dropped by `sent`. Only texts: a one-time SMS code
 * or a password is never given to it.
 */
export function useTextDraft(
  screen: DraftScreen,
  fields: Record<string, Ref<string>>,
  /** Nothing of the rider's own in it (by default: every field empty). */
  untouched: (values: Record<string, string>) => boolean = (values) =>
    Object.values(values).every((value) => value === ''),
) {
  let done = false
  function current(): Record<string, unknown> | null {
    const values = Object.fromEntries(Object.entries(fields).map(([name, field]) => [name, field.value]))
    return untouched(values) ? null : values
  }
  function restore(): boolean {
    const draft = readDraft(screen)
    if (!draft) return false
    for (const [name, field] of Object.entries(fields)) {
      const value = draft[name]
      if (typeof value === 'string') field.value = value
    }
    return true
  }
  watch(Object.values(fields), () => {
    if (!done) saveDraft(screen, current())
  })
  /** The text went: nothing is kept, and what the screen still shows is not kept again. */
  function sent(): void {
    done = true
    clearDraft(screen)
  }
  return { restore, sent }
}
