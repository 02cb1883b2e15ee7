/*
 * Drives updateVersion with announcements built around this build's own marks and follows each
 * through the store, the fake download, the install and the restart. A differing big version only
 * opens the forced dialog, while a differing small version starts a download whose end the test
 * controls. Since updateVersion returns before that download is done, the tests flush promises
 * before they look at the outcome. A failed package is remembered in storage rather than in the
 * store, so a new store on the same platform acts as a later start of the app.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakeKit, nth } from '../platform/testing'
import { CONSTANT } from '../settings'
import { useStore } from '../store'
import { STORAGE_KEYS } from '../utils/storageKeys'
import { sameMark, updateVersion } from './useUpdateVersion'

/**
 * Taken from the settings so that the tests hold for whatever build they run in. The small version
 * must read as a number, because the neighbouring versions are computed from it.
 */
const BIG = CONSTANT.VERSION
const SMALL = CONSTANT.VERSION_TIME
/** A later build's small version than this one's. */
const NEWER = String(Number(SMALL) + 1)
/**
 * A third small version, for when the announcement changes after NEWER has been seen.
 */
const LATER = String(Number(SMALL) + 2)

/**
 * Without overrides this announces the installed build itself, so each test names only the marks
 * that matter to it.
 */
function announcement(over: Record<string, unknown> = {}) {
  return {
    big_version: BIG,
    small_version: SMALL,
    wgt_url: 'http://example.test/app.wgt',
    apk_url: 'http://example.test/app.apk',
    ios_url: 'https://apps.example.test/tavrolo',
    ...over,
  }
}

let kit: FakeKit
// Both are renewed: an updateShow left true would make updateVersion return at once, and a failed
// package left in storage would suppress a download.
beforeEach(() => {
  setActivePinia(createPinia())
  kit = installFakePlatform()
})

describe('sameMark', () => {
  // Two texts must match exactly, so '3' and '3.0' differ, while the number 3 equals '3.0' because
  // the text is converted first. The empty text is refused before conversion, as Number('') would
  // give 0 and match.
  it.each([
    ['3', 3, true],
    [3, '3', true],
    ['3', '3', true],
    [3, '3.0', true],
    ['3', '3.0', false],
    ['', 0, false],
    ['abc', 3, false],
    [20261223, '20261224', false],
  ])('%j vs %j → %s', (a, b, equal) => {
    expect(sameMark(a, b)).toBe(equal)
  })
})

describe('updateVersion', () => {
  it('does nothing when both marks equal, also when sent as numbers', () => {
    updateVersion(announcement())
    updateVersion(announcement({ big_version: Number(BIG), small_version: Number(SMALL) }))
    // Anything that is not a plain object is dropped before the store is touched.
    updateVersion(undefined)
    expect(useStore().updateShow).toBe(false)
    expect(kit.net.downloads).toHaveLength(0)
  })

  // The dialog is shown last, so that the force flag and the texts are in place when it opens. The
  // small version differs too, but the big one is checked first and ends the call.
  it('asks for a full update first when both marks differ, commits in order, downloads nothing', () => {
    const store = useStore()
    const order: string[] = []
    store.$onAction(({ name }) => void order.push(name))
    const sent = announcement({ big_version: '9.0', small_version: NEWER })
    updateVersion(sent)
    expect(order).toEqual(['changeUpdateForce', 'setUpdateInfo', 'changeUpdateShow'])
    expect(store.updateForce).toBe(true)
    expect(store.updateShow).toBe(true)
    expect(store.updateInfo).toEqual(sent)
    expect(store.updateInfo).not.toBe(sent)
    expect(kit.net.downloads).toHaveLength(0)
  })

  it('refuses an empty package address with a toast and no dialog', () => {
    // The announcement opens the dialog and the empty address closes it again within the same
    // call, so only the final state is seen here.
    updateVersion(announcement({ small_version: NEWER, wgt_url: '' }))
    expect(useStore().updateShow).toBe(false)
    expect(kit.ui.toast).toMatchObject({ title: '没有配置更新包', icon: 'none' })
    expect(kit.net.downloads).toHaveLength(0)
  })

  it('downloads the package with progress, installs it with force, then shows 100 and restarts', async () => {
    const store = useStore()
    updateVersion(announcement({ small_version: NEWER }))
    expect(store.updateForce).toBe(false)
    expect(store.updateShow).toBe(true)
    // No progress has been reported yet and updateVersion sets none, so the 1 comes from the
    // store.
    expect(store.updateProcess).toBe(1)
    const download = nth(kit.net.downloads)
    expect(download.request.url).toBe('http://example.test/app.wgt')
    download.progress(37)
    expect(store.updateProcess).toBe(37)
    download.progress(99)
    download.finish(200, '_doc/tmp/pkg.wgt')
    await flushPromises()
    expect(kit.installs).toEqual([{ filePath: '_doc/tmp/pkg.wgt', force: true }])
    // The last reported progress was 99; the 100 is set only after the install has succeeded, just
    // before the restart.
    expect(store.updateProcess).toBe(100)
    expect(kit.runtime.restarts).toBe(1)
  })

  it('says once in a modal that the install failed, then closes the dialog for the rest of the run', async () => {
    kit.runtime.installOk = false
    updateVersion(announcement({ small_version: NEWER }))
    nth(kit.net.downloads).progress(100)
    nth(kit.net.downloads).finish(200)
    await flushPromises()
    expect(kit.ui.lastModal()?.options).toMatchObject({
      title: '注意',
      content: '更新失败, 请重新启动应用后更新',
      showCancel: false,
    })
    // The dialog stays up behind the modal, because closing it waits for the rider's answer.
    expect(useStore().updateShow).toBe(true)
    kit.ui.lastModal()!.answer(true)
    await flushPromises()
    expect(useStore().updateShow).toBe(false)
    // The board's next shows bring the same announcement: no dialog, no download, no modal.
    updateVersion(announcement({ small_version: NEWER }))
    await flushPromises()
    // Version and address match the package remembered as failed, so the call ends before it
    // announces anything: still one download and one modal.
    expect([useStore().updateShow, kit.net.downloads.length, kit.ui.modals.length]).toEqual([false, 1, 1])
    expect(kit.runtime.restarts).toBe(0)
  })

  // All three leave without an install: the first two return after the download, and the stalled
  // one never gets past it.
  it.each([
    ['fails', (d: FakeKit['net']['downloads'][0]) => d.fail()],
    ['ends with status 404', (d: FakeKit['net']['downloads'][0]) => d.finish(404)],
    ['stalls', () => {}],
  ])('leaves the dialog at the progress reached when the download %s', async (_name, end) => {
    updateVersion(announcement({ small_version: NEWER }))
    nth(kit.net.downloads).progress(42)
    end(nth(kit.net.downloads))
    await flushPromises()
    const store = useStore()
    expect([store.updateShow, store.updateProcess]).toEqual([true, 42])
    expect(kit.installs).toHaveLength(0)
    expect(kit.ui.modals).toHaveLength(0)
  })

  // The open dialog is checked before either mark, so even a differing big version is ignored and
  // the force flag stays false.
  it('starts no second download while the dialog is up', () => {
    updateVersion(announcement({ small_version: NEWER }))
    updateVersion(announcement({ small_version: LATER }))
    updateVersion(announcement({ big_version: '9.0' }))
    expect(kit.net.downloads).toHaveLength(1)
    expect(useStore().updateForce).toBe(false)
  })

  // Blanks around a mark are trimmed, and an empty or missing mark announces nothing. Whatever
  // else differs is offered, including SMALL minus 1, which is a rollback, and texts that are no
  // number.
  it.each([
    [`${SMALL} `, false],
    [` ${SMALL}`, false],
    [Number(SMALL), false],
    ['', false],
    ['   ', false],
    [null, false],
    [undefined, false],
    [NEWER, true],
    [String(Number(SMALL) - 1), true],
    [Number(SMALL) - 1, true],
    ['v2', true],
    [`${NEWER}-beta`, true],
  ])('announced small version %j offers a package: %s', (small, offered) => {
    updateVersion(announcement({ small_version: small }))
    expect([useStore().updateShow, kit.net.downloads.length]).toEqual([offered, offered ? 1 : 0])
  })

  // These big versions count as absent or equal, so the check moves on to the small version and
  // the dialog opens without force.
  it.each([undefined, null, '', '  ', `${BIG} `])(
    'locks no rider out for the big version %j, and still offers a package',
    (big) => {
      updateVersion(announcement({ big_version: big, small_version: NEWER }))
      const store = useStore()
      expect([store.updateShow, store.updateForce, kit.net.downloads.length]).toEqual([true, false, 1])
    },
  )

  it('offers a package that failed to install at no later start, until the announcement changes', async () => {
    kit.runtime.installOk = false
    const failing = announcement({ small_version: NEWER })
    const failOnce = async () => {
      // Picks the latest download, so the helper serves for the first failure and for the second
      // one after the address has changed.
      nth(kit.net.downloads, kit.net.downloads.length - 1).finish(200)
      await flushPromises()
      kit.ui.lastModal()!.answer(true)
      await flushPromises()
    }
    updateVersion(failing)
    await failOnce()
    for (let start = 0; start < 2; start++) {
      // A new store forgets the dialog state, as a restart would, while the platform's storage
      // keeps the failed package.
      setActivePinia(createPinia())
      updateVersion(failing)
      // The small version is trimmed before it is compared with the kept one, so added blanks do
      // not make it a new package.
      updateVersion({ ...failing, small_version: ` ${NEWER} ` })
      expect([useStore().updateShow, kit.net.downloads.length, kit.ui.modals.length]).toEqual([false, 1, 1])
    }
    // Another address, or another version, is offered again; a success forgets what failed.
    setActivePinia(createPinia())
    updateVersion({ ...failing, wgt_url: 'http://example.test/app-2.wgt' })
    expect([useStore().updateShow, kit.net.downloads.length]).toEqual([true, 2])
    await failOnce()
    setActivePinia(createPinia())
    kit.runtime.installOk = true
    // LATER no longer matches the kept package, so a third download starts, found at index 2
    // below.
    updateVersion({ ...failing, small_version: LATER })
    nth(kit.net.downloads, 2).finish(200)
    await flushPromises()
    expect(kit.runtime.restarts).toBe(1)
    expect(kit.storage.values.has(STORAGE_KEYS.failedUpdate)).toBe(false)
  })
})
