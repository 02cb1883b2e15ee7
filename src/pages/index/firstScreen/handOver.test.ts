import { afterEach, describe, expect, it, vi } from 'vitest'
import { handOverFirstScreen } from './handOver'
import { FIRST_TAPS, LAYER_ID, pathOf, type FirstTapsWindow } from './layer'

/** The same small frame twice: the app's, and the drawn one over it. */
function frame(): string {
  return `<div class="tv-column"><div class="board-page" data-tab="0" style="height:50px;overflow:auto">
    <div class="card"><button class="accept">接单</button></div><div style="height:500px"></div></div>
    <input class="search-input"><nav><button class="tab">统计</button></nav></div>`
}

afterEach(() => {
  document.body.innerHTML = ''
  delete (window as FirstTapsWindow)[FIRST_TAPS]
})

describe('handing the drawn first screen over to the app', () => {
  it('removes the layer and replays each tap, in order, on the app element in the same place', () => {
    document.body.innerHTML = `<div id="app">${frame()}</div><div id="${LAYER_ID}">${frame()}</div>`
    const layer = document.getElementById(LAYER_ID)!
    const drawnColumn = layer.querySelector('.tv-column')!
    const taps = ['.accept', '.tab', '.search-input'].map((s) =>
      pathOf(drawnColumn, layer.querySelector(s)!)!,
    )
    ;(window as FirstTapsWindow)[FIRST_TAPS] = taps
    const seen: string[] = []
    const app = document.getElementById('app')!
    app.querySelector('.accept')!.addEventListener('click', () => seen.push('accept'))
    app.querySelector('.tab')!.addEventListener('click', () => seen.push('tab'))
    const focus = vi.spyOn(app.querySelector<HTMLInputElement>('.search-input')!, 'focus')

    handOverFirstScreen()

    expect(document.getElementById(LAYER_ID)).toBeNull()
    expect(seen).toEqual(['accept', 'tab'])
    expect(focus).toHaveBeenCalledTimes(1)
    // Taps are replayed once only.
    handOverFirstScreen()
    expect(seen).toEqual(['accept', 'tab'])
  })

  it('does nothing when nothing was drawn', () => {
    document.body.innerHTML = `<div id="app">${frame()}</div>`
    const seen: string[] = []
    document.querySelector('.accept')!.addEventListener('click', () => seen.push('accept'))
    handOverFirstScreen()
    expect(seen).toEqual([])
    expect(document.querySelector('.tv-column')).not.toBeNull()
  })
})
