import type { Id } from './api'

/** One area (venue) of `/user/areaList`. */
export interface AreaEntry {
  id: Id
  name: string
}
