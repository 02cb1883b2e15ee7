import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig, SettingError, type ServerConfig } from './config'
import { openDatabase } from './db'
import { checkDataDir, StartFault } from './startCheck'

const root = join(import.meta.dirname, '..')

describe('settings are checked at start', () => {
  it.each([
    ['TAVROLO_TOKEN_TTL_HOURS', 'abc'],
    ['TAVROLO_TOKEN_TTL_HOURS', '0'],
    ['TAVROLO_TOKEN_TTL_HOURS', '1.5'],
    ['PORT', '99999'],
    ['PORT', '80 80'],
    ['TAVROLO_OSS_MAX_BYTES', '-1'],
    ['TAVROLO_OSS_POLICY_MINUTES', '30min'],
    ['TAVROLO_SIGNIN_LIMIT', 'Infinity'],
    ['TAVROLO_PUSH_TOTAL', '1e3'],
    ['TAVROLO_TTS_CACHE_MB', ''.padEnd(3, 'x')],
    ['TAVROLO_CONSOLE_ACCESS', 'public'],
    ['TAVROLO_SEED', 'all'],
    ['TAVROLO_LOG', 'loud'],
    ['TAVROLO_PUBLIC_URL', 'rider.example.com'],
    ['TAVROLO_PUBLIC_URL', 'ftp://rider.example.com'],
    ['TAVROLO_PICTURE_HOSTS', 'https://cdn.example.com,javascript:x'],
    ['TAVROLO_HTTPS', 'maybe'],
    ['TAVROLO_TIME_ZONE', 'Asia/Beijing'],
    ['TAVROLO_TIME_ZONE', '+08:00'],
  ])('%s=%j stops the start with a message naming it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(SettingError)
    expect(() => loadConfig({ [name]: value })).toThrow(name)
  })

  it('takes good values and the defaults', () => {
    const config = loadConfig({ TAVROLO_TOKEN_TTL_HOURS: '24', PORT: '8111', TAVROLO_CONSOLE_ACCESS: 'off' })
    expect([config.tokenTtlHours, config.port, config.consoleAccess]).toEqual([24, 8111, 'off'])
    expect(loadConfig({}).tokenTtlHours).toBe(720)
  })

  it.each<[NodeJS.ProcessEnv, Partial<ServerConfig>]>([
    [
      { PORT: '', TAVROLO_SEED: '', TAVROLO_LOG: '', TAVROLO_HTTPS: '' },
      { port: 8080, seed: 'demo', logLevel: 'info', https: false, timeZone: 'Asia/Shanghai' },
    ],
    [
      { PORT: ' 0 ', TAVROLO_TTS_CACHE_MB: '3', TAVROLO_HTTPS: 'ON', TAVROLO_TIME_ZONE: ' UTC ' },
      { port: 0, ttsCacheBytes: 3 * 1024 * 1024, https: true, timeZone: 'UTC' },
    ],
    [
      { TAVROLO_PUBLIC_URL: 'https://Rider.example.com//' },
      {
        publicUrl: 'https://Rider.example.com',
        consoleHosts: ['localhost', '127.0.0.1', '[::1]', 'rider.example.com'],
      },
    ],
    [
      {
        TAVROLO_CONSOLE_HOSTS: ' Rider.Example.com, ,',
        TAVROLO_PICTURE_HOSTS: 'https://cdn.example.com/, http://b.example',
      },
      {
        consoleHosts: ['rider.example.com'],
        pictureHosts: ['https://cdn.example.com/', 'http://b.example/'],
      },
    ],
    [
      { TAVROLO_CONSOLE_HOSTS: ',', TAVROLO_PICTURE_HOSTS: '' },
      { consoleHosts: [], pictureHosts: [] },
    ],
    [
      { TAVROLO_CONSOLE_PASSWORD: '', TAVROLO_PUBLIC_URL: '' },
      { consolePassword: null, publicUrl: null },
    ],
    [
      { TAVROLO_DATA_DIR: 'rel', HOST: '::', TAVROLO_OSS_SECRET: '' },
      { dataDir: resolve('rel'), host: '::', ossSecret: '' },
    ],
  ])('reads %j', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected)
  })

  it.each([
    [{ TAVROLO_SEED: 'all' }, 'TAVROLO_SEED="all" is not valid: expected one of demo, none'],
    [{ TAVROLO_HTTPS: 'maybe' }, 'TAVROLO_HTTPS="maybe" is not valid: expected on or off'],
    [{ PORT: '1e3' }, 'PORT="1e3" is not valid: expected a whole number from 0 to 65535'],
    // A list names the item that failed.
    [
      { TAVROLO_PICTURE_HOSTS: 'https://cdn.example.com, javascript:x' },
      'TAVROLO_PICTURE_HOSTS="javascript:x" is not valid: expected an http or https address',
    ],
  ])('%j is refused with %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(new SettingError(message))
  })

  it('ends `npm start` with one clear line, no stack', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
      cwd: root,
      env: { ...process.env, TAVROLO_TOKEN_TTL_HOURS: 'abc', PORT: '0' },
      encoding: 'utf8',
      timeout: 60_000,
    })
    expect(run.status).toBe(1)
    expect(run.stderr.trim()).toBe(
      'Tavrolo cannot start: TAVROLO_TOKEN_TTL_HOURS="abc" is not valid: expected a whole number from 1 to 87600',
    )
  })
})

describe('the data folder is checked at start', () => {
  it('refuses a folder it cannot create or write to, naming the setting', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrolo-start-'))
    try {
      const file = join(dir, 'a-file')
      writeFileSync(file, '')
      for (const dataDir of [join(file, 'data'), join(file, 'a', 'b')]) {
        expect(() => checkDataDir(dataDir)).toThrow(StartFault)
        expect(() => checkDataDir(dataDir)).toThrow('TAVROLO_DATA_DIR')
      }
      expect(() => checkDataDir(join(dir, 'fresh'))).not.toThrow()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('writes the database with synchronous=FULL, so a power cut loses no committed write', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrolo-sync-'))
    const db = openDatabase(join(dir, 'x.db'))
    expect(db.pragma('synchronous', { simple: true })).toBe(2)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })
})
