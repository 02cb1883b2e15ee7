import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { toneSequence } from './toneWav'

export interface Speech {
  wav: Buffer
  /** "espeak-ng/cmn" for spoken Mandarin, "tones" for the stand-in tone sequence. */
  voice: string
}

export type Synthesizer = (text: string) => Promise<Speech>

let compiled: Promise<WebAssembly.Module> | null = null

function espeakModule(): Promise<WebAssembly.Module> {
  compiled ??= (async () => {
    const entry = createRequire(import.meta.url).resolve('espeak-ng')
    return WebAssembly.compile(readFileSync(join(dirname(entry), 'espeak-ng.wasm')))
  })()
  return compiled
}

/**
 * Speaks Mandarin with eSpeak NG (compiled to WebAssembly, so nothing outside Node runs). The
 * text goes in through a file of the synthesizer's own memory, never as an argument, so it
 * cannot turn into an option.
 */
export async function speakMandarin(text: string): Promise<Buffer> {
  const wasm = await espeakModule()
  const { default: ESpeakNG } = await import('espeak-ng')
  const instance = await ESpeakNG({
    arguments: ['-v', 'cmn', '-s', '160', '-w', '/out.wav', '-f', '/in.txt'],
    preRun: [(module) => module.FS.writeFile('/in.txt', text)],
    instantiateWasm: (imports, done) => {
      void WebAssembly.instantiate(wasm, imports).then((made) => done(made))
      return {}
    },
    print: () => {},
    printErr: () => {},
    // Leave the server's own exit code alone whatever the synthesizer's main returns.
    quit: (_status, toThrow) => {
      throw toThrow
    },
  })
  const wav = Buffer.from(instance.FS.readFile('/out.wav'))
  if (wav.length <= 44 || wav.toString('ascii', 0, 4) !== 'RIFF') throw new Error('no speech was made')
  return wav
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
