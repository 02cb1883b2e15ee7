/*
 * Checks that taps made on the drawn layer end up on the matching controls of the app, or are
 * dropped. `drawn` puts a small app frame and a layer into the document, `tap` stores taps on the
 * window as the layer would, and `seen` logs the clicks that reach the app. The hit test and the
 * wait between taps are passed in, because the test document has no layout and paints nothing.
 * Taps must be stored before the hand-over is called, as it empties the list.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { handOverFirstScreen, type HandOverWays } from './handOver'
import { FIRST_TAPS, LAYER_ID, tapOn, type FirstTapsWindow } from './layer'

/**
 * The text span has no mark of its own, so a tap on it belongs to the card around it.
 */
const card = (id: number) =>
  `<div class="card" data-tap="card" data-order="${id}"><span class="text">单${id}</span>` +
  `<div data-tap="open">查看完整信息</div><button data-tap="accept">接单</button></div>`

/** The board's frame: the search box, "待接单" with these cards, and the tab bar. */
function frame(ids: number[], extra = ''): string {
  return `<div class="tv-column"><input class="search-input" data-tap="search">${extra}
    <div class="board-page" data-tab="0">${ids.map(card).join('')}</div>
    <nav><button data-tap="tab" data-tap-key="pages/statistics/statistics">统计</button></nav></div>`
}

/** The app's frame under the drawn one; `tap` taps the drawn element, `seen` the app's clicks. */
function drawn(app: string, layer: string) {
  // Both halves use the same markup, so the hand-over has to tell the app's `.tv-column` from the
  // one inside the layer.
  document.body.innerHTML = `<div id="app">${app}</div><div id="${LAYER_ID}">${layer}</div>`
  const drawnLayer = document.getElementById(LAYER_ID)!
  const appRoot = document.getElementById('app')!
  const seen: string[] = []
  // One listener on the root hears clicks by bubbling and logs the kind with the order, such as
  // "open 2", or the kind alone outside a card.
  appRoot.addEventListener('click', (event) => {
    const target = event.target as Element
    const order = target.closest('[data-order]')?.getAttribute('data-order')
    seen.push(`${target.getAttribute('data-tap')}${order ? ` ${order}` : ''}`)
  })
  const tap = (selector: string) => {
    // Without layout a box has no size, so `tapOn` falls back to the middle, 0.5 and 0.5.
    const tapped = tapOn(drawnLayer.querySelector(selector)!, 0, 0)
    ;((window as FirstTapsWindow)[FIRST_TAPS] ??= []).push(tapped!)
  }
  return { appRoot, seen, tap }
}

/** Nothing lies over the control a finger is on. */
const uncovered: HandOverWays = { hitTest: (_x, _y, aimedAt) => aimedAt, settle: async () => {} }

afterEach(() => {
  document.body.innerHTML = ''
  // The list lives on the window, not in the document, so clearing the body leaves it for the next
  // test.
  delete (window as FirstTapsWindow)[FIRST_TAPS]
})

describe('handing the drawn first screen over to the app', () => {
  it('replays each tap, in order and once, on the control it was aimed at, wherever the app draws it', async () => {
    // The app shows a line the drawn screen had not, and its list in another order.
    const { appRoot, seen, tap } = drawn(
      frame([3, 1, 2], '<div class="board-kept">1项待同步</div>'),
      frame([1, 2, 3]),
    )
    tap('[data-order="2"] [data-tap="open"]')
    tap('[data-order="1"] .text')
    tap('[data-order="3"] [data-tap="accept"]')
    tap('[data-tap="tab"]')
    tap('.search-input')
    let focused: EventTarget | null = null
    // Focus events do not bubble, so the listener sits on the input itself.
    appRoot.querySelector('.search-input')!.addEventListener('focus', (e) => (focused = e.target))

    await handOverFirstScreen(document, true, uncovered)

    expect(document.getElementById(LAYER_ID)).toBeNull()
    // Five taps, four clicks: the search box is focused instead of clicked.
    expect(seen).toEqual(['open 2', 'card 1', 'accept 3', 'tab'])
    expect(focused).toBe(appRoot.querySelector('.search-input'))
    // The layer is gone, so the second call returns at once.
    await handOverFirstScreen(document, true, uncovered)
    expect(seen).toHaveLength(4)
  })

  it('drops a tap on a control the app covers, does not show, or shows more than once', async () => {
    const { appRoot, seen, tap } = drawn(
      frame([1, 2, 2], '<div class="update-page">发现新版本</div>'),
      frame([1, 2, 3]),
    )
    // In turn: order 1 lies under the dialog, order 3 is not in the app's list, order 2 is there
    // twice and so has no single match. The tab is free.
    tap('[data-order="1"] [data-tap="accept"]')
    tap('[data-order="3"] [data-tap="open"]')
    tap('[data-order="2"] [data-tap="open"]')
    tap('[data-tap="tab"]')
    const cover = appRoot.querySelector('.update-page')!
    // The update dialog lies over the first card; the rest of the screen is open.
    const hitTest: HandOverWays['hitTest'] = (_x, _y, aimedAt) =>
      aimedAt.closest('[data-order="1"]') ? cover : aimedAt
    await handOverFirstScreen(document, true, { ...uncovered, hitTest })
    expect(seen).toEqual(['tab'])
  })

  it.each([
    ['the app behind a layer', (app: Element) => app.querySelector('.tv-column')!.setAttribute('inert', '')],
    ['a page over the board', () => {}],
  ])('replays nothing onto %s', async (_, change) => {
    const { appRoot, seen, tap } = drawn(frame([1]), frame([1]))
    tap('[data-order="1"] [data-tap="accept"]')
    change(appRoot)
    // This element is in no document, so no control contains it and the hit test fails for
    // whatever was aimed at.
    const other = document.createElement('div')
    // Another page is on top: the finger meets it, wherever the board's control was.
    await handOverFirstScreen(document, true, { ...uncovered, hitTest: () => other })
    expect(seen).toEqual([])
  })

  it('replays nothing when told not to (the board went out of sight first), or when nothing was drawn', async () => {
    const { seen, tap } = drawn(frame([1]), frame([1]))
    tap('[data-order="1"] [data-tap="accept"]')
    // Without replay the layer still goes and the stored taps are still thrown away; the second
    // call then finds no layer.
    await handOverFirstScreen(document, false, uncovered)
    expect(document.getElementById(LAYER_ID)).toBeNull()
    expect(seen).toEqual([])
    await handOverFirstScreen(document, true, uncovered)
    expect(seen).toEqual([])
    expect(document.querySelector('.tv-column')).not.toBeNull()
  })
})
