import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, expect } from 'vitest'
import { startBackend, type Backend } from './backend'
import { launchBrowser, phoneContext } from './browser'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface BackendAndBrowser {
  backend: Backend
  browser: Browser
}

/**
 * A fresh stand-in backend and a browser for the tests of one file, closed after them. Filled in
 * before the file's first test; the browser's extra arguments may depend on the backend.
 */
export function useBackendAndBrowser(
  browserArgs: string[] | ((backend: Backend) => Promise<string[]>) = [],
): BackendAndBrowser {
  const env = {} as BackendAndBrowser
  beforeAll(async () => {
    env.backend = await startBackend()
    env.browser = await launchBrowser(
      typeof browserArgs === 'function' ? await browserArgs(env.backend) : browserArgs,
    )
  })
  afterAll(async () => {
    await env.browser?.close()
    await env.backend?.close()
  })
  return env
}

/** Calls the backend outside the app: a form or JSON body makes it a POST. */
export async function backendApi<T = unknown>(
  backend: Backend,
  path: string,
  init: { form?: Record<string, string>; json?: unknown } = {},
): Promise<Envelope<T>> {
  const headers: Record<string, string> = {}
  let body: string | undefined
  if (init.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    body = new URLSearchParams(init.form).toString()
  } else if (init.json !== undefined) {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(init.json)
  }
  const response = await fetch(new URL(path, backend.baseURL), {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body,
  })
  expect(response.status).toBe(200)
  return (await response.json()) as Envelope<T>
}

/** A phone context in which the app starts signed in as the rider, as after `/user/login`;
 * with a position, the phone grants the app its location and stands there. */
export async function signedInContext(
  env: BackendAndBrowser,
  mobile: string,
  password: string,
  position?: { longitude: number; latitude: number },
  phone: Parameters<typeof phoneContext>[2] = {},
): Promise<BrowserContext> {
  const record = await signIn(env.backend, mobile, password)
  const context = await phoneContext(env.browser, env.backend.baseURL, phone)
  if (position) {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(position)
  }
  await context.addInitScript((record) => {
    if (!localStorage.getItem('washinguserInfo'))
      localStorage.setItem('washinguserInfo', JSON.stringify(record))
  }, record)
  return context
}

/** Signs a rider in through `/user/login` and gives the record the app keeps in `washinguserInfo`. */
export async function signIn(backend: Backend, mobile: string, password: string): Promise<unknown> {
  const response = await fetch(backend.baseURL + '/user/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile, password }).toString(),
  })
  const reply = (await response.json()) as Envelope
  expect(reply.code, reply.msg).toBe(0)
  return reply.data
}

/** Records a bag no order carries on the first step of the order `no`, as a scan of the bag's
 * code does (the backend completes a bag step only once its bag is recorded). */
export async function recordBag(
  backend: Backend,
  mobile: string,
  password: string,
  no: string,
): Promise<void> {
  const db = backend.app.db
  const step = db
    .prepare(
      'SELECT s.order_id, s.id FROM order_steps s JOIN orders o ON o.id = s.order_id WHERE o.no = ? ORDER BY s.position',
    )
    .get(no) as { order_id: number; id: number }
  const { number } = db
    .prepare(
      `SELECT number FROM bags b WHERE NOT EXISTS (SELECT 1 FROM orders o WHERE o.number = b.number)
         AND NOT EXISTS (SELECT 1 FROM order_steps s WHERE s.bag_number = b.number) ORDER BY number LIMIT 1`,
    )
    .get() as { number: string }
  const { token } = (await signIn(backend, mobile, password)) as { token: string }
  const response = await fetch(backend.baseURL + '/order/number', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams({
      type: 'service',
      order_id: String(step.order_id),
      serve_sub_id: String(step.id),
      number,
    }).toString(),
  })
  const reply = (await response.json()) as Envelope
  expect(reply.code, reply.msg).toBe(0)
}

/** Waits for the code the stand-in "texted" to the number for this purpose. */
export async function smsCode(backend: Backend, mobile: string, event: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const sms = await backendApi<Array<{ event: string; code: string }>>(
        backend,
        `/dev/api/sms?mobile=${mobile}`,
      )
      code = sms.data.find((s) => s.event === event)?.code ?? ''
      return code
    })
    .not.toBe('')
  return code
}

/** Confirms the modal dialog with this title and waits for it to go. */
export async function confirmModal(page: Page, title: string): Promise<void> {
  const modal = page.locator('.tv-modal', { hasText: title })
  await modal.waitFor()
  await modal.locator('.tv-modal-confirm').click()
  await modal.waitFor({ state: 'detached' })
}

/** The text of the last toast the page has shown, even one already gone ('' before any). */
export function latestToast(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts?.at(-1) ?? '')
}
