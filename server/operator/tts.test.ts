/*
 * Tests text-to-speech over HTTP, from the text asked for to the WAV file fetched at the answered
 * address. Each test starts its own app with a speak function of its choice, real or fake, behind
 * the real one-at-a-time queue. The sound files live in a temporary folder that a test may carry
 * over to a second app to mimic a restart.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import rateLimit from '@fastify/rate-limit'
import { loadConfig, type ServerConfig } from '../config'
import { operatorPlugin } from './index'
import { createSynthesizer, speakMandarin } from './speech'

let app: FastifyInstance | null = null
let dataDir = ''

afterEach(async () => {
  await app?.close()
  rmSync(dataDir, { recursive: true, force: true })
  // Emptied so that the next start makes a new folder instead of reusing the removed one.
  dataDir = ''
})

async function start(speak: (text: string) => Promise<Buffer>, overrides: Partial<ServerConfig> = {}) {
  // A second start within one test keeps the folder, which the restart test relies on.
  dataDir ||= mkdtempSync(join(tmpdir(), 'tavrolo-tts-'))
  app = Fastify()
  const config = loadConfig({}, { dataDir, publicUrl: 'http://rider.test', ...overrides })
  // With global off, the plugin limits only the routes that carry a limit of their own.
  await app.register(rateLimit, { global: false })
  await app.register(operatorPlugin(createSynthesizer(speak)), { config, db: new Database(':memory:') })
  return app
}

async function say(server: FastifyInstance, t?: string) {
  return server.inject({ method: 'GET', url: '/api/zovacloud/tts/', query: t === undefined ? {} : { t } })
}

async function fetchWav(server: FastifyInstance, address: string) {
  // The address names the public host, which does not exist here, so only its path is requested.
  const reply = await server.inject({ method: 'GET', url: new URL(address).pathname })
  expect(reply.statusCode).toBe(200)
  expect(reply.headers['content-type']).toBe('audio/wav')
  expect(reply.rawPayload.toString('ascii', 0, 4)).toBe('RIFF')
  expect(reply.rawPayload.toString('ascii', 8, 12)).toBe('WAVE')
  return reply.rawPayload
}

describe('text-to-speech', () => {
  it('answers with the address of a spoken WAV file, made once per text', async () => {
    // Records each call to the synthesizer: three requests for two different texts must leave two
    // entries.
    const spoken: string[] = []
    const server = await start(async (text) => {
      spoken.push(text)
      return speakMandarin(text)
    })
    const first = await say(server, '取衣服')
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toContain('text/plain')
    expect(first.body).toMatch(/^http:\/\/rider\.test\/api\/zovacloud\/tts\/audio\/[0-9a-f]{64}\.wav$/)
    const wav = await fetchWav(server, first.body)
    // about half a second or more of 16-bit speech
    expect(wav.length).toBeGreaterThan(20_000)

    expect((await say(server, '取衣服')).body).toBe(first.body)
    const other = await say(server, '送回衣物')
    expect(other.body).not.toBe(first.body)
    expect(spoken).toEqual(['取衣服', '送回衣物'])
  })

  it('falls back to a tone sequence whose length follows the text when speech fails', async () => {
    const server = await start(async () => {
      throw new Error('no synthesizer here')
    })
    // Each character adds 0.18 seconds of tone and gap, or 2880 samples of two bytes. Two
    // characters give 11,564 bytes with the header, and the eight below give 46,124.
    const short = await fetchWav(server, (await say(server, '取件')).body)
    const long = await fetchWav(server, (await say(server, '第三步：送回宿舍')).body)
    expect(long.length).toBeGreaterThan(short.length)
  })

  it.each([undefined, '', '   ', '字'.repeat(201)])('refuses the text %j', async (t) => {
    const server = await start(async () => Buffer.alloc(0))
    const reply = await say(server, t)
    expect(reply.statusCode).toBe(400)
  })

  it('asks callers to come back while too many texts wait for the synthesizer', async () => {
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const server = await start(
      async () => {
        // The first text blocks here and holds up the rest, as the queue speaks one at a time.
        await held
        return Buffer.alloc(0)
      },
      { ttsLimitPerMinute: 1000 },
    )
    // 32 different texts fill the waiting room. The raised limit per minute keeps the rate limiter
    // from answering first.
    const waiting = Array.from({ length: 32 }, (_, i) => say(server, `第${i}步`))
    // Gives the 32 requests time to reach the queue before one more is sent.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect((await say(server, '再来一个')).statusCode).toBe(503)
    release()
    expect((await Promise.all(waiting)).every((reply) => reply.statusCode === 200)).toBe(true)
  })

  it('serves nothing but its own files', async () => {
    const server = await start(async () => Buffer.alloc(0))
    // The first name tries to climb out of the folder with encoded slashes; the second has the
    // right form, but no such sound was made.
    for (const name of ['..%2F..%2Fetc%2Fpasswd', `${'a'.repeat(64)}.wav`]) {
      expect(
        (await server.inject({ method: 'GET', url: `/api/zovacloud/tts/audio/${name}` })).statusCode,
      ).toBe(404)
    }
  })

  it('keeps the sound files under their cap, dropping the least recently used, also after a restart', async () => {
    // Each sound is 1000 bytes, 4 of "RIFF" and 996 filled from the text, so the cap of 2500 holds
    // two.
    const wav = (text: string) => Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(996, text)])
    const cap = { ttsCacheBytes: 2500 }
    let server = await start(async (text) => wav(text), cap)
    const address = async (t: string) => (await say(server, t)).body
    const status = async (a: string) =>
      (await server.inject({ method: 'GET', url: new URL(a).pathname })).statusCode
    const a = await address('甲')
    const b = await address('乙')
    expect(await status(a)).toBe(200) // 甲 is now the more recently used
    // The third sound brings the total to 3000 bytes. The second is now the least recently used,
    // so it goes and 2000 remain.
    const c = await address('丙')
    expect([await status(a), await status(b), await status(c)]).toEqual([200, 404, 200])
    expect(readdirSync(join(dataDir, 'tts'))).toHaveLength(2)

    await server.close()
    // A leftover of a write cut short: its name does not end in ".wav", so the cache removes it on
    // start. Otherwise the last count would be three.
    writeFileSync(join(dataDir, 'tts', `${'e'.repeat(64)}.wav.1.part`), 'cut short')
    server = await start(async (text) => wav(text), cap)
    expect(await status(c)).toBe(200) // 丙 newer than 甲
    // The new cache took its order from the files' modification times, so the first sound is the
    // oldest and makes room.
    const d = await address('丁')
    expect([await status(a), await status(c), await status(d)]).toEqual([404, 200, 200])
    expect(readdirSync(join(dataDir, 'tts')).sort()).toHaveLength(2)
  })

  it('limits the texts one address may ask for in a minute', async () => {
    const server = await start(async () => Buffer.from('RIFF'), { ttsLimitPerMinute: 3 })
    const from = (remoteAddress: string, t: string) =>
      server.inject({ method: 'GET', url: '/api/zovacloud/tts/', query: { t }, remoteAddress })
    const statuses = []
    // The texts all differ, so each request asks for a sound not made before.
    for (let i = 0; i < 5; i++) statuses.push((await from('198.51.100.1', `第${i}步`)).statusCode)
    expect(statuses).toEqual([200, 200, 200, 429, 429])
    // The count is kept per address, so another caller is still served.
    expect((await from('198.51.100.2', '取衣服')).statusCode).toBe(200)
  })

  it('speaks in a worker: the event loop keeps turning while a text is synthesized', async () => {
    let turns = 0
    let done = false
    // Queues itself again on each turn of the event loop, so the count shows how often the loop
    // came round.
    const spin = () => {
      turns++
      if (!done) setImmediate(spin)
    }
    setImmediate(spin)
    const wav = await speakMandarin('第三步：送回宿舍')
    // Stops the spinning, which would otherwise go on after the test.
    done = true
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF')
    // Synthesis on this thread would run in one piece, between a handful of turns.
    expect(turns).toBeGreaterThan(50)
  })
})
