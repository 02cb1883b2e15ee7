/*
 * Carries the app's requests, uploads and downloads over fetch and reports each network failure as
 * a value. For a request, buildFetch shapes the address and body, withTimeout runs the exchange
 * under a deadline, and parseBody turns the reply into data. Uploads and downloads use the same
 * deadline but build their own fetch calls. An HTTP error status still counts as an answered
 * exchange, so callers must look at statusCode as well as ok. Downloads end in the Files service,
 * and the caller gets the path written there.
 */
import type { Files } from '../files'
import type {
  DownloadRequest,
  Net,
  NetFailure,
  NetOutcome,
  NetRequest,
  NetResponse,
  UploadRequest,
} from '../net'

/** Field value as it travels: numbers as decimal text, records and lists as JSON. */
export function wireValue(value: unknown): string {
  // From formEncode only null gets here, since undefined fields are skipped there: { a: 1, b:
  // null, c: undefined } becomes "a=1&b=".
  if (value === null || value === undefined) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

export function formEncode(data: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue
    params.append(key, wireValue(value))
  }
  return params.toString()
}

/**
 * Record keys keep the caller's spelling, so "Content-Type" and "content-type" must both match.
 */
function headerValue(header: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(header).find((k) => k.toLowerCase() === name.toLowerCase())
  return key === undefined ? undefined : header[key]
}

/** The fetch arguments for one request: GET fields in the query, JSON or form body otherwise. */
export function buildFetch(request: NetRequest): { url: string; init: RequestInit } {
  const headers: Record<string, string> = { ...request.header }
  const contentType = headerValue(headers, 'content-type') ?? ''
  if (request.method === 'GET') {
    const query = formEncode(request.data)
    // An address that already has a query is extended: "/a?x=1" with { y: 2 } gives "/a?x=1&y=2".
    // Without fields it stays untouched, with no trailing "?".
    const url = query ? request.url + (request.url.includes('?') ? '&' : '?') + query : request.url
    return { url, init: { method: 'GET', headers } }
  }
  const body = contentType.toLowerCase().includes('application/json')
    ? JSON.stringify(request.data)
    : formEncode(request.data)
  return { url: request.url, init: { method: request.method, headers, body } }
}

function failure(error: unknown, timedOut: boolean): NetFailure {
  // A request sent before the app ran keeps its own deadline (see earlyFetch.ts).
  if (timedOut || (error instanceof DOMException && error.name === 'TimeoutError'))
    return { errMsg: 'request:fail timeout' }
  return { errMsg: `request:fail ${error instanceof Error ? error.message : String(error)}` }
}

/**
 * The deadline covers all of `run`, body reading included, not just the wait for headers. A
 * rejection of `run` becomes a failure value, so callers test `ok` instead of catching.
 */
async function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>) {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    // The flag is set before the abort because the abort itself surfaces as an ordinary rejection;
    // the flag is what lets failure() call it a timeout.
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    // The await must stay inside the try: returning the bare promise would clear the timer at once
    // and let a rejection pass the catch.
    return { ok: true as const, value: await run(controller.signal) }
  } catch (error) {
    return { ok: false as const, failure: failure(error, timedOut) }
  } finally {
    clearTimeout(timer)
  }
}

function headersOf(response: Response): Record<string, string> {
  const out: Record<string, string> = {}
  response.headers.forEach((value, key) => (out[key] = value))
  return out
}

async function parseBody(response: Response): Promise<unknown> {
  const text = await response.text()
  const type = response.headers.get('content-type') ?? ''
  // Text that starts with a bracket or brace is parsed even when the server labels it otherwise; a
  // bare "12" is parsed only under a JSON type. Malformed JSON comes back as the raw text.
  if (type.includes('json') || /^\s*[[{]/.test(text)) {
    try {
      return JSON.parse(text)
    } catch {
      return text
    }
  }
  return text
}

/**
 * Keeps two downloads started in the same millisecond from sharing a temporary path.
 */
let tempCounter = 0

export function createWebNet(files: Files, fetchImpl: typeof fetch = (...args) => fetch(...args)): Net {
  return {
    async request(request): Promise<NetOutcome> {
      const { url, init } = buildFetch(request)
      const result = await withTimeout(request.timeout, async (signal) => {
        const response = await fetchImpl(url, { ...init, signal })
        const data = await parseBody(response)
        const out: NetResponse = { statusCode: response.status, data, header: headersOf(response) }
        return out
      })
      return result.ok ? { ok: true, response: result.value } : result
    },

    async upload(request: UploadRequest) {
      // The file is read before the timer starts, so this time does not count against the
      // request's timeout.
      const file = await files.read(request.filePath)
      if (!file)
        return { ok: false, failure: { errMsg: `uploadFile:fail file not found: ${request.filePath}` } }
      const form = new FormData()
      for (const [key, value] of Object.entries(request.formData)) form.append(key, value)
      // The object store reads the text fields first, so the file goes last.
      form.append(request.name, file, request.filePath.split('/').pop() || 'file')
      const result = await withTimeout(request.timeout, async (signal) => {
        const response = await fetchImpl(request.url, {
          method: 'POST',
          headers: request.header,
          body: form,
          signal,
        })
        return { statusCode: response.status, data: await response.text() }
      })
      return result.ok ? { ok: true as const, response: result.value } : result
    },

    async download(request: DownloadRequest) {
      const result = await withTimeout(request.timeout, async (signal) => {
        const response = await fetchImpl(request.url, { signal })
        // A refused download's error page is not progress of the file asked for.
        if (!response.ok) {
          await response.arrayBuffer().catch(() => undefined)
          return { statusCode: response.status, tempFilePath: '' }
        }
        const expected = Number(response.headers.get('content-length') ?? 0)
        const chunks: BlobPart[] = []
        let written = 0
        // Starts below zero so that a first progress of 0 is still reported; after that, repeats
        // of the same percentage are dropped.
        let reported = -1
        const report = (progress: number) => {
          if (progress === reported) return
          reported = progress
          request.onProgress?.({
            progress,
            totalBytesWritten: written,
            totalBytesExpectedToWrite: expected || written,
          })
        }
        const reader = response.body?.getReader()
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            chunks.push(value as Uint8Array<ArrayBuffer>)
            written += value.byteLength
            // 255 of 1000 bytes gives 25. The cap matters when the body is compressed, as the
            // decoded bytes can exceed content-length. With no length known, the listener sees 0
            // and then 100.
            report(expected > 0 ? Math.min(100, Math.floor((written / expected) * 100)) : 0)
          }
        } else {
          const whole = await response.arrayBuffer()
          chunks.push(whole)
          written = whole.byteLength
        }
        report(100)
        const type = response.headers.get('content-type') ?? 'application/octet-stream'
        // The query goes first, then the last path segment is taken: "/a/b.apk?v=2" gives "b.apk",
        // and a path ending in "/" gives "download".
        const name = request.url.split('?')[0]!.split('/').pop() || 'download'
        const path = request.filePath ?? `_doc/tmp/${Date.now()}-${tempCounter++}-${name}`
        await files.write(path, new Blob(chunks, { type }))
        return { statusCode: response.status, tempFilePath: path }
      })
      return result.ok ? { ok: true as const, response: result.value } : result
    },

    onNetworkBack(listener) {
      // A fresh function for each subscription lets the same listener be added twice and each
      // removal take away only its own.
      const handler = () => listener()
      window.addEventListener('online', handler)
      return () => window.removeEventListener('online', handler)
    },
  }
}
