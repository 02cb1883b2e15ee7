/*
 * Builds a still picture of the board out of plain DOM elements. drawBoard makes one element
 * builder for the given document and passes it, with the scope marks, to a helper for each
 * section; the helpers return detached elements, which it nests and gives their layout units. No
 * listeners are attached here: controls carry tap marks instead, by which a tap can be matched to
 * the app's own control. Classes, nesting and the order of marked controls therefore have to stay
 * in step with the app's components.
 */
import { textUnitFor, unitFor } from '~/app/layoutUnit'
import type { FloorGroup, OrderRow } from '~/types'
import { TAB_TITLES } from '../boardReply'
import { TAP, tapMark } from '~/utils/tapMarks'
import { builder, shown, type Build, type Scopes } from './dom'
import { drawCard } from './drawCard'

/** About the cards a phone screen shows at once, with one to spare below. */
export const FIRST_SCREEN = 3

/**
 * Written without a leading slash, since it is compared as is with the tab bar's pagePath and with
 * the address once its "#/" has been cut off.
 */
export const BOARD_PATH = 'pages/index/swiperIndex'

/** The tab bar as the shell draws it on the board: texts, icons, colours. */
export interface TabBarLook {
  color: string
  selectedColor: string
  backgroundColor: string
  /**
   * In CSS pixels: it becomes the bar's min-height, so the bar can still grow beyond it.
   */
  height: number
  list: readonly { pagePath: string; text: string; iconPath: string; selectedIconPath: string }[]
}

/**
 * What the replies contribute to the drawing. Rows may hold duplicates and more entries than fit,
 * as firstRows trims them; an empty floorGroup leaves the floor box out.
 */
export interface FirstScreen {
  rows: readonly OrderRow[]
  floorGroup: readonly FloorGroup[]
  isplay: boolean
  isOnline: boolean
}

/**
 * One outline serves both states of the bell: filled when the voice is on, only stroked, with a
 * slash across it, when off.
 */
const BELL = 'M12 3a6 6 0 0 0-6 6v4l-2 3h16l-2-3V9a6 6 0 0 0-6-6zM9.5 18a2.5 2.5 0 0 0 5 0'

/** The rows the board draws in its first frame: an order that comes twice is shown once. */
export function firstRows(rows: readonly OrderRow[]): OrderRow[] {
  // Ids are compared as strings, so 7 and '7' count as one order. For ids 7, 7, 8, 9, 10 the
  // result is 7, 8, 9: the repeat takes up no place, and the loop ends at the third row kept.
  const seen = new Set<string>()
  const out: OrderRow[] = []
  for (const row of rows) {
    const id = String(row.id)
    if (seen.has(id)) continue
    seen.add(id)
    out.push(row)
    if (out.length === FIRST_SCREEN) break
  }
  return out
}

function header(el: Build, s: Scopes, isplay: boolean, asset: (path: string) => string): HTMLElement {
  const b = [s.board]
  const off = 'var(--tv-grey)'
  const on = 'var(--tv-orange)'
  return el(
    'div',
    b,
    { class: 'board-header' },
    el(
      'div',
      b,
      { class: 'search-box' },
      el('img', b, { class: 'search-icon', src: asset('static/icon-search.png'), alt: '' }),
      // Typing waits for the app: the box is the app's once it takes over.
      el('input', b, {
        class: 'search-input',
        type: 'search',
        placeholder: '输入配送编号或手机号',
        readonly: '',
        ...tapMark(TAP.search),
      }),
    ),
    el(
      'div',
      b,
      { class: 'voice', role: 'button', tabindex: '0', ...tapMark(TAP.voice) },
      el.svg(
        { viewBox: '0 0 24 24', 'aria-label': isplay ? '语音开' : '语音关', class: 'bell' },
        b,
        el.path({
          d: BELL,
          style: `fill: ${isplay ? on : 'none'}; stroke: ${isplay ? on : off};`,
          'stroke-width': '1.8',
        }),
        isplay ? null : el.path({ d: 'M4 4l16 16', style: `stroke: ${off};`, 'stroke-width': '1.8' }),
      ),
      el('span', b, {}, '语音播报'),
    ),
  )
}

function filterRow(el: Build, s: Scopes, isOnline: boolean): HTMLElement {
  const f = [s.filter]
  // The switch's root carries the filter's scope mark but its inner node carries none, just as Vue
  // marks a child component's root with the parent's scope and leaves its inside alone.
  const toggle = el(
    'div',
    f,
    {
      role: 'switch',
      class: isOnline ? ['van-switch', 'van-switch--on'] : 'van-switch',
      tabindex: '0',
      'aria-checked': String(isOnline),
      'aria-label': '新订单推送',
      ...tapMark(TAP.online),
    },
    el('div', [], { class: 'van-switch__node' }),
  )
  // Vant sizes its switch in em, so the font size sets the whole control: 40 layout units, through
  // the --u that drawBoard puts on the column.
  toggle.style.fontSize = 'calc(var(--u) * 40)'
  // When off, no inline colour is set and the stylesheet's own background shows.
  if (isOnline) toggle.style.backgroundColor = 'var(--tv-orange)'
  // This element is the root of a child component, so it takes two scope marks, its own and the
  // board's; the board's scoped rules for it would not match otherwise. The floor box and the
  // pager do the same.
  return el(
    'div',
    [s.filter, s.board],
    { class: 'filter-row' },
    el(
      'div',
      f,
      { class: 'filter-open', role: 'button', tabindex: '0', ...tapMark(TAP.filter) },
      el.svg(
        { viewBox: '0 0 24 24', 'aria-hidden': 'true', class: 'tv-icon filter-icon' },
        f,
        el.path({ d: 'M3 5h18l-7 8v6l-4 2v-8z', fill: 'none', stroke: 'currentColor', 'stroke-width': '2' }),
      ),
      // The type list has not come yet: no label, as on the app's board at this moment.
      el('span', f, {}, '类型筛选 ：'),
    ),
    el('div', f, { class: 'filter-online' }, el('span', f, {}, '新订单推送'), toggle),
  )
}

/**
 * Expects at least one group, as the caller leaves the box out for an empty list. The floor id is
 * the tap mark's key, as a string (305 becomes '305'), so a tap finds its floor by id and not by
 * position; a missing name or count is shown as empty text.
 */
function floorBox(el: Build, s: Scopes, groups: readonly FloorGroup[]): HTMLElement {
  const f = [s.floor]
  return el(
    'div',
    [s.floor, s.board],
    { class: 'floor-box' },
    el('div', f, { class: 'floor-heading' }, '推荐分组'),
    el('div', f, { class: 'floor-note' }, '按位置和路径推荐'),
    el(
      'div',
      f,
      { class: 'floor-list' },
      ...groups.map((g) =>
        el(
          'div',
          f,
          { class: 'floor-entry', role: 'button', tabindex: '0', ...tapMark(TAP.floor, String(g.floor_id)) },
          el('span', f, { class: 'floor-name' }, shown(g.floor_name)),
          el('span', f, { class: 'floor-badge' }, shown(g.total_num)),
        ),
      ),
    ),
  )
}

function pager(el: Build, s: Scopes, firstPage: HTMLElement): HTMLElement {
  const p = [s.pager]
  const line = el('div', p, { class: 'pager-line' }, el('i', p, {}))
  // The line is as wide as one tab: with four titles, 100 / 4 gives 25%. A shift of 0% keeps it
  // under the first.
  line.style.width = `${100 / TAB_TITLES.length}%`
  line.style.transform = 'translateX(0%)'
  // There is a page element for each title, but only the first has content; the others are empty
  // and keep the track's structure complete.
  const track = el(
    'div',
    p,
    { class: 'pager-track' },
    ...TAB_TITLES.map((_, index) => el('div', p, { class: 'pager-page' }, index === 0 ? firstPage : null)),
  )
  // Page 0 at rest, with no offset in either term of the calc.
  track.style.transform = 'translate3d(calc(0% + 0px), 0px, 0px)'
  track.style.transitionDuration = 'var(--tv-duration-pager, 300ms)'
  return el(
    'div',
    [s.pager, s.board],
    { class: ['pager', 'board-tabs'] },
    el(
      'div',
      p,
      { class: 'pager-strip', role: 'tablist' },
      ...TAB_TITLES.map((title, index) =>
        el(
          'div',
          p,
          {
            class: index === 0 ? ['pager-tab', 'pager-tab--active'] : 'pager-tab',
            role: 'tab',
            'aria-selected': String(index === 0),
            tabindex: index === 0 ? '0' : '-1',
            ...tapMark(TAP.listTab, index),
          },
          title,
        ),
      ),
      line,
    ),
    el('div', p, { class: 'pager-body' }, track),
  )
}

function tabBar(el: Build, look: TabBarLook, asset: (path: string) => string): HTMLElement {
  // As the shell's tab bar: the landmark, and the tab list inside it.
  const tabs = el(
    'div',
    [],
    { class: 'tv-tabbar-tabs', role: 'tablist' },
    ...look.list.map((item) => {
      const current = item.pagePath === BOARD_PATH
      // Both icons are put in each tab and the one not in use is hidden, so the markup is the same
      // for selected and unselected tabs and only the display style differs.
      const icon = (src: string, visible: boolean) => {
        const img = el('img', [], { class: 'tv-tab-icon', src: asset(src), alt: '' })
        if (!visible) img.style.display = 'none'
        return img
      }
      const button = el(
        'button',
        [],
        {
          type: 'button',
          role: 'tab',
          class: current ? ['tv-tab', 'tv-tab-selected'] : 'tv-tab',
          'aria-selected': String(current),
          ...tapMark(TAP.tab, item.pagePath),
        },
        icon(item.iconPath, !current),
        icon(item.selectedIconPath, current),
        el('span', [], { class: 'tv-tab-text' }, item.text),
      )
      // The look's colour is just the fallback: a --tv-tab-selected or --tv-tab-text defined in
      // the styles wins over it.
      button.style.color = current
        ? `var(--tv-tab-selected, ${look.selectedColor})`
        : `var(--tv-tab-text, ${look.color})`
      return button
    }),
  )
  const nav = el('nav', [], { class: 'tv-tabbar' }, tabs)
  nav.style.minHeight = `${look.height}px`
  nav.style.background = look.backgroundColor
  return nav
}

/**
 * The app's frame on the board, with the first screenful of `screen.rows`, in the elements,
 * classes and scope marks the app's components use: drawn before the app runs, from the same
 * reply the board then takes. `asset` resolves a public file as the built app does.
 */
export function drawBoard(
  doc: Document,
  s: Scopes,
  screen: FirstScreen,
  look: TabBarLook,
  width: number,
  asset: (path: string) => string,
): HTMLElement {
  // Elements are made from the inside out, track, page, then column, because inline styles are set
  // on the track and the column after they are created.
  const el = builder(doc)
  const b = [s.board]
  const rows = firstRows(screen.rows)
  // The builder skips null children, so exactly one of the card list and the empty notice ends up
  // in the track.
  const track = el(
    'div',
    [],
    { class: 'van-pull-refresh__track' },
    el('div', [], { class: 'van-pull-refresh__head' }),
    filterRow(el, s, screen.isOnline),
    rows.length
      ? el('div', b, { class: 'card-list', role: 'list' }, ...rows.map((row) => drawCard(el, s, row, asset)))
      : null,
    rows.length ? null : el('div', b, { class: 'board-empty' }, '暂无信息'),
    el('div', b, { class: screen.floorGroup.length ? ['board-foot', 'board-foot--floor'] : 'board-foot' }),
  )
  // Zero duration, so that the track does not animate into place.
  track.style.transitionDuration = '0ms'
  const page = el(
    'div',
    b,
    { class: 'board-page', 'data-tab': '0' },
    el('div', b, { class: 'van-pull-refresh' }, track),
  )
  const column = el(
    'div',
    [],
    { class: 'tv-column', 'data-layout-width': '750' },
    el(
      'div',
      [],
      { class: 'tv-pages' },
      el(
        'div',
        [],
        // No data-page: the page is the app's alone, for whoever looks it up.
        { class: 'tv-page' },
        el(
          'div',
          [],
          { class: ['tv-page-scroll', 'tv-page-fixed'] },
          el(
            'main',
            b,
            { class: 'board' },
            header(el, s, screen.isplay, asset),
            pager(el, s, page),
            screen.floorGroup.length ? floorBox(el, s, screen.floorGroup) : null,
          ),
        ),
      ),
    ),
    tabBar(el, look, asset),
  )
  // Both units are custom properties, which the column's descendants inherit. The width they are
  // worked out from is capped at 480: a 390 px window counts as 390, a 1024 px one as 480.
  column.style.setProperty('--u', unitFor(Math.min(width, 480)))
  column.style.setProperty('--t', textUnitFor(Math.min(width, 480)))
  // The result is still detached; it shows once the caller appends it.
  return el('div', [], { class: 'tv-stage' }, column)
}
