import { createHash } from 'node:crypto'
import { createReadStream, existsSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'
import { makePrivateFolder, PRIVATE_FILE } from '../lib/privateFiles'
import { publicOrigin } from './publicOrigin'
import { SoundCache } from './soundCache'
import type { Synthesizer } from './speech'
import { clientAddress } from '../lib/clientAddress'

export const TTS_PATH = '/api/zovacloud/tts/'
const AUDIO_PATH = '/api/zovacloud/tts/audio/'
/** Step names are short; longer texts are refused rather than keep the synthesizer busy. */
export const MAX_TTS_LENGTH = 200
/** Texts waiting for the synthesizer at most; beyond that callers are asked to come back. */
const MAX_WAITING = 32

/**
 * Text-to-speech: GET with `t` answers, as plain text, the address of a WAV file of the text.
 * Files are kept by the hash of their text, so a text is synthesized once.
 */
export function registerTts(app: FastifyInstance, config: ServerConfig, synthesize: Synthesizer): void {
  const folder = join(config.dataDir, 'tts')
  makePrivateFolder(folder)
  const cache = new SoundCache(folder, config.ttsCacheBytes)
  const making = new Map<string, Promise<void>>()
  // Every new text costs a synthesis and a file: one address gets a few a minute.
  const perAddress = app.hasDecorator('createRateLimit')
    ? app.createRateLimit({
        max: config.ttsLimitPerMinute,
        timeWindow: 60_000,
        keyGenerator: (request: FastifyRequest) => `tts|${clientAddress(request, config)}`,
      })
    : null

  async function ensure(text: string, name: string): Promise<void> {
    const file = join(folder, name)
    if (cache.has(name)) {
      cache.touch(name)
      return
    }
    let job = making.get(name)
    if (!job) {
      job = (async () => {
        const { wav, voice } = await synthesize(text)
        const temp = `${file}.${process.pid}.part`
        writeFileSync(temp, wav, { mode: PRIVATE_FILE })
        renameSync(temp, file)
        cache.add(name, wav.length)
        app.log.debug({ voice, bytes: wav.length }, 'tts: made a sound file')
      })().finally(() => making.delete(name))
      making.set(name, job)
    }
    await job
  }

  const speak = async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('access-control-allow-origin', '*')
    const { t } = request.query as Record<string, unknown>
    const text = typeof t === 'string' ? withoutControls(t).trim() : ''
    if (!text) return reply.code(400).type('text/plain; charset=utf-8').send('缺少要朗读的文字 t')
    if ([...text].length > MAX_TTS_LENGTH) {
      return reply.code(400).type('text/plain; charset=utf-8').send(`朗读的文字不能超过${MAX_TTS_LENGTH}个字`)
    }
    if (perAddress) {
      const verdict = await perAddress(request)
      if (!verdict.isAllowed && verdict.isExceeded) {
        return reply.code(429).type('text/plain; charset=utf-8').send('朗读请求过于频繁，请稍后再试')
      }
    }
    const name = `${createHash('sha256').update(text, 'utf8').digest('hex')}.wav`
    if (!cache.has(name) && !making.has(name) && making.size >= MAX_WAITING) {
      return reply.code(503).type('text/plain; charset=utf-8').send('语音合成繁忙，请稍后再试')
    }
    await ensure(text, name)
    return reply
      .type('text/plain; charset=utf-8')
      .send(`${publicOrigin(request, config)}${AUDIO_PATH}${name}`)
  }
  app.get(TTS_PATH, speak)

  app.get(`${AUDIO_PATH}:name`, async (request, reply) => {
    const { name } = request.params as { name: string }
    const file = join(folder, name)
    if (!/^[0-9a-f]{64}\.wav$/.test(name) || !cache.has(name) || !existsSync(file)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('没有这个声音文件')
    }
    cache.touch(name)
    return reply
      .type('audio/wav')
      .header('cache-control', 'public, max-age=86400')
      .header('access-control-allow-origin', '*')
      .send(createReadStream(file))
  })
}

function withoutControls(text: string): string {
  return [...text].map((c) => (c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f ? ' ' : c)).join('')
}
