// Speaks Mandarin with eSpeak NG (WebAssembly) off the server's event loop: a few hundred
// milliseconds of synthesis here never hold up a sign-in there. One message in, one out:
// { id, text } → { id, wav } or { id, error }.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { parentPort } from 'node:worker_threads'

let compiled = null

function espeakModule() {
  compiled ??= (async () => {
    const entry = createRequire(import.meta.url).resolve('espeak-ng')
    return WebAssembly.compile(readFileSync(join(dirname(entry), 'espeak-ng.wasm')))
  })()
  return compiled
}

// The text goes in through a file of the synthesizer's own memory, never as an argument, so it
// cannot turn into an option.
async function speak(text) {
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
    // Leave the process's exit code alone whatever the synthesizer's main returns.
    quit: (_status, toThrow) => {
      throw toThrow
    },
  })
  const wav = Buffer.from(instance.FS.readFile('/out.wav'))
  if (wav.length <= 44 || wav.toString('ascii', 0, 4) !== 'RIFF') throw new Error('no speech was made')
  return wav
}

parentPort.on('message', ({ id, text }) => {
  speak(text).then(
    (wav) => parentPort.postMessage({ id, wav }, [wav.buffer]),
    (error) => parentPort.postMessage({ id, error: String(error?.message ?? error) }),
  )
})
