/*
 * Pins down which addresses may leave the app and by which route. The first group tests openTarget
 * alone, as a pure decision on a spelling and a base address. The other two drive the created
 * service with window.open and the `go` callback replaced, and look at what reached the browser.
 * Together they keep two rules apart: openURL accepts web and store addresses, while app schemes
 * pass only through handOver.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HandOverApp } from '../openURL'
import { createWebOpenURL, openTarget } from './openURL'

/**
 * An https base, so relative entries such as "/packages/tavrolo.apk" resolve to https and count as
 * web addresses.
 */
const BASE = 'https://rider.example.test/index.html'

describe('openTarget', () => {
  // The control characters are written as escapes because the URL parser strips them:
  // "java\tscript:" is read as "javascript:", which is in neither allowed set. The %j in the title
  // prints them escaped too.
  it.each([
    ['https://apps.example.test/tavrolo', 'window'],
    ['HTTP://dl.example.test/app.apk', 'window'],
    ['  https://dl.example.test/app.apk  ', 'window'],
    ['/packages/tavrolo.apk', 'window'],
    ['market://details?id=x', 'location'],
    ['itms-apps://itunes.apple.com/app/id1', 'location'],
    ['itms-services://?action=download-manifest&url=https://x.test/m.plist', 'location'],
    ['javascript:alert(1)', 'refused'],
    [' JavaScript:alert(1)', 'refused'],
    ['java\tscript:alert(1)', 'refused'],
    ['java\nscript:alert(1)', 'refused'],
    ['java\rscript:alert(1)', 'refused'],
    ['\u0001javascript:alert(1)', 'refused'],
    ['\u0000javascript:alert(1)', 'refused'],
    ['\u001fjavascript:alert(1)', 'refused'],
    ['jav&#x09;ascript:alert(1)', 'window'], // an entity is no tab in a URL: a harmless relative path
    ['%6Aavascript:alert(1)', 'window'], // likewise: not a scheme, a relative path
    ['JAVASCRIPT:alert(1)', 'refused'],
    ['vbscript:msgbox(1)', 'refused'],
    ['data:text/html,<script>1</script>', 'refused'],
    ['blob:https://rider.example.test/1', 'refused'],
    ['file:///etc/passwd', 'refused'],
    ['about:blank', 'refused'],
    ['baidumap://map/geocoder?address=x', 'refused'],
    ['intent://x#Intent;scheme=javascript;end', 'refused'],
  ])('%j → %s', (url, kind) => {
    const target = openTarget(url, BASE)
    expect(target.kind).toBe(kind)
    // Checks the resolved address as well as the kind, because href is what the browser would be
    // given.
    if (target.kind !== 'refused') expect(target.href).not.toMatch(/^javascript:/i)
  })

  it('refuses what cannot be read as an address at all', () => {
    // The base is passed as null on purpose: leaving it out would fall back to the page's own
    // address, and the relative path below would then resolve.
    expect(openTarget('http://[bad', null).kind).toBe('refused')
    expect(openTarget('/relative/without/base', null).kind).toBe('refused')
  })
})

describe('openURL', () => {
  // The spies sit on the shared window and console, so they must be undone before the next test.
  afterEach(() => vi.restoreAllMocks())

  it('never hands a hostile spelling to the browser', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const before = window.location.href
    createWebOpenURL().openURL('java\tscript:document.title="owned"')
    expect(open).not.toHaveBeenCalled()
    expect(window.location.href).toBe(before)
    expect(warn).toHaveBeenCalledOnce()
  })
})

describe('hand-overs to other apps and addresses from outside', () => {
  afterEach(() => vi.restoreAllMocks())

  // The first item names the method and fixes the arguments after it, which lets the test body
  // branch on way[0] with the right types.
  type Way = ['handOver', HandOverApp, string] | ['openURL', string]
  // Uses the punctuation a hand-over may contain (slash, query, commas, dots), so the accepted
  // case exercises the character rule and the "#x" case below differs from it by the fragment
  // alone.
  const GEOCODER = 'map/geocoder?location=29.564510,106.551420&src=andr.baidu.openAPIdemo'

  // The third item is the exact address expected at `go`, or null when nothing may leave the app.
  it.each<[string, Way, string | null]>([
    ['the geocoder view the older list builds', ['handOver', 'baidumap', GEOCODER], `baidumap://${GEOCODER}`],
    [
      "WeChat's scanner the feedback screen builds",
      ['handOver', 'weixin', 'scanqrcode'],
      'weixin://scanqrcode',
    ],
    // The same addresses read from a reply stay under the web-and-stores rule.
    ['a geocoder address from a reply', ['openURL', `baidumap://${GEOCODER}`], null],
    ['a WeChat address from a reply', ['openURL', 'weixin://scanqrcode'], null],
    ['a WeChat address in capitals', ['openURL', 'WEIXIN://scanqrcode'], null],
    ['a WeChat address after a blank', ['openURL', ' weixin://scanqrcode'], null],
    ['a script', ['openURL', 'javascript:alert(1)'], null],
    ['a script with a tab in its scheme', ['openURL', 'java\tscript:alert(1)'], null],
    ['a script after a control character', ['openURL', '\u0001javascript:alert(1)'], null],
    ['an inline document', ['openURL', 'data:text/html,<script>1</script>'], null],
    ['an Android intent', ['openURL', 'intent://x#Intent;scheme=javascript;end'], null],
    // A slip in a builder cannot turn a hand-over into something else.
    ['a hand-over with a second line', ['handOver', 'weixin', 'scanqrcode\njavascript:alert(1)'], null],
    ['a hand-over with a fragment', ['handOver', 'baidumap', `${GEOCODER}#x`], null],
    ['a hand-over naming a host', ['handOver', 'weixin', '@evil.test/scanqrcode'], null],
    ['a hand-over with a blank', ['handOver', 'weixin', 'scan qrcode'], null],
    ['an empty hand-over', ['handOver', 'weixin', ''], null],
    [
      'a hand-over to a scheme of no app of ours',
      ['handOver', 'javascript' as HandOverApp, 'alert(1)'],
      null,
    ],
  ])('%s → %s', (_case, way, expected) => {
    const go = vi.fn()
    // Returning null imitates a blocked pop-up, so an address wrongly taken for a web one would
    // also go on to the location fallback.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const before = window.location.href
    const kit = createWebOpenURL(go)
    if (way[0] === 'handOver') kit.handOver(way[1], way[2])
    else kit.openURL(way[1])
    // Comparing the whole call list checks both the address and the count: exactly one hand-over,
    // or none. `go` serves handOver only, so the two checks after it cover the routes openURL
    // would take.
    expect(go.mock.calls).toEqual(expected === null ? [] : [[expected]])
    expect(open).not.toHaveBeenCalled()
    expect(window.location.href).toBe(before)
  })
})
