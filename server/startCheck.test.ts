/*
 * Exercises everything that can stop the server before it serves: bad settings, an unusable data
 * folder, a read-only database and a full disk. Most cases call the loader, the folder check or
 * the app builder in-process and look at the thrown error, whose class decides whether the
 * operator sees one line or a stack. Two cases run the real entry point as a child process,
 * because there the fault ends the process. The file-system cases work in temporary folders of
 * their own, and the full-disk case needs a mount, so it runs only where one is allowed.
 */
import { spawnSync } from 'node:child_process'
import {
  chmodSync,
  chownSync,
  closeSync,
  openSync,
  writeSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig, SettingError, type ServerConfig } from './config'
import { openDatabase } from './db'
import { checkDataDir, StartFault } from './startCheck'
import { buildServer, databaseFile } from './app'
import { DEMO_PASSWORD } from './db/seed'
import { build, post } from './testing'

/**
 * Child processes get this as their working folder and find the entry point under it, so the
 * result does not depend on where vitest was started.
 */
const root = join(import.meta.dirname, '..')

describe('settings are checked at start', () => {
  // Several rows are texts that a plain Number() would accept: '1e3' is 1000 and 'Infinity' is a
  // number, yet both must be refused. Others sit just past a limit, such as the prefix /33 on a
  // 32-bit IPv4 address.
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
    ['TAVROLO_CONSOLE_HOSTS', 'bad_host!,x'],
    ['TAVROLO_CONSOLE_HOSTS', 'rider.example.com:8080'],
    ['TAVROLO_CONSOLE_HOSTS', 'a b.example.com'],
    ['TAVROLO_CONSOLE_HOSTS', '-a.example.com'],
    ['TAVROLO_CONNECTIONS_PER_ADDRESS', '0'],
    ['TAVROLO_TRUSTED_PROXIES', 'proxy.example.com'],
    ['TAVROLO_TRUSTED_PROXIES', '10.0.0.0/33'],
    ['TAVROLO_TRUSTED_PROXIES', '127.0.0.1/8/1'],
  ])('%s=%j stops the start with a message naming it', (name, value) => {
    // The class matters as much as the text: exitOnStartFault prints a short message only for
    // SettingError and StartFault, and rethrows anything else.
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
      { TAVROLO_CONSOLE_HOSTS: '192.168.1.20, [::1], rider-1.example.com' },
      { consoleHosts: ['192.168.1.20', '[::1]', 'rider-1.example.com'] },
    ],
    [
      { TAVROLO_CONSOLE_HOSTS: ',', TAVROLO_PICTURE_HOSTS: '' },
      { consoleHosts: [], pictureHosts: [] },
    ],
    [{}, { trustedProxies: [] }],
    [
      { TAVROLO_TRUSTED_PROXIES: ' 127.0.0.1, 10.0.0.0/8 ,FD00::/8' },
      { trustedProxies: ['127.0.0.1', '10.0.0.0/8', 'fd00::/8'] },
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
    // Fields left out of a row are ignored, but a listed array must match in full, length and
    // order included.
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
    [
      { TAVROLO_CONSOLE_HOSTS: 'localhost, bad_host!' },
      'TAVROLO_CONSOLE_HOSTS="bad_host!" is not valid: expected host names such as rider.example.com, 192.168.1.20 or [::1]',
    ],
  ])('%j is refused with %j', (env, message) => {
    // An error object compares the whole message, where a string would pass on a mere part of it.
    expect(() => loadConfig(env)).toThrow(new SettingError(message))
  })

  it('ends `npm start` with one clear line, no stack', () => {
    // A separate process is needed because exitOnStartFault calls process.exit, which in-process
    // would hit the test runner. If the check ever let the start through, port 0 avoids a clash
    // and the timeout kills the server, leaving a null status that fails the test.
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
      // A plain file standing where a parent folder should be makes creation fail for every user,
      // root included, which a permission bit would not.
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
    // SQLite reports FULL as 2. In WAL mode the next lower level, NORMAL, does not sync the log on
    // each commit. The setting belongs to the connection, so it is read from the one openDatabase
    // returned.
    expect(db.pragma('synchronous', { simple: true })).toBe(2)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })
})

describe('the data folder is private', () => {
  const modeOf = (path: string) => statSync(path).mode & 0o777

  it('creates the database, its WAL and shared memory, and every folder for the server only', async () => {
    // build() registers the app for closing and folder removal after the test, so there is no
    // cleanup here. The app must still be open during the walk, since SQLite normally deletes the
    // -wal and -shm files when the last connection closes.
    const app = await build()
    const dir = app.config.dataDir
    await post(app, '/user/login', { mobile: '13800000001', password: DEMO_PASSWORD })
    const files: string[] = []
    const walk = (path: string) => {
      if (statSync(path).isDirectory()) {
        // The path is compared along with the mode so that a failure shows which entry is wrong.
        expect([path, modeOf(path)]).toEqual([path, 0o700])
        for (const name of readdirSync(path)) walk(join(path, name))
      } else files.push(path)
    }
    walk(dir)
    const db = databaseFile(app.config)
    // Without this, the loop below would pass on an empty list.
    expect(files).toEqual(expect.arrayContaining([db, `${db}-wal`, `${db}-shm`]))
    for (const file of files) expect([file, modeOf(file)]).toEqual([file, 0o600])
  })

  it('takes the rights of others off a data folder an earlier start left open', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrolo-open-'))
    try {
      chmodSync(dir, 0o755)
      // Creation modes pass through the umask: under 022, the 0o664 below lands as 0o644, which
      // still leaves others a right to remove.
      mkdirSync(join(dir, 'oss'), { mode: 0o755 })
      writeFileSync(join(dir, 'tavrolo.db'), '', { mode: 0o644 })
      writeFileSync(join(dir, 'oss', 'x'), '', { mode: 0o664 })
      checkDataDir(dir)
      // The owner's bits stay and the rest go: 0o755 becomes 0o700 and 0o664 becomes 0o600.
      expect([dir, join(dir, 'oss'), join(dir, 'tavrolo.db'), join(dir, 'oss', 'x')].map(modeOf)).toEqual([
        0o700, 0o700, 0o600, 0o600,
      ])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('stops the start, naming the file, when the database cannot be written', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrolo-ro-'))
    try {
      const file = join(dir, 'tavrolo.db')
      openDatabase(file).close()
      chmodSync(dir, 0o777)
      chmodSync(file, 0o444)
      const server = [process.execPath, '--import', 'tsx', join(root, 'server/main.ts')]
      // root writes whatever the mode says, and may change the mode of any file: the file then
      // belongs to nobody, and the server runs as root without those two rights, so that it
      // still reads the checkout wherever it lies.
      const asRoot = process.getuid?.() === 0
      if (asRoot) chownSync(file, 65534, 65534)
      // The '--' ends setpriv's own options, so Node's --import is not taken for one of them.
      const [command, ...args] = asRoot
        ? ['setpriv', '--bounding-set=-dac_override,-dac_read_search,-fowner', '--', ...server]
        : server
      const run = spawnSync(command!, args, {
        cwd: root,
        env: { ...process.env, TAVROLO_DATA_DIR: dir, PORT: '0' },
        encoding: 'utf8',
        timeout: 60_000,
      })
      expect(run.status).toBe(1)
      // Both refusals of openWritableDatabase count: the mode check before opening says "is
      // read-only", the write probe says "cannot be written to". Dots in the path are escaped to
      // match literally.
      expect(run.stderr.trim()).toMatch(
        new RegExp(
          `^Tavrolo cannot start: the database ${file.replace(/[.]/g, '\\.')} (cannot be written to|is read-only)`,
        ),
      )
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('refuses a database its owner made read-only, and never widens its rights', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrolo-0444-'))
    try {
      const file = join(dir, 'tavrolo.db')
      openDatabase(file).close()
      chmodSync(file, 0o444)
      const config = loadConfig({}, { dataDir: dir, staticDir: join(dir, 'none'), logLevel: 'silent' })
      // The message says 0400 although the file was set to 0444: the rights of others are stripped
      // before the mode is read. The check looks at the mode bits and tries no write, so it holds
      // for root too.
      await expect(buildServer(config)).rejects.toThrow(
        new StartFault(
          `the database ${file} is read-only (mode 0400): give the server's user write access to it (chmod u+w)`,
        ),
      )
      expect(modeOf(file) & 0o200).toBe(0)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

/** A small disk of its own (tmpfs), where the machine lets this user mount one. */
function smallDisk(megabytes: number): { path: string; unmount: () => void } | null {
  const path = mkdtempSync(join(tmpdir(), 'tavrolo-disk-'))
  // Without the right to mount the status is non-zero, and without a mount command it is null;
  // both lead to the skip.
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', path])
  if (mounted.status !== 0) {
    rmSync(path, { recursive: true, force: true })
    return null
  }
  return {
    path,
    // The caller must call this, and the order counts: a folder cannot be removed while something
    // is mounted on it.
    unmount: () => {
      spawnSync('umount', [path])
      rmSync(path, { recursive: true, force: true })
    },
  }
}

/** Writes a file until the disk takes no more. */
function fillDisk(path: string): void {
  const fd = openSync(join(path, 'filler'), 'w')
  const block = Buffer.alloc(64 * 1024, 1)
  try {
    // Only an exception ends this loop. A last block that fits in part is written short, and the
    // next call then throws ENOSPC.
    for (;;) writeSync(fd, block)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error
  } finally {
    // Closing keeps the filler file, so the space stays taken.
    closeSync(fd)
  }
}

// Mounting needs the right to; elsewhere these are skipped, saying so.
const disk = smallDisk(1)
// This mount only answers whether mounting works, which skipIf must know while tests are being
// collected; the test mounts its own disk.
disk?.unmount()

describe.skipIf(disk === null)('a full disk', () => {
  it('lowers the quota below the free disk at start, answers writes with 503 in the envelope, and says so at the next start', async () => {
    const small = smallDisk(24)!
    try {
      const dataDir = join(small.path, 'data')
      const config = loadConfig({}, { dataDir, staticDir: join(dataDir, 'none'), logLevel: 'silent' })
      const app = await buildServer(config)
      expect(app.startNotes.join('\n')).toMatch(
        /TAVROLO_OSS_QUOTA_MB lowered from 1024 to \d+: the disk holding/,
      )
      const base = await app.listen({ host: '127.0.0.1', port: 0 })
      // The token is fetched before the disk fills, because post() throws on any status but 200.
      const token = (await post(app, '/user/login', { mobile: '13800000001', password: DEMO_PASSWORD })).data
        .token
      fillDisk(small.path)
      const statuses = []
      // Early requests may still find room in space already allocated, so a series of them, each
      // over 1500 bytes of text, is sent.
      for (let i = 0; i < 20; i++) {
        const res = await fetch(`${base}/user/feedback`, {
          method: 'POST',
          headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ content: `${'满'.repeat(500)}${i}` }),
        })
        statuses.push([res.status, await res.json()])
      }
      expect(statuses).toContainEqual([503, { code: 503, msg: '服务器存储空间不足，请稍后再试', data: null }])
      // Success and 503 may mix, but no other status, such as a bare 500, may appear.
      expect(statuses.filter(([status]) => status !== 200 && status !== 503)).toEqual([])
      await app.close()
      // The filler is still there, so a second start with the same config meets the full disk.
      await expect(buildServer(config)).rejects.toThrow(/^the disk holding .* is full/)
    } finally {
      small.unmount()
    }
  })
})
