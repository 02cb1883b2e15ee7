/*
 * Mounts the app's real board and tab bar on a fake platform, draws the static board from the same
 * rows and floor groups, and compares the tap marks of the two. A mark's kind, key and position
 * are what link a drawn control to the app's one, so a control added, dropped or moved on one side
 * alone fails here. Styles, texts and scope marks are not compared.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it } from 'vitest'
import TabBar from '~/app/TabBar.vue'
import { TAB_BAR } from '~/app/tabBarLook'
import { PAGE_HOOKS, PageHooks } from '~/platform/page'
import { installFakePlatform } from '~/platform/testing'
import { orderRows } from '~/platform/testing/fixtures'
import { stopDutyTimers } from '~/store/globalData'
import { controlOf, identityOf, TAP_ROLE, type TapIdentity } from '~/utils/tapMarks'
import SwiperIndex from '../swiperIndex.vue'
import type { Scopes } from './dom'
import { BOARD_PATH, drawBoard } from './drawBoard'

const scopes: Scopes = {
  board: 'data-v-board',
  pager: 'data-v-pager',
  filter: 'data-v-filter',
  floor: 'data-v-floor',
  card: 'data-v-card',
  phone: 'data-v-phone',
  mark: 'data-v-mark',
  accept: 'data-v-accept',
  work: 'data-v-work',
}

/**
 * Three rows match FIRST_SCREEN. With a fourth, firstRows would cut the drawn cards to three and
 * the two lists could no longer be equal.
 */
const rows = orderRows(3, { status: 1 })
const floorGroup = [
  { floor_id: 305, floor_name: '北苑3号楼3层', total_num: 2 },
  { floor_id: 101, floor_name: '北苑1号楼1层', total_num: 1 },
]

/**
 * querySelectorAll yields document order, so comparing two of these lists checks the order of the
 * controls as well as their marks.
 */
const marks = (root: Element): TapIdentity[] =>
  [...root.querySelectorAll(`[${TAP_ROLE}]`)].map((element) => identityOf(element)!)

// Showing the board for a verified rider starts global intervals; they are stopped here even when
// an expectation throws before the unmount.
afterEach(() => stopDutyTimers())

describe("the drawn board's controls", () => {
  it("are the app's board's and tab bar's, known by the same kinds, keys and orders", async () => {
    const pinia = createPinia()
    setActivePinia(pinia)
    const kit = installFakePlatform()
    kit.net.answer('/user/centerManage', { code: 0, msg: '', data: { online: 1, audit_status: 1 } })
    kit.net.answer('/order/', { code: 0, msg: '', data: { rows, floor_group: floorGroup } })
    const hooks = new PageHooks()
    const board = mount(SwiperIndex, {
      global: { plugins: [pinia], provide: { [PAGE_HOOKS as symbol]: hooks } },
    })
    // The show hook sets off the profile and list requests; their replies have to be rendered
    // before the marks are read.
    hooks.emit('show')
    await flushPromises()
    const bar = mount(TabBar, { props: { current: BOARD_PATH } })

    // The switch is on here because the faked profile says online: 1; rows and groups are the very
    // ones the faked list reply carries.
    const drawn = drawBoard(
      document,
      scopes,
      { rows, floorGroup, isplay: false, isOnline: true },
      TAB_BAR,
      390,
      (path) => `/${path}`,
    )
    const app = [...marks(board.element as Element), ...marks(bar.element as Element)]
    expect(marks(drawn)).toEqual(app)
    expect(app.filter((m) => m.role === 'card')).toHaveLength(3)
    // Every kind the rider can reach on the first screen is there, and finds its one twin.
    const roles = new Set(app.map((m) => m.role))
    // Equality alone would also pass if both sides lacked a kind, so each one is asked for by
    // name.
    for (const role of [
      'search',
      'voice',
      'list-tab',
      'filter',
      'online',
      'floor',
      'tab',
      'card',
      'accept',
      'open',
    ])
      expect(roles).toContain(role)
    const appRoot = document.createElement('div')
    appRoot.append((board.element as Element).cloneNode(true), (bar.element as Element).cloneNode(true))
    for (const identity of marks(drawn)) expect(controlOf(appRoot, identity)).not.toBeNull()
    board.unmount()
    bar.unmount()
  })
})
