/*
 * Exercises the offline-shell hand-over and the worker registration against hand-made workers,
 * with no browser worker involved. A package lists hex digests while a worker reports base64
 * integrity strings, so each fixture body is hashed in both forms. A fake worker records the type
 * of every message posted to it, and the tests read that record to prove both what was sent and
 * what was held back. The fake registration and container move through installing, installed and
 * activated on short timers and microtasks, so the code under test has to wait for state changes
 * as it would in a page.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { handOverShell, registerServiceWorker, shellMismatch } from './serviceWorker'
import { SHELL_ACTIVATE, SHELL_REPORT, type ShellReport } from './serviceWorkerMessages'

const BODIES = { 'index.html': '<html>new</html>', 'assets/index-1.js': 'console.log(2)' }
const hex = (text: string) => createHash('sha256').update(text).digest('hex')
const sri = (text: string) => `sha256-${createHash('sha256').update(text).digest('base64')}`
/**
 * The `sw.js` key matters more than its digest: `handOverShell` looks for it to decide whether the
 * build has a worker at all, and no report here lists that file.
 */
const PACKAGE: Record<string, string> = {
  ...Object.fromEntries(Object.entries(BODIES).map(([path, body]) => [path, hex(body)])),
  'sw.js': hex('worker'),
}
const report = (files: Record<string, string>): ShellReport => ({
  files: Object.entries(files).map(([url, body]) => ({ url, integrity: sri(body) })),
})

describe('shellMismatch', () => {
  it.each([
    ['every kept file listed with its digest', report(BODIES), null],
    ['a subset of the package', report({ 'index.html': BODIES['index.html'] }), null],
    [
      'a kept file that differs',
      report({ ...BODIES, 'assets/index-1.js': 'tampered' }),
      'the offline copy of assets/index-1.js does not match the package',
    ],
    [
      'a kept file the package does not list',
      report({ ...BODIES, 'assets/old-0.js': 'old' }),
      'the offline copy of assets/old-0.js does not match the package',
    ],
    [
      'a file kept without digest',
      { files: [{ url: 'index.html' }] },
      'the offline copy of index.html has no digest',
    ],
    ['nothing kept', { files: [] }, 'the offline copy holds no files'],
  ])('%s', (_name, kept, reason) => {
    expect(shellMismatch(kept, PACKAGE)).toBe(reason)
  })
})

type Listener = () => void

/** A worker as the page sees it: it answers the report and moves on when told to take over. */
class FakeWorker {
  state: ServiceWorkerState
  /**
   * Message types in the order they arrived; an empty list proves that the worker was not even
   * asked for its report.
   */
  posted: string[] = []
  private listeners: Listener[] = []
  constructor(
    state: ServiceWorkerState,
    private shell: ShellReport,
    private onActivate: (worker: FakeWorker) => void = () => {},
  ) {
    this.state = state
  }
  addEventListener(_type: string, listener: Listener) {
    this.listeners.push(listener)
  }
  removeEventListener(_type: string, listener: Listener) {
    // Builds a new array instead of splicing, because `installed` removes its listener from inside
    // the `forEach` in `become`; that loop goes on over the old array and skips nobody.
    this.listeners = this.listeners.filter((l) => l !== listener)
  }
  become(state: ServiceWorkerState) {
    this.state = state
    this.listeners.forEach((l) => l())
  }
  postMessage(message: { type: string }, ports: MessagePort[] = []) {
    this.posted.push(message.type)
    // The answer travels over the port sent along with the question, so a report request without a
    // port would throw here.
    if (message.type === SHELL_REPORT) ports[0]!.postMessage(this.shell)
    // Deferred by a microtask, so the sender has already gone on to wait for the takeover when the
    // state changes.
    if (message.type === SHELL_ACTIVATE) queueMicrotask(() => this.onActivate(this))
  }
}

/**
 * By default the worker in charge keeps an `index.html` with another body, so its shell does not
 * match `PACKAGE`. Pass null as `next` for an update that finds no new worker.
 */
function setup(
  next: FakeWorker | null,
  active = new FakeWorker('activated', report({ 'index.html': 'old' })),
) {
  const listeners: Listener[] = []
  const registration = {
    unregistered: false,
    async unregister() {
      registration.unregistered = true
      return true
    },
    installing: null as FakeWorker | null,
    waiting: null as FakeWorker | null,
    active,
    async update() {
      if (!next) return
      registration.installing = next
      // The new worker stores its shell a little later.
      setTimeout(() => {
        registration.installing = null
        // A worker that turned redundant during the 5 ms must not be revived; it keeps that state
        // and does not become the waiting one either.
        if (next.state === 'installing') next.become('installed')
        if (next.state === 'installed') registration.waiting = next
      }, 5)
    },
  }
  const container = {
    controller: active as FakeWorker | null,
    async getRegistration() {
      return registration
    },
    addEventListener: (_type: string, l: Listener) => listeners.push(l),
    removeEventListener: () => {},
  }
  // The state changes before the controller does. At the first event `inCharge` still finds the
  // old controller and keeps waiting; only the controller change, announced last, lets it resolve.
  const takeOver = (worker: FakeWorker) => {
    registration.active = worker
    registration.waiting = null
    worker.become('activated')
    container.controller = worker
    listeners.forEach((l) => l())
  }
  return {
    container: container as unknown as ServiceWorkerContainer,
    registration,
    takeOver,
  }
}

describe('handOverShell', () => {
  it("lets the new build's worker take over once its shell matches the package", async () => {
    // `env` is declared on the next line, which works because the callback runs only after the
    // activate message.
    const next = new FakeWorker('installing', report(BODIES), (w) => env.takeOver(w))
    const env = setup(next)
    expect(await handOverShell(PACKAGE, env.container)).toBeNull()
    expect(next.posted).toEqual([SHELL_REPORT, SHELL_ACTIVATE])
    expect(env.registration.active).toBe(next)
  })

  it('never lets a worker whose shell differs from the package take over', async () => {
    const next = new FakeWorker('installing', report({ ...BODIES, 'index.html': '<html>other</html>' }))
    const env = setup(next)
    expect(await handOverShell(PACKAGE, env.container)).toBe(
      'the offline copy of index.html does not match the package',
    )
    // The old active worker would have given the same reason, since its `index.html` differs too;
    // the message posted to `next` shows which one was asked.
    expect(next.posted).toEqual([SHELL_REPORT])
    expect(env.registration.active).not.toBe(next)
  })

  it('gives a reason when the new worker cannot store its shell', async () => {
    const next = new FakeWorker('installing', report(BODIES))
    const env = setup(next)
    const outcome = handOverShell(PACKAGE, env.container)
    // Runs before the hand-over has got past its first await, so no listener is attached yet; the
    // check `installed` makes at once has to notice the state.
    next.become('redundant')
    expect(await outcome).toBe('the offline copy could not be stored')
    expect(next.posted).toEqual([])
  })

  it('settles when the new worker never takes over', async () => {
    const next = new FakeWorker('installing', report(BODIES))
    // This worker has no `onActivate`, so the takeover does not follow the message. The 50 ms
    // limit leaves room for the 5 ms install and then ends the wait.
    expect(await handOverShell(PACKAGE, setup(next).container, 50)).toBe('the offline copy took too long')
  })

  it('only checks the worker in charge when the served build brings no new one', async () => {
    const active = new FakeWorker('activated', report(BODIES))
    const env = setup(null, active)
    expect(await handOverShell(PACKAGE, env.container)).toBeNull()
    expect(active.posted).toEqual([SHELL_REPORT])
  })

  it('lets go of the kept worker when the new build comes without one', async () => {
    const next = new FakeWorker('installing', report(BODIES))
    const env = setup(next)
    // Dropping the key is enough: the hand-over unregisters and returns before it calls `update`,
    // so `next` is left alone.
    const { 'sw.js': _worker, ...withoutWorker } = PACKAGE
    expect(await handOverShell(withoutWorker, env.container)).toBeNull()
    expect(env.registration.unregistered).toBe(true)
    expect(next.posted).toEqual([])
  })

  it('has nothing to hand over without a worker', async () => {
    expect(await handOverShell(PACKAGE, undefined)).toBeNull()
    const none = { getRegistration: async () => undefined } as unknown as ServiceWorkerContainer
    expect(await handOverShell(PACKAGE, none)).toBeNull()
  })
})

describe('registerServiceWorker', () => {
  // Resolved against the document base, as the reported paths are, because the two are compared as
  // full addresses.
  const entry = new URL('assets/index-1.js', document.baseURI).href

  it.each([
    ['the running build', report(BODIES), [SHELL_REPORT, SHELL_ACTIVATE]],
    ['another build', report({ 'assets/index-2.js': 'next' }), [SHELL_REPORT]],
  ])('lets a waiting worker of %s take over: %j', async (_name, shell, posted) => {
    const waiting = new FakeWorker('installed', shell)
    const registered: string[] = []
    const container = {
      async register(url: URL) {
        registered.push(url.pathname)
        return { waiting, installing: null, addEventListener: () => {} }
      },
    } as unknown as ServiceWorkerContainer
    registerServiceWorker(entry, container)
    await expect.poll(() => waiting.posted).toEqual(posted)
    // The report's answer has been handled by now; nothing more follows it.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(waiting.posted).toEqual(posted)
    expect(registered).toEqual([new URL('sw.js', document.baseURI).pathname])
  })

  it('registers only once the start is over', async () => {
    const registered: string[] = []
    const container = {
      async register(url: URL) {
        registered.push(url.pathname)
        return { waiting: null, installing: null, addEventListener: () => {} }
      },
    } as unknown as ServiceWorkerContainer
    let startOver = () => {}
    // The promise runs its callback at once, so `startOver` already holds the real resolve when it
    // is called below.
    registerServiceWorker(entry, container, new Promise<void>((resolve) => (startOver = resolve)))
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(registered).toEqual([])
    startOver()
    await expect.poll(() => registered).toEqual([new URL('sw.js', document.baseURI).pathname])
  })
})
