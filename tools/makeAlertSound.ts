/** Makes the new-order chime public/static/alert.mp3: two soft bell tones, high then low.
 * Needs `lame` (apt-get install -y lame). Run: npx tsx tools/makeAlertSound.ts */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { wavFile } from '../server/operator/toneWav'

const RATE = 44100
const LENGTH = 1.4

// Each tone: start time, pitch, loudness. A bell's partials fade at different speeds.
const TONES = [
  { at: 0, hz: 1318.5, gain: 0.5 },
  { at: 0.32, hz: 1046.5, gain: 0.55 },
]
const PARTIALS = [
  { ratio: 1, gain: 1, decay: 3.2 },
  { ratio: 2, gain: 0.28, decay: 6 },
  { ratio: 3.01, gain: 0.1, decay: 9 },
]

const samples = new Float32Array(Math.round(RATE * LENGTH))
for (let i = 0; i < samples.length; i++) {
  const t = i / RATE
  let v = 0
  for (const tone of TONES) {
    const local = t - tone.at
    if (local < 0) continue
    const attack = Math.min(1, local / 0.006)
    for (const p of PARTIALS) {
      v +=
        tone.gain *
        p.gain *
        attack *
        Math.exp(-p.decay * local) *
        Math.sin(2 * Math.PI * tone.hz * p.ratio * local)
    }
  }
  const fadeOut = Math.min(1, (LENGTH - t) / 0.1)
  samples[i] = v * 0.6 * fadeOut
}

const dir = mkdtempSync(join(tmpdir(), 'chime-'))
const source = join(dir, 'alert.wav')
writeFileSync(source, wavFile(samples, RATE))
const target = join(import.meta.dirname, '..', 'public/static/alert.mp3')
execFileSync('lame', ['--quiet', '-b', '96', '-m', 'm', source, target])
rmSync(dir, { recursive: true })
console.log(`wrote ${target}`)
