/*
 * Gives hand-built pieces of the libraries' markup to the mending functions and reads back the
 * roles, names and selection marks they set. Most cases mend once and look at the result directly;
 * the first goes through `keepMended`, where an observer has to pick up later changes by itself.
 */
import { describe, expect, it } from 'vitest'
import { keepMended, mendCropperMarkup, mendPickerMarkup, mendPreviewMarkup } from './markupMends'

/**
 * Builds a column with the classes the mends look for and the `role="button"` they replace.
 * `selected` counts from 0, so `column(['2026', '2027'], 1)` marks 2027.
 */
function column(items: string[], selected: number): string {
  const entries = items.map(
    (text, i) =>
      `<li role="button" tabindex="0" class="van-picker-column__item${i === selected ? ' van-picker-column__item--selected' : ''}">${text}</li>`,
  )
  return `<div class="van-picker-column"><ul class="van-picker-column__wrapper">${entries.join('')}</ul></div>`
}

describe("libraries' markup mended from outside", () => {
  it('reads picker columns as named list boxes of options, and follows the selection as Vant moves it', async () => {
    const root = document.createElement('div')
    root.innerHTML = column(['2026', '2027'], 1) + column(['01', '02'], 0)
    document.body.append(root)
    const stop = keepMended(root, (r) => mendPickerMarkup(r, ['年份', '月份']))

    const lists = [...root.querySelectorAll('ul')]
    expect(lists.map((l) => [l.getAttribute('role'), l.getAttribute('aria-label')])).toEqual([
      ['listbox', '年份'],
      ['listbox', '月份'],
    ])
    const items = [...root.querySelectorAll('li')]
    expect(items.map((i) => i.getAttribute('role'))).toEqual(['option', 'option', 'option', 'option'])
    // The entries of both columns in document order: 2026, 2027, 01, 02. The first column selects
    // index 1 and the second index 0, hence false, true, true, false.
    expect(items.map((i) => i.getAttribute('aria-selected'))).toEqual(['false', 'true', 'true', 'false'])

    // Vant moves the selection by its class; an entry it adds later is mended too.
    items[0]!.classList.add('van-picker-column__item--selected')
    items[1]!.classList.remove('van-picker-column__item--selected')
    lists[1]!.insertAdjacentHTML('beforeend', '<li role="button" class="van-picker-column__item">03</li>')
    // A MutationObserver reports in a microtask after the changes, so the marks are still the old
    // ones until this timeout has let it run.
    await new Promise((resolve) => setTimeout(resolve))
    expect(items[0]!.getAttribute('aria-selected')).toBe('true')
    expect(items[1]!.getAttribute('aria-selected')).toBe('false')
    // Index 4 is the added "03", since it ends the last list after the four original entries.
    expect(root.querySelectorAll('li')[4]!.getAttribute('role')).toBe('option')
    // Disconnects the observer before the element goes, so that nothing keeps watching it after
    // the test.
    stop()
    root.remove()
  })

  it('a single name serves every column', () => {
    const root = document.createElement('div')
    root.innerHTML = column(['洗衣机', '烘干机'], 0)
    mendPickerMarkup(root, ['选择类型'])
    expect(root.querySelector('ul')!.getAttribute('aria-label')).toBe('选择类型')
  })

  it('names each preview picture by its place', () => {
    const root = document.createElement('div')
    root.innerHTML = ['a', 'b']
      .map(
        (src) =>
          `<div class="van-image-preview__swipe-item"><div class="van-image"><img src="${src}.png"></div></div>`,
      )
      .join('')
    mendPreviewMarkup(root)
    expect([...root.querySelectorAll('img')].map((i) => i.alt)).toEqual(['第1张图片', '第2张图片'])
  })

  it('names the picture being cut and leaves its copies in the frame silent', () => {
    const root = document.createElement('div')
    root.innerHTML =
      '<img class="vue-advanced-cropper__image" src="a.png"><div class="vue-preview"><img class="vue-preview__image" src="a.png"></div>'
    mendCropperMarkup(root)
    // `getAttribute` tells an empty alt ('') from a missing one (null), while the `alt` property
    // reads as '' for both.
    expect([...root.querySelectorAll('img')].map((i) => i.getAttribute('alt'))).toEqual(['裁剪图片', ''])
  })
})
