import { ref, shallowRef } from 'vue'
import { changeProfile, riderProfile } from '~/api/profile'
import { areaLocationList } from '~/api/range'
import type { PagePath } from '~/pages'
import { platform } from '~/platform'
import { onPageLoad } from '~/platform/page'
import type { AreaLocation } from '~/types'
import { showError } from '~/composables/useNotice'
import { refusalMsg } from '~/api/read'
import { backLater } from '../login/signIn'

const PAGE: PagePath = 'pages/user/editReceiveorder'
const BACK_MS = 1000

export interface RangeTile extends AreaLocation {
  checked: boolean
}

/** The ids of `accept_orders_location`, as texts; an empty range has none. */
export function rangeIds(text: unknown): string[] {
  return String(text ?? '')
    .split(',')
    .filter((piece) => piece !== '')
}

/** Ticks the tiles whose id, as decimal text, is one of `ids`; a tile the rider tapped keeps
 * the state the tap gave it. */
export function tickTiles(
  tiles: readonly RangeTile[],
  ids: readonly string[],
  tapped: ReadonlyMap<string, boolean> = new Map(),
): RangeTile[] {
  return tiles.map((tile) => {
    const id = String(tile.id)
    return { ...tile, checked: tapped.get(id) ?? ids.includes(id) }
  })
}

/** The order-taking range: which of the area's locations the rider takes orders from. */
export function useEditReceiveorder() {
  const list = shallowRef<RangeTile[]>([])
  const ids = ref<string[]>([])
  /** The range as the profile gave it; null until it has. */
  let stored: string[] | null = null
  /** Tiles the rider tapped, with the state each tap left: applied over the stored range,
   * also when that arrives after the taps. */
  const tapped = new Map<string, boolean>()

  function redraw() {
    list.value = tickTiles(list.value, stored ?? [], tapped)
    ids.value = list.value.filter((tile) => tile.checked).map((tile) => String(tile.id))
  }

  async function readRange() {
    const profile = await riderProfile()
    if (profile.kind !== 'delivered') return
    if (profile.body?.code !== 0) {
      showError(refusalMsg(profile.body))
      return
    }
    platform.ui.hideLoading()
    stored = rangeIds(profile.body.data?.accept_orders_location)
    redraw()
  }

  onPageLoad(async () => {
    platform.ui.showLoading()
    const locations = await areaLocationList()
    if (locations.kind !== 'delivered') return
    if (locations.body?.code !== 0) {
      // Instead of a spinner left up for ever: say why the list is empty.
      showError(refusalMsg(locations.body))
      return
    }
    const data = Array.isArray(locations.body.data) ? locations.body.data : []
    list.value = data.map((item) => ({ ...item, checked: false }))
    await readRange()
  })

  function toggle(tile: RangeTile) {
    const shown = list.value.find((t) => t.id === tile.id)
    if (!shown) return
    tapped.set(String(tile.id), !shown.checked)
    redraw()
  }

  async function handleSubmit() {
    // Untouched tiles over a range that could not be read would clear the rider's range.
    if (stored === null && tapped.size === 0) {
      platform.ui.showLoading()
      return readRange()
    }
    const result = await changeProfile({
      type: 'accept_orders_location',
      area_location_ids: ids.value.join(','),
    })
    if (result.kind !== 'delivered') return
    if (result.body?.code === 0) {
      showError('更新接单范围成功')
      backLater(PAGE, BACK_MS)
    } else {
      showError(refusalMsg(result.body))
    }
  }

  return { list, ids, toggle, handleSubmit }
}
