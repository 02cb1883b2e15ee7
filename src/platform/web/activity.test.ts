/*
 * Pins down the text of the intent address and the cases in which a start is refused. The Android
 * check and the navigation are injected, so no page is left and each address that would be opened
 * lands in an array.
 */
import { describe, expect, it } from 'vitest'
import { createWebActivity, intentUrl } from './activity'

/**
 * The decimal flag 335544320 equals 0x14000000, the form expected in the address.
 */
const SCANNER = {
  component: { packageName: 'com.tencent.mm', className: 'com.tencent.mm.ui.LauncherUI' },
  extra: { 'LauncherUI.From.Scaner.Shortcut': true },
  flags: [335544320],
  action: 'android.intent.action.VIEW',
}

describe('web activity start', () => {
  it('gives Chrome on Android the intent address with component, action, typed extras and flags', () => {
    expect(intentUrl(SCANNER)).toBe(
      'intent:#Intent;action=android.intent.action.VIEW;component=com.tencent.mm/com.tencent.mm.ui.LauncherUI;' +
        'B.LauncherUI.From.Scaner.Shortcut=true;launchFlags=0x14000000;end',
    )
    expect(intentUrl({ action: 'x.Y', extra: { n: 3, s: 'a b' } })).toBe(
      'intent:#Intent;action=x.Y;i.n=3;S.s=a%20b;end',
    )
  })

  it('refuses where it cannot start one, and goes nowhere', async () => {
    const went: string[] = []
    const desktop = createWebActivity(
      () => false,
      (url) => went.push(url),
    )
    expect(await desktop.start(SCANNER)).toMatchObject({ ok: false })
    const android = createWebActivity(
      () => true,
      (url) => went.push(url),
    )
    // A data part makes `intentUrl` return null, so the start fails even on Android and before
    // navigation. Both refusals share `went`, which must still be empty here.
    expect(await android.start({ ...SCANNER, data: 'content://x' })).toMatchObject({ ok: false })
    expect(went).toEqual([])
    expect(await android.start(SCANNER)).toEqual({ ok: true })
    expect(went).toEqual([intentUrl(SCANNER)])
  })
})
