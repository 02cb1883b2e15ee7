/*
 * Walks the app's screens in a real browser and gathers policy violations from two sides: a
 * listener planted in the page, read after each screen, and console messages kept in `refused` and
 * checked in `afterAll`. The signed-in test moves one page through `SCREENS`, then provokes a
 * violation on purpose. The other test does the same walk without an account and provokes nothing.
 */
import type { ConsoleMessage } from 'playwright-core'
import { afterAll, expect, it } from 'vitest'
import { artifactPath, phoneContext } from './browser'
import { signedInContext, useBackendAndBrowser } from './suite'

// Every screen of the app opened under the policy its pages are sent with: nothing the app
// does is refused, the worker takes the page over, and a script slipped into the page is not run.
const env = useBackendAndBrowser()
const SCREENS = [
  'pages/index/swiperIndex',
  'pages/index/index',
  'pages/statistics/statistics',
  'pages/user/user',
  'pages/user/userSetting',
  'pages/user/editName',
  'pages/user/editMobile',
  'pages/user/editPassword',
  'pages/user/editReceiveorder',
  'pages/user/message',
  'pages/user/list',
  'pages/user/bindAccount',
  'pages/user/pointList',
  'pages/user/cash',
  'pages/user/switchArea',
  'pages/user/feedback',
  'pages/orderDetail/orderDetail',
  'pages/map/map',
  'pages/join/join',
]
const SIGNED_OUT = ['pages/login/login', 'pages/login/forget', 'pages/login/bind']

const refused: string[] = []
const watch = (message: ConsoleMessage) => {
  if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text())
}
const violationsOf = () => (window as unknown as { __refused?: string[] }).__refused ?? ([] as string[])
/**
 * Runs inside the browser as an init script, ahead of the page's own scripts, so it can use
 * nothing from this module. The listener and `__refused` share one array, which is how
 * `violationsOf` sees later events.
 */
function recordViolations() {
  const seen: string[] = []
  ;(window as unknown as { __refused: string[] }).__refused = seen
  document.addEventListener('securitypolicyviolation', (event) =>
    seen.push(`${event.violatedDirective} ${event.blockedURI}`),
  )
}

afterAll(() => expect(refused).toEqual([]))

it('runs every screen and the worker under the policy, and refuses a script slipped in', async () => {
  const context = await signedInContext(env, '13800000001', 'tavrolo123', {
    longitude: 106.5501,
    latitude: 29.5652,
  })
  await context.addInitScript(recordViolations)
  context.on('console', watch)
  const page = await context.newPage()
  const first = await page.goto('/')
  expect(first?.headers()['content-security-policy']).toMatch(/script-src 'self'/)
  // `controller` stays null until a worker has claimed the page, so the screens below open with
  // the worker in charge.
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated')
  for (const screen of SCREENS) {
    await page.goto(`/#/${screen}`)
    await page.locator(`.tv-page[data-page="${screen}"]`).last().waitFor()
    await page.waitForLoadState('networkidle')
    // The screen's name sits on both sides so that a failed comparison says which screen it was.
    expect([screen, await page.evaluate(violationsOf)]).toEqual([screen, []])
  }
  await page.screenshot({ path: artifactPath('policy-last-screen.png') })

  // An allowed inline script would run during `append`, so the flag can be read straight away.
  const injected = await page.evaluate(() => {
    const script = document.createElement('script')
    script.textContent = 'window.__injected = true'
    document.head.append(script)
    return (window as unknown as { __injected?: boolean }).__injected === true
  })
  expect(injected).toBe(false)
  // Exactly one entry also proves that the recorder works, which gives the empty lists above their
  // meaning.
  expect(await page.evaluate(violationsOf)).toEqual([expect.stringMatching(/^script-src/)])
  // The deliberate refusal can reach the console too and would otherwise fail `afterAll`.
  refused.splice(0)
  await context.close()
})

it('runs the signed-out screens under the policy', async () => {
  const context = await phoneContext(env.browser, env.backend.baseURL)
  await context.addInitScript(recordViolations)
  context.on('console', watch)
  const page = await context.newPage()
  for (const screen of SIGNED_OUT) {
    await page.goto(`/#/${screen}`)
    await page.locator(`.tv-page[data-page="${screen}"]`).last().waitFor()
    await page.waitForLoadState('networkidle')
    expect([screen, await page.evaluate(violationsOf)]).toEqual([screen, []])
  }
  await context.close()
})
