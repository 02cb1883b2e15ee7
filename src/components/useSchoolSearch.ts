import { ref, watch } from 'vue'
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
 * time it is shown and keeps its text while hidden. */
export function useSchoolSearch(shown: () => boolean) {
  const keyword = ref('')
  const list = ref<SchoolEntry[]>([])

  function search() {
    list.value = searchSchools(storedSchools(), keyword.value)
  }

  watch(keyword, search)
  watch(
    shown,
    (isShown) => {
      if (isShown) search()
    },
    { immediate: true },
  )

  return { keyword, list, search }
}
