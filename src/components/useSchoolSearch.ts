import { onScopeDispose, ref, watch } from 'vue'
import type { SchoolEntry } from '../types'
import { platform } from '../platform'
import { STORAGE_KEYS } from '../utils/storageKeys'

/** The schools, in stored order, whose name holds the text exactly as typed; all of them for no text. */
export function searchSchools(list: readonly SchoolEntry[], text: string): SchoolEntry[] {
  if (!text) return [...list]
  return list.filter((school) => String(school.name ?? '').includes(text))
}

function storedSchools(): SchoolEntry[] {
  const stored = platform.storage.get<SchoolEntry[]>(STORAGE_KEYS.schoolList)
  return Array.isArray(stored) ? stored : []
}

/** The overlay searches the list the application screen stored last; it reads it again each
 * time it is shown and keeps its text while hidden. While shown, the back gesture cancels it as
 * its "返回" does, and the form under it stays. */
export function useSchoolSearch(shown: () => boolean, cancel: () => void) {
  const keyword = ref('')
  const list = ref<SchoolEntry[]>([])
  let releaseBack: (() => void) | null = null

  function search() {
    list.value = searchSchools(storedSchools(), keyword.value)
  }

  function holdBack(isShown: boolean) {
    releaseBack?.()
    releaseBack = isShown ? platform.router.holdBack(cancel) : null
  }

  watch(keyword, search)
  watch(
    shown,
    (isShown) => {
      holdBack(isShown)
      if (isShown) search()
    },
    { immediate: true },
  )
  onScopeDispose(() => holdBack(false))

  return { keyword, list, search }
}
