/*
 * Takes one signed-in rider through feedback, an area application, notice deletion and the machine
 * list, and checks each result on the page and, where something is submitted, in the backend too.
 * The tests share one context and page, so storage and sign-in carry over between them. Each
 * starts again from the root address to get the board underneath before opening its own screen.
 * Listeners for downloads, replies and brief indicators are set up before the tap that causes
 * them, as they would otherwise miss a fast answer.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import QRCode from 'qrcode'
import { listVenueApplications } from '../server/db/campus'
import { OFFICIAL_ACCOUNT_PATH } from '../server/wechat/officialAccount'
import { artifactPath } from './browser'
import { backendApi, latestToast, signedInContext, useBackendAndBrowser } from './suite'

// A verified rider of 北苑 sends feedback, applies for another area, deletes a notice by long
// press and looks at the machines and dryers of the site.
const RIDER = '13800000001'
const PASSWORD = 'tavrolo123'

const env = useBackendAndBrowser()
let context: BrowserContext
let page: Page

beforeAll(async () => {
  context = await signedInContext(env, RIDER, PASSWORD)
  page = await context.newPage()
})
afterAll(async () => {
  // The context is still undefined if signing in failed, and the optional call keeps that first
  // error from being joined by a second one.
  await context?.close()
})
afterEach(async ({ task }) => {
  if (task.result?.state === 'fail')
    await page?.screenshot({ path: artifactPath('rider-corner-failure.png') })
})

/**
 * Encodes the text independently, so the expected grid does not come from the picture under test.
 * The correction level matters: the same text at another level gives a different grid.
 */
function qrRows(text: string): string[] {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  return Array.from({ length: modules.size }, (_, y) =>
    Array.from({ length: modules.size }, (_, x) => (modules.get(x, y) ? '1' : '0')).join(''),
  )
}

/**
 * The argument is a page path such as pages/user/user, which is matched against data-page.
 */
const shown = (selector: string) => page.locator(`.tv-page[data-page="${selector}"]`)
const toast = (text: string) => page.locator('.tv-toast', { hasText: text })

/** Opens a page on top of the board, as a push from another screen would. */
async function pushFromBoard(path: string): Promise<Locator> {
  await page.goto('/')
  await shown('pages/index/swiperIndex').waitFor()
  // The callback runs in the browser and cannot see the test's variables, so the path is handed
  // over as an argument.
  await page.evaluate((url) => window.__tavrolo!.platform.router.navigateTo(url), `/${path}`)
  const opened = shown(path)
  await opened.waitFor()
  return opened
}

/**
 * Waiting for the modal to leave the document keeps it from covering the next tap or being
 * mistaken for a later question.
 */
async function answerModal(title: string, confirm: boolean) {
  const modal = page.locator('.tv-modal', { hasText: title })
  await modal.waitFor()
  await modal.locator(confirm ? '.tv-modal-confirm' : '.tv-modal-cancel').click()
  await modal.waitFor({ state: 'detached' })
}

describe("the rider's own corner against the stand-in backend", () => {
  it('opens feedback from the My menu, saves the public account code as a download, and sends feedback the console shows', async () => {
    await page.goto('/')
    await shown('pages/index/swiperIndex').waitFor()
    await page.locator('.tv-tab', { hasText: '我的' }).click()
    const my = shown('pages/user/user')
    await my.waitFor()
    await my.locator('.menu-row', { hasText: '意见反馈' }).click()
    const screen = shown('pages/user/feedback')
    await screen.waitFor()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/user/feedback')

    await screen.locator('[data-test=account]').click()
    const panel = page.locator('[data-test=qr-panel]')
    await panel.waitFor()
    // While the picture loads the expression is false, so the poll ends only when it has been
    // decoded at its full width.
    await expect
      .poll(() => panel.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(592)
    // The picture, as the browser decodes it, is the QR code of the public account's page.
    const drawn = await panel.locator('img').evaluate((img: HTMLImageElement) => {
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const g = canvas.getContext('2d')!
      g.drawImage(img, 0, 0)
      // Each module is 16 pixels wide with a margin of 4 modules on either side: 592 / 16 = 37,
      // and 37 - 8 leaves 29 modules.
      const modules = img.naturalWidth / 16 - 8
      const rows: string[] = []
      for (let y = 0; y < modules; y++) {
        let row = ''
        // The margin takes 4 * 16 = 64 pixels and 8 more reach the middle of the first module,
        // hence 72. The last of 29 modules is read at 72 + 28 * 16 = 520. Sampling centres and
        // splitting at 128 tolerates blurred edges and shades that are not pure black or white.
        for (let x = 0; x < modules; x++)
          row += g.getImageData(72 + x * 16, 72 + y * 16, 1, 1).data[0]! < 128 ? '1' : '0'
        rows.push(row)
      }
      return rows
    })
    // The path comes from the server's own constant, so changing it there without redrawing the
    // picture fails here.
    expect(drawn).toEqual(qrRows(`http://localhost:8080${OFFICIAL_ACCOUNT_PATH}`))
    await page.screenshot({ path: artifactPath('feedback-qr.png') })
    // A tap beside the code closes the panel without saving.
    await panel.click({ position: { x: 20, y: 20 } })
    await panel.waitFor({ state: 'detached' })

    await screen.locator('[data-test=account]').click()
    // The wait must exist before the tap, because waitForEvent sees only events that come after it
    // is called.
    const download = page.waitForEvent('download')
    await page.locator('[data-test=qr]').click()
    const saved = await download
    expect(saved.suggestedFilename()).toBe('erwema.jpg')
    // path() resolves once the download has finished, so the file is complete when it is read.
    const bytes = readFileSync((await saved.path())!)
    // Equal bytes mean that the static file itself was saved, not a copy re-encoded from the
    // displayed picture.
    expect(
      bytes.equals(readFileSync(join(import.meta.dirname, '..', 'public', 'static', 'erwema.jpg'))),
    ).toBe(true)
    await expect.poll(() => latestToast(page)).toContain('保存成功')
    await expect.poll(() => page.locator('[data-test=qr-panel]').count()).toBe(0)
    // A desktop browser has no WeChat to hand over to: the question is answered and nothing opens.
    await answerModal('即将前往微信扫一扫？', true)
    expect(page.url()).toContain('#/pages/user/feedback')

    // The first submission is deliberately empty, to show that the screen asks for content.
    await screen.locator('[data-test=submit]').click()
    await expect.poll(() => latestToast(page)).toContain('请输入内容')
    await screen.locator('[data-test=content]').fill('洗衣房3号机扫码后没有反应')
    await screen.locator('[data-test=content]').blur()
    // The old toast has to go first, so that it is neither in the screenshot nor mixed up with the
    // messages that follow.
    await toast('请输入内容').waitFor({ state: 'detached' })
    await page.screenshot({ path: artifactPath('feedback.png') })
    const sent = page.waitForResponse((r) => r.url().endsWith('/user/feedback'))
    // Watched from before the tap: on a busy machine the reply can be read after the indicator left.
    const submitting = page.locator('.tv-loading', { hasText: '正在提交' }).waitFor()
    // Timed in the page, from the tap to the answer: the test's own tap and looks lag behind on a
    // busy machine, in either direction.
    await page.evaluate(() => {
      // The promise is parked on window and not returned, because evaluate would wait for a
      // returned promise and the tap that settles it comes only afterwards.
      const held = new Promise<number>((resolve) => {
        let tapped = 0
        // Listening in the capture phase on document starts the clock before the button's own
        // handler runs.
        document.addEventListener('click', () => (tapped = performance.now()), { capture: true, once: true })
        const watch = new MutationObserver(() => {
          // Changes before the tap are ignored, since there is no start time to measure from yet.
          if (!tapped || !document.querySelector('.tv-toast')?.textContent?.includes('提交成功')) return
          watch.disconnect()
          resolve(performance.now() - tapped)
        })
        watch.observe(document.body, { childList: true, subtree: true, characterData: true })
      })
      ;(window as unknown as { __held: Promise<number> }).__held = held
    })
    await screen.locator('[data-test=submit]').click()
    await submitting
    expect(((await (await sent).json()) as { code: number }).code).toBe(0)
    await expect.poll(() => latestToast(page)).toContain('提交成功')
    // The success message may not appear sooner than 1900 ms after the tap. There is only a lower
    // bound, so a slow machine cannot fail it.
    expect(
      await page.evaluate(() => (window as unknown as { __held: Promise<number> }).__held),
    ).toBeGreaterThanOrEqual(1900)
    // Back on the My page, which the menu came from.
    await expect.poll(() => screen.count()).toBe(0)
    await my.waitFor()

    const listed = await backendApi<Array<{ content: string; mobile: string }>>(
      env.backend,
      '/dev/api/feedback',
    )
    // Reading entry 0 relies on the backend listing this newest feedback first.
    expect(listed.data[0]).toMatchObject({ content: '洗衣房3号机扫码后没有反应', mobile: RIDER })
    // The console opens in a second page of the same context, which leaves the rider's page where
    // it was.
    const consolePage = await context.newPage()
    await consolePage.goto('/dev/reports')
    await consolePage.getByText('洗衣房3号机扫码后没有反应').waitFor()
    await consolePage.screenshot({ path: artifactPath('console-reports-feedback.png'), fullPage: true })
    await consolePage.close()
  })

  it('applies for another area after agreeing to the service agreement, and goes back', async () => {
    const screen = await pushFromBoard('pages/user/switchArea')
    await expect.poll(() => screen.locator('[data-test=area]').innerText()).toContain('明湖大学北苑')
    await screen.locator('[data-test=area]').click()
    await page.locator('.van-picker-column__item', { hasText: '南苑' }).click()
    // Waits for the animations of the popup and everything in it, so the screenshot does not catch
    // the picker halfway. With no animation running it continues at once.
    await page
      .locator('.van-popup')
      .evaluate((popup) => Promise.all(popup.getAnimations({ subtree: true }).map((a) => a.finished)))
    await page.screenshot({ path: artifactPath('switchArea-picker.png') })
    await page.locator('.van-picker__confirm').click()
    await expect.poll(() => screen.locator('[data-test=area]').innerText()).toContain('南苑')

    // Submitting before agreeing must be refused, and the application is sent only after the box
    // is ticked further down.
    await screen.locator('[data-test=submit]').click()
    await expect.poll(() => latestToast(page)).toContain('请先同意服务协议')
    await toast('请先同意服务协议').waitFor({ state: 'detached' })
    await screen.locator('[data-test=agreement-link]').click()
    const agreement = page.locator('.agreement-layer')
    await agreement.waitFor()
    await page.screenshot({ path: artifactPath('switchArea-agreement.png') })
    // Opening the agreement alone must not tick the box; its confirm button does that.
    expect(await screen.locator('.van-checkbox').getAttribute('aria-checked')).toBe('false')
    await agreement.locator('.agreement-button--confirm').click()
    await expect.poll(() => screen.locator('.van-checkbox').getAttribute('aria-checked')).toBe('true')
    // The tick fades in; the screenshot waits for it.
    await expect
      .poll(() => screen.locator('.van-checkbox__icon .van-icon').evaluate((i) => getComputedStyle(i).color))
      .toBe('rgb(255, 255, 255)')
    await agreement.waitFor({ state: 'detached' })
    await page.screenshot({ path: artifactPath('switchArea.png') })

    await screen.locator('[data-test=submit]').click()
    await expect.poll(() => latestToast(page)).toContain('申请成功，待审核')
    await shown('pages/index/swiperIndex').waitFor()
    // The form must be gone from the document, so the app went back to the board instead of
    // stacking another page on top.
    await expect.poll(() => screen.count()).toBe(0)
    expect(await page.evaluate(() => localStorage.getItem('changeArea'))).toBe('1')
    // Reads the stored application straight from the database. The area picked above is stored as
    // area_id 2, and audit_status 0 goes with the toast saying that it awaits review.
    const [application] = listVenueApplications(env.backend.app.db)
    expect(application).toMatchObject({ area_id: 2, audit_status: 0 })
  })

  it('deletes a notice by a long press, and it stays deleted', async () => {
    const screen = await pushFromBoard('pages/user/message')
    const rows = screen.locator('.message__row')
    await expect.poll(() => rows.count()).toBe(2)
    await page.screenshot({ path: artifactPath('message.png') })
    const first = rows.first()
    // The title is kept as text before the deletion, because afterwards the same locator would
    // point at the row that moved up.
    const title = (await first.locator('.message__title').innerText()).trim()

    // A real touch, held until the question shows.
    const box = (await first.boundingBox())!
    const touch = await context.newCDPSession(page)
    // The touch lands in the middle of the row: a box at x 0 with a width of 390 gives x 195.
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
    await page.locator('.tv-modal', { hasText: '是否删除' }).waitFor()
    // An empty list of touch points tells the browser that the finger was lifted. Until then the
    // press counts as held.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await page.screenshot({ path: artifactPath('message-delete.png') })
    await answerModal('是否删除', true)
    await expect.poll(() => latestToast(page)).toContain('删除成功')
    await expect.poll(() => rows.count()).toBe(1)

    // A reload drops the page's own state, so a row removed only on the screen would come back.
    await page.reload()
    await shown('pages/user/message').waitFor()
    // The count has to be right before the text is checked, since a list that is still empty would
    // pass the check for the missing title.
    await expect.poll(() => shown('pages/user/message').locator('.message__row').count()).toBe(1)
    expect(await shown('pages/user/message').innerText()).not.toContain(title)
  })

  it('shows the machines, switches to dryers, opens a machine and reports a fault', async () => {
    const screen = await pushFromBoard('pages/user/list')
    const counts = screen.locator('[data-test=counts]')
    await counts.waitFor()
    await expect.poll(() => screen.locator('[data-test=loc]').innerText()).toBe('明湖大学北苑')
    // innerText puts line breaks between blocks, so whitespace is collapsed before the total is
    // compared.
    expect((await counts.innerText()).replace(/\s+/g, ' ')).toContain('合计：12台')
    await page.screenshot({ path: artifactPath('list.png') })

    // The address is the same for both kinds of machine, so the request body tells them apart. A
    // request without a body counts as an empty string and does not match.
    const dryers = page.waitForResponse(
      (r) =>
        r.url().endsWith('/deviceStatusList') && (r.request().postData() ?? '').includes('device_type=1'),
    )
    await screen.locator('[data-test=kind]').click()
    await page.locator('.van-picker-column__item', { hasText: '烘干机' }).click()
    await page.locator('.van-picker__confirm').click()
    await dryers
    // The total falls from 12 to 6, which shows that the dryers replaced the machines instead of
    // being added to them.
    await expect.poll(async () => (await counts.innerText()).replace(/\s+/g, ' ')).toContain('合计：6台')
    expect(await screen.locator('[data-test=kind]').innerText()).toContain('烘干机')
    // Here the popup is awaited as hidden, which also holds if it stays in the document after
    // closing.
    await page.locator('.van-popup').waitFor({ state: 'hidden' })
    await page.screenshot({ path: artifactPath('list-dryers.png') })

    await screen.locator('.machines__square').first().click()
    const dialog = page.locator('[data-test=machine]')
    await dialog.waitFor()
    expect(await dialog.innerText()).toContain('NO.')
    await page.screenshot({ path: artifactPath('list-machine.png') })
    await dialog.click()
    await dialog.waitFor({ state: 'detached' })

    await screen.locator('[data-test=report]').click()
    const fault = page.locator('[data-test=fault]')
    await fault.locator('textarea').fill('2号烘干机门关不上')
    await page.screenshot({ path: artifactPath('list-fault.png') })
    await fault.locator('.machines__confirm').click()
    await expect.poll(() => latestToast(page)).toContain('提交成功')
    await fault.waitFor({ state: 'detached' })
    const reports = await backendApi<Array<Record<string, unknown>>>(env.backend, '/dev/api/faultReports')
    // The report carries device_type 1 because dryers were picked earlier in this test, so the
    // fault step depends on that choice.
    expect(reports.data[0]).toMatchObject({
      content: '2号烘干机门关不上',
      device_type: 1,
      area_name: '明湖大学北苑',
      mobile: RIDER,
    })
    const consolePage = await context.newPage()
    await consolePage.goto('/dev/reports')
    await consolePage.getByText('2号烘干机门关不上').waitFor()
    await consolePage.screenshot({ path: artifactPath('console-reports.png'), fullPage: true })
    await consolePage.close()
  })
})
