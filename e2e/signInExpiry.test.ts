/*
 * Starts the app with a stored token unknown to the backend and follows the expiry from the reply
 * code to the login page. Signing out must remove the sign-in record and the board page but leave
 * the isplay entry alone.
 */
import { expect, it } from 'vitest'
import { phoneContext } from './browser'
import { useBackendAndBrowser } from './suite'

const env = useBackendAndBrowser()

it('a rider whose token the backend no longer knows lands on the login page, signed out', async () => {
  const context = await phoneContext(env.browser, env.backend.baseURL)
  await context.addInitScript(() => {
    // The script runs on each document load; without this mark a reload would write the record
    // back and the null check below would fail.
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    localStorage.setItem('washinguserInfo', JSON.stringify({ token: 'no-such-token', nickname: '旧记录' }))
    localStorage.setItem('isplay', 'true')
  })
  const page = await context.newPage()
  const replies: number[] = []
  page.on('response', async (response) => {
    if (!response.url().includes('/user/centerManage')) return
    replies.push(((await response.json()) as { code: number }).code)
  })

  await page.goto('/')

  await expect.poll(() => page.locator('.tv-page[data-page="pages/login/login"]').isVisible()).toBe(true)
  // The response listener reads the body on its own time; wait for it.
  await expect.poll(() => replies[0]).toBe(401)
  expect(new URL(page.url()).hash).toBe('#/pages/login/login')
  expect(await page.evaluate(() => localStorage.getItem('washinguserInfo'))).toBeNull()
  expect(await page.evaluate(() => localStorage.getItem('isplay'))).toBe('true')
  expect(await page.locator('.tv-page[data-page="pages/index/swiperIndex"]').count()).toBe(0)
  await context.close()
})
