import { Worker } from 'node:worker_threads'
import { toneSequence } from './toneWav'

export interface Speech {
  wav: Buffer
  /** "espeak-ng/cmn" for spoken Mandarin, "tones" for the stand-in tone sequence. */
  voice: string
}

export type Synthesizer = (text: string) => Promise<Speech>

interface Pending {
  resolve: (wav: Buffer) => void
  reject: (error: Error) => void
}

let worker: Worker | null = null
let nextId = 0
const pending = new Map<number, Pending>()

function speechWorker(): Worker {
  if (worker) return worker
  const made = new Worker(new URL('./speechWorker.mjs', import.meta.url))
  made.on('message', (message: { id: number; wav?: Uint8Array; error?: string }) => {
    const job = pending.get(message.id)
    if (!job) return
    pending.delete(message.id)
    if (pending.size === 0) made.unref()
    if (message.wav) job.resolve(Buffer.from(message.wav))
    else job.reject(new Error(message.error ?? 'no speech was made'))
  })
  const fail = (error: Error) => {
    if (worker === made) worker = null
    for (const job of pending.values()) job.reject(error)
    pending.clear()
  }
  made.on('error', fail)
  made.on('exit', (code) => fail(new Error(`the speech worker stopped (${code})`)))
  // An idle worker never keeps the process alive (unref after the listeners, which ref it again).
  made.unref()
  worker = made
  return made
}

/**
 * Speaks Mandarin with eSpeak NG, compiled to WebAssembly so nothing outside Node runs, in a
 * worker thread so that synthesis never holds up the server's other requests.
 */
export function speakMandarin(text: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const id = nextId++
    pending.set(id, { resolve, reject })
    const thread = speechWorker()
    thread.ref()
    thread.postMessage({ id, text })
  })
}

/** Mandarin speech when the synthesizer runs here, else the tone sequence; one text at a time. */
export function createSynthesizer(speak: (text: string) => Promise<Buffer> = speakMandarin): Synthesizer {
  let queue: Promise<unknown> = Promise.resolve()
  return (text) => {
    const next = queue.then(async (): Promise<Speech> => {
      try {
        return { wav: await speak(text), voice: 'espeak-ng/cmn' }
      } catch {
        return { wav: toneSequence(text), voice: 'tones' }
      }
    })
    queue = next.catch(() => {})
    return next
  }
}
