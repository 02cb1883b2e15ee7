/*
 * Checks how an address is sorted into three kinds, opened in a window, handed over through the
 * location, or refused. The table calls openTarget with a fixed base, so relative addresses
 * resolve the same way wherever the tests run. The last test goes through openURL itself, with
 * window.open and console.warn replaced by spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebOpenURL, openTarget } from './openURL'

const BASE = 'https://rider.example.test/index.html'

describe('openTarget', () => {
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
    // A refused target has no href, so the kind is tested first, which also narrows the type.
    if (target.kind !== 'refused') expect(target.href).not.toMatch(/^javascript:/i)
  })

  it('refuses what cannot be read as an address at all', () => {
    // With a null base the URL constructor gets the address alone, so the unclosed bracket and the
    // relative path both throw, and the catch turns that into a refusal.
    expect(openTarget('http://[bad', null).kind).toBe('refused')
    expect(openTarget('/relative/without/base', null).kind).toBe('refused')
  })
})

describe('openURL', () => {
  afterEach(() => vi.restoreAllMocks())

  it('never hands a hostile spelling to the browser', () => {
    // A null result would send openURL to its location fallback, so the unchanged href below rules
    // out that way too.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const before = window.location.href
    createWebOpenURL().openURL('java\tscript:document.title="owned"')
    expect(open).not.toHaveBeenCalled()
    expect(window.location.href).toBe(before)
    expect(warn).toHaveBeenCalledOnce()
  })
})
