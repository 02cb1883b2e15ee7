/** A 16-bit mono PCM WAV file of the given samples (-1 … 1). */
export function wavFile(samples: Float32Array, sampleRate: number): Buffer {
  const data = Buffer.alloc(samples.length * 2)
  samples.forEach((sample, i) =>
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, sample)) * 32767), i * 2),
  )
  const header = Buffer.alloc(44)
  header.write('RIFF', 0, 'ascii')
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVE', 8, 'ascii')
  header.write('fmt ', 12, 'ascii')
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(1, 22)
  header.writeUInt32LE(sampleRate, 24)
  header.writeUInt32LE(sampleRate * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36, 'ascii')
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}

const RATE = 16000
const TONE_SECONDS = 0.14
const GAP_SECONDS = 0.04
const MAX_TONES = 16

/**
 * Stands in for speech when no synthesizer runs: one short tone per character, its pitch taken
 * from the character, so that different texts sound different.
 */
export function toneSequence(text: string): Buffer {
  const characters = [...text].slice(0, MAX_TONES)
  const toneLength = Math.round(TONE_SECONDS * RATE)
  const gapLength = Math.round(GAP_SECONDS * RATE)
  const samples = new Float32Array(characters.length * (toneLength + gapLength))
  characters.forEach((character, index) => {
    const semitone = (character.codePointAt(0) ?? 0) % 15
    const frequency = 392 * 2 ** (semitone / 12)
    const start = index * (toneLength + gapLength)
    for (let i = 0; i < toneLength; i++) {
      const envelope = Math.min(1, i / 160, (toneLength - i) / 160)
      samples[start + i] = 0.5 * envelope * Math.sin((2 * Math.PI * frequency * i) / RATE)
    }
  })
  return wavFile(samples, RATE)
}
