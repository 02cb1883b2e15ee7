// Run first by `npm test`: the browser journeys need Chromium and a Chinese font (screenshots
// show boxes without one). What is missing is installed where this machine lets us (Debian or
// Ubuntu, as root or with a password-less sudo); otherwise we stop at once, naming the command.
import { execFileSync, spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { pathToFileURL } from 'node:url'

/**
 * Tried in this order within one PATH folder. The folder counts first: google-chrome in an earlier
 * folder wins over chromium in a later one.
 */
const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome']
export const PACKAGES = ['chromium', 'fonts-noto-cjk']

/**
 * The isFile check is needed because a folder with search permission passes X_OK too. A missing
 * path throws and counts as not executable; a symlink is judged by its target.
 */
function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return statSync(path).isFile()
  } catch {
    return false
  }
}

/** Chromium from CHROMIUM_PATH, then the PATH; null when neither has one. */
export function findChromiumPath(env: NodeJS.ProcessEnv = process.env): string | null {
  const fromSetting = env.CHROMIUM_PATH
  // A setting that cannot run is not an error here: the search goes on with the PATH, and main
  // mentions the bad setting only if that finds nothing either.
  if (fromSetting && isExecutable(fromSetting)) return fromSetting
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    // An unset PATH or a doubled delimiter gives an empty entry, which join would turn into a bare
    // name looked up in the current folder.
    if (!dir) continue
    for (const name of BROWSER_NAMES) {
      const candidate = join(dir, name)
      if (isExecutable(candidate)) return candidate
    }
  }
  return null
}

/** A program on the PATH, or null. */
function onPath(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return join(dir, name)
  }
  return null
}

/**
 * Judges by file name alone, without opening the font: NotoSansCJK-Regular.ttc matches through
 * "cjk".
 */
const CJK_FILE = /cjk|wqy|droidsansfallback|sourcehansans|notosanssc|simsun|simhei/i

/**
 * The starting folder is depth 0, so folders up to four levels below it are read. The limit also
 * ends loops made by symlinks, which statSync follows.
 */
function fontFilesUnder(dir: string, depth = 0): boolean {
  if (depth > 4 || !existsSync(dir)) return false
  let entries: string[]
  try {
    entries = readdirSync(dir)
  } catch {
    return false
  }
  return entries.some((name) => {
    const path = join(dir, name)
    // The extension is needed as well, since a folder may be called noto-cjk; such a folder is
    // searched below instead.
    if (CJK_FILE.test(name) && /\.(ttc|otf|ttf)$/i.test(name)) return true
    try {
      // A dangling link makes statSync throw; catching it per entry lets the remaining entries
      // still be looked at.
      return statSync(path).isDirectory() && fontFilesUnder(path, depth + 1)
    } catch {
      return false
    }
  })
}

/** A font that draws Chinese: fontconfig's answer where it is installed, else the usual folders. */
export function hasChineseFont(env: NodeJS.ProcessEnv = process.env): boolean {
  const fcList = onPath('fc-list', env)
  if (fcList) {
    try {
      // An empty answer is final and means no font. Only a missing or failing fc-list leads to the
      // folders below.
      return execFileSync(fcList, [':lang=zh', 'family'], { encoding: 'utf8' }).trim() !== ''
    } catch {
      // fall through to the folders
    }
  }
  return ['/usr/share/fonts', '/usr/local/share/fonts', join(env.HOME ?? '/nonexistent', '.fonts')].some(
    (dir) => fontFilesUnder(dir),
  )
}

/**
 * All that planFor may depend on, gathered beforehand by machineNow, so that a plan can be worked
 * out for any machine without touching this one.
 */
export interface Machine {
  chromium: string | null
  chineseFont: boolean
  /** Debian or Ubuntu. */
  debian: boolean
  /** apt-get is on the PATH. */
  aptGet: boolean
  root: boolean
  /** sudo is on the PATH. */
  hasSudo: boolean
  /** `sudo -n` works. */
  sudo: boolean
}

/**
 * Each inner array of argv is one command with its arguments, run in order without a shell;
 * command is text for a person to paste or read.
 */
export type Plan =
  | { kind: 'ready' }
  | { kind: 'install'; argv: string[][]; missing: string[] }
  | { kind: 'stop'; missing: string[]; command: string }

/** What to do on this machine. */
export function planFor(machine: Machine): Plan {
  const missing = [
    ...(machine.chromium ? [] : ['Chromium']),
    ...(machine.chineseFont ? [] : ['a Chinese font']),
  ]
  if (missing.length === 0) return { kind: 'ready' }
  // With -n sudo fails instead of asking for a password, so the run cannot hang at a prompt.
  const sudo = machine.root ? [] : ['sudo', '-n']
  // --no-upgrade: a browser already there is left as it is.
  const install = ['apt-get', 'install', '-y', '--no-upgrade', ...PACKAGES]
  // Both packages are asked for even if only one thing is missing; missing serves the message
  // alone.
  if (machine.debian && machine.aptGet && (machine.root || machine.sudo)) {
    return {
      kind: 'install',
      missing,
      argv: [
        [...sudo, 'apt-get', 'update'],
        [...sudo, ...install],
      ],
    }
  }
  const apt = `apt-get update && apt-get install -y ${PACKAGES.join(' ')}`
  // Root on Debian gets this far only when apt-get is not on the PATH, as the branch above has
  // taken the other case. For sudo, the replace puts a second sudo after the &&, because the first
  // covers only the update.
  const command = !machine.debian
    ? 'install Chromium and a Chinese font (Noto Sans CJK), or set CHROMIUM_PATH to the browser'
    : machine.root
      ? apt
      : machine.hasSudo
        ? `sudo ${apt.replace('&& ', '&& sudo ')}`
        : `su -c '${apt}'`
  return { kind: 'stop', missing, command }
}

function isDebianLike(): boolean {
  try {
    const release = readFileSync('/etc/os-release', 'utf8')
    // The m flag lets ^ match at each line, and ID_LIKE takes in derivatives: ID_LIKE="ubuntu
    // debian" matches, with .* passing over the quote.
    return /^(ID|ID_LIKE)=.*\b(debian|ubuntu)\b/m.test(release)
  } catch {
    return false
  }
}

function machineNow(env: NodeJS.ProcessEnv): Machine {
  const chromium = findChromiumPath(env)
  const chineseFont = hasChineseFont(env)
  // Where the platform has no getuid, as on Windows, this compares undefined with 0 and gives
  // false.
  const root = process.getuid?.() === 0
  const sudoPath = onPath('sudo', env)
  // sudo is tried only if we are not root and something is missing, so false can also mean that
  // nobody asked.
  const sudo =
    !root &&
    !(chromium && chineseFont) &&
    sudoPath !== null &&
    spawnSync(sudoPath, ['-n', 'true'], { stdio: 'ignore' }).status === 0
  return {
    chromium,
    chineseFont,
    debian: isDebianLike(),
    aptGet: onPath('apt-get', env) !== null,
    root,
    hasSudo: sudoPath !== null,
    sudo,
  }
}

function say(line: string): void {
  process.stderr.write(`test set-up: ${line}\n`)
}

function describeChromiumSetting(env: NodeJS.ProcessEnv): string {
  return env.CHROMIUM_PATH ? ` (CHROMIUM_PATH=${env.CHROMIUM_PATH} is no program)` : ''
}

/**
 * Meant for a stop plan only: the last line takes it that planFor found neither root nor a working
 * sudo. The checks follow the order in which planFor picks its command.
 */
function whyNot(machine: Machine): string {
  if (!machine.debian) return 'this is no Debian or Ubuntu'
  if (!machine.aptGet) return 'apt-get is not on the PATH'
  return machine.hasSudo ? 'not root, and sudo asks for a password' : 'not root, and no sudo'
}

/**
 * Returns the exit code instead of exiting: 0 when everything is there, 1 when the tests should
 * not start.
 */
export function main(env: NodeJS.ProcessEnv = process.env): number {
  const machine = machineNow(env)
  const plan = planFor(machine)
  if (plan.kind === 'ready') return 0
  const what = `the browser journeys need ${plan.missing.join(' and ')}${plan.missing.includes('Chromium') ? describeChromiumSetting(env) : ''}`
  if (plan.kind === 'stop') {
    say(
      `${what}; nothing is installed from here (${whyNot(machine)}). Run:\n\n    ${plan.command}\n\nthen npm test again.`,
    )
    return 1
  }
  say(`${what}; installing ${PACKAGES.join(' and ')} with apt-get:`)
  for (const argv of plan.argv) {
    say(argv.join(' '))
    const [program, ...args] = argv as [string, ...string[]]
    const run = spawnSync(program, args, {
      stdio: 'inherit',
      env: { ...env, DEBIAN_FRONTEND: 'noninteractive' },
    })
    // status is null when the program was killed or could not be started, which counts as failure
    // too. Returning here keeps the install from running after a failed update.
    if (run.status !== 0) {
      say(
        `${argv.join(' ')} failed (exit ${run.status ?? run.signal}); install ${PACKAGES.join(' ')} yourself.`,
      )
      return 1
    }
  }
  // The machine is examined afresh, since a successful apt-get does not prove that the browser
  // ended up under a name and folder the search knows.
  const after = machineNow(env)
  if (!after.chromium) {
    say('apt-get is done, yet no Chromium is on the PATH: set CHROMIUM_PATH to the browser.')
    return 1
  }
  if (!after.chineseFont) {
    say('apt-get is done, yet no Chinese font is found: install fonts-noto-cjk.')
    return 1
  }
  say(`ready: ${after.chromium}`)
  return 0
}

// True only when this module is the script node was given, so the tests can import it without
// starting an installation.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exit(main())
