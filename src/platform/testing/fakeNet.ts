/*
 * Simulates the network for tests: each call is logged and recorded, then stays open until a
 * handler or the test answers it. Plain requests are offered at once to the handlers registered
 * with `on` or `answer`, newest first. Uploads have one optional handler, and downloads are driven
 * by hand through their recorded entry. Failures resolve as values, like successes, and the first
 * answer to a call is the one that stands.
 */
import type {
  DownloadProgress,
  DownloadRequest,
  DownloadResponse,
  NetFailure,
  NetOutcome,
  NetRequest,
  UploadRequest,
  UploadResponse,
} from '../index'
import { formEncode } from '../web/net'

/** One call of any service, in the order made. */
export interface Call {
  service: string
  method: string
  args: unknown[]
}

export type Settle<T> = (value: T) => void

/** A request the test has not answered yet (or answered through a handler). */
export interface PendingRequest {
  request: NetRequest
  /** Field values as the wire carries them: decimal text for numbers. */
  fields: Record<string, string>
  /** Answers with HTTP status 200 (or the one given) and this body. */
  reply(body: unknown, statusCode?: number): void
  fail(errMsg?: string): void
  settled: boolean
}

/**
 * Returning nothing passes the request on to the next matching handler. A handler may also settle
 * the request itself through `reply` or `fail`; whatever an older handler then returns is ignored.
 */
export type RequestHandler = (
  request: PendingRequest,
) => { body: unknown; statusCode?: number } | { fail: string } | undefined | void

/** The fields as the web kit puts them on the wire, read back. */
function wireFields(data: Record<string, unknown>): Record<string, string> {
  // Encoding and parsing back turns a numeric 1 into "1", so tests compare with strings. If the
  // encoded text repeats a key, its last value wins.
  return Object.fromEntries(new URLSearchParams(formEncode(data)))
}

export class FakeNet {
  readonly requests: PendingRequest[] = []
  readonly uploads: Array<{ request: UploadRequest; reply: Settle<UploadResponse | NetFailure> }> = []
  readonly downloads: Array<{
    request: DownloadRequest
    progress(percent: number): void
    finish(statusCode?: number, filePath?: string): void
    fail(errMsg?: string): void
  }> = []
  private handlers: Array<{ match: (url: string) => boolean; handle: RequestHandler }> = []
  uploadHandler: ((request: UploadRequest) => UploadResponse | NetFailure | undefined) | null = null
  private networkListeners = new Set<() => void>()

  constructor(private readonly log: (method: string, args: unknown[]) => void) {}

  /** Answers every later request whose url contains `path` (or passes the test). */
  on(path: string | ((url: string) => boolean), handle: RequestHandler): void {
    const match = typeof path === 'string' ? (url: string) => url.includes(path) : path
    // Added at the front, so a later registration overrides an earlier one for the same url and a
    // test can change an answer midway.
    this.handlers.unshift({ match, handle })
  }

  /** Shorthand: answer `path` with this body each time. */
  answer(path: string, body: unknown | ((request: PendingRequest) => unknown), statusCode = 200): void {
    // A function body is called again for each request and can depend on its fields. The handler
    // returns an object even when the body is null or undefined, so that still counts as an
    // answer.
    this.on(path, (request) => ({
      body: typeof body === 'function' ? (body as (r: PendingRequest) => unknown)(request) : body,
      statusCode,
    }))
  }

  /** The requests sent to a url containing `path`, oldest first. */
  sent(path: string): PendingRequest[] {
    return this.requests.filter((r) => r.request.url.includes(path))
  }

  /**
   * Newest matching request, or undefined when there is none.
   */
  last(path?: string): PendingRequest | undefined {
    const list = path ? this.sent(path) : this.requests
    return list[list.length - 1]
  }

  pending(path?: string): PendingRequest[] {
    return (path ? this.sent(path) : this.requests).filter((r) => !r.settled)
  }

  request(request: NetRequest): Promise<NetOutcome> {
    this.log('request', [request])
    return new Promise<NetOutcome>((resolve) => {
      const pending: PendingRequest = {
        request,
        fields: wireFields(request.data),
        settled: false,
        reply(body, statusCode = 200) {
          // The first answer stands: a test may reply to a request that a handler has already
          // settled without any effect.
          if (pending.settled) return
          pending.settled = true
          resolve({ ok: true, response: { statusCode, data: body, header: {} } })
        },
        fail(errMsg = 'request:fail') {
          if (pending.settled) return
          pending.settled = true
          resolve({ ok: false, failure: { errMsg } })
        },
      }
      // Recorded before the handlers run, so a handler that looks at `requests` already finds this
      // one there.
      this.requests.push(pending)
      for (const { match, handle } of this.handlers) {
        if (!match(request.url)) continue
        const answer = handle(pending)
        // No answer here falls through to an older handler; when none is left, the promise stays
        // open until the test replies or fails it.
        if (!answer) continue
        if ('fail' in answer) pending.fail(answer.fail)
        else pending.reply(answer.body, answer.statusCode)
        break
      }
    })
  }

  upload(request: UploadRequest) {
    this.log('upload', [request])
    return new Promise<{ ok: true; response: UploadResponse } | { ok: false; failure: NetFailure }>(
      (resolve) => {
        // `errMsg` tells a failure from a response, as only the failure type has it. A second call
        // has no effect, because a promise settles once.
        const reply: Settle<UploadResponse | NetFailure> = (value) =>
          resolve('errMsg' in value ? { ok: false, failure: value } : { ok: true, response: value })
        this.uploads.push({ request, reply })
        const answer = this.uploadHandler?.(request)
        if (answer) reply(answer)
      },
    )
  }

  onNetworkBack(listener: () => void): () => void {
    // Being a set, it calls a function registered twice only once, and a single unsubscribe
    // removes it.
    this.networkListeners.add(listener)
    return () => this.networkListeners.delete(listener)
  }

  /** The phone's network comes back. */
  networkBack(): void {
    // Walks a copy, so a listener that subscribes or unsubscribes others during the round does not
    // change who is called in it.
    for (const listener of [...this.networkListeners]) listener()
  }

  /** How many are listening for the network to come back. */
  get networkListenerCount(): number {
    return this.networkListeners.size
  }

  download(request: DownloadRequest) {
    this.log('download', [request])
    return new Promise<{ ok: true; response: DownloadResponse } | { ok: false; failure: NetFailure }>(
      (resolve) => {
        let done = false
        this.downloads.push({
          request,
          progress(percent) {
            // The total is fixed at 100, so the byte count equals the percentage: `progress(40)`
            // reports 40 of 100 bytes.
            const p: DownloadProgress = {
              progress: percent,
              totalBytesWritten: percent,
              totalBytesExpectedToWrite: 100,
            }
            request.onProgress?.(p)
          },
          // The path is the test's argument, else the request's own `filePath`, else a temporary
          // name made from the current time. Nothing is put in the fake file store, so a test that
          // needs the file must write it there.
          finish(statusCode = 200, filePath = request.filePath ?? `_doc/tmp/${Date.now()}`) {
            if (done) return
            done = true
            resolve({ ok: true, response: { statusCode, tempFilePath: filePath } })
          },
          fail(errMsg = 'download:fail') {
            if (done) return
            done = true
            resolve({ ok: false, failure: { errMsg } })
          },
        })
      },
    )
  }
}
