/*
 * Checks the search for Chromium against small files in a temporary folder, and the choice of plan
 * against made-up machines, so the host's own browser, fonts and rights play no part and nothing
 * gets installed. The files are real because the search asks the file system whether a path can
 * run. The plan depends on its argument alone, so a plain object is enough there.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { findChromiumPath, planFor, type Machine } from './testNeeds'

const dir = mkdtempSync(join(tmpdir(), 'tavrolo-needs-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
/**
 * The mode is set by a separate chmod because the umask may cut the one given when a file is
 * created.
 */
const program = (name: string, mode = 0o755) => {
  const path = join(dir, name)
  writeFileSync(path, '#!/bin/sh\n')
  chmodSync(path, mode)
  return path
}

describe('finding Chromium', () => {
  // Made while the tests are collected, since the table below needs the paths; a beforeAll hook
  // would run too late.
  const browser = program('chromium-browser')
  const notRunnable = program('chromium', 0o644)
  // In the second row the folder holds both files: the search tries chromium first, rejects it for
  // its 0644 mode and goes on to chromium-browser.
  it.each([
    ['CHROMIUM_PATH first', { CHROMIUM_PATH: browser, PATH: '/nowhere' }, browser],
    ['the PATH when CHROMIUM_PATH names nothing', { CHROMIUM_PATH: '/nowhere/chromium', PATH: dir }, browser],
    ['no file that cannot run', { CHROMIUM_PATH: notRunnable, PATH: `/nowhere${delimiter}` }, null],
    ['nothing on an empty PATH', { PATH: '' }, null],
  ])('%s', (_name, env, found) => {
    expect(findChromiumPath(env)).toBe(found)
  })
})

describe('what npm test does first', () => {
  // The defaults lack only Chromium and have a sudo that wants a password, so each row states just
  // what differs.
  const machine = (over: Partial<Machine>): Machine => ({
    chromium: null,
    chineseFont: true,
    debian: true,
    aptGet: true,
    root: false,
    hasSudo: true,
    sudo: false,
    ...over,
  })
  // Spelled out instead of built from PACKAGES, so changing that list fails here until both agree.
  const install = ['apt-get', 'install', '-y', '--no-upgrade', 'chromium', 'fonts-noto-cjk']
  const aptCommand = 'apt-get update && apt-get install -y chromium fonts-noto-cjk'

  it.each<[string, Partial<Machine>, unknown]>([
    ['nothing with both there', { chromium: '/usr/bin/chromium' }, { kind: 'ready' }],
    [
      'installs as root',
      { root: true },
      { kind: 'install', missing: ['Chromium'], argv: [['apt-get', 'update'], install] },
    ],
    [
      'installs with sudo -n for a missing font',
      { chromium: '/usr/bin/chromium', chineseFont: false, sudo: true },
      {
        kind: 'install',
        missing: ['a Chinese font'],
        argv: [
          ['sudo', '-n', 'apt-get', 'update'],
          ['sudo', '-n', ...install],
        ],
      },
    ],
    [
      'names the sudo command without root or sudo',
      { chineseFont: false },
      {
        kind: 'stop',
        missing: ['Chromium', 'a Chinese font'],
        command: `sudo ${aptCommand.replace('&& ', '&& sudo ')}`,
      },
    ],
    [
      'names su without sudo',
      { hasSudo: false },
      { kind: 'stop', missing: ['Chromium'], command: `su -c '${aptCommand}'` },
    ],
    [
      'names the command for root without apt-get on the PATH',
      { root: true, aptGet: false },
      { kind: 'stop', missing: ['Chromium'], command: aptCommand },
    ],
    [
      'says what to install elsewhere',
      { debian: false, root: true },
      {
        kind: 'stop',
        missing: ['Chromium'],
        command: 'install Chromium and a Chinese font (Noto Sans CJK), or set CHROMIUM_PATH to the browser',
      },
    ],
  ])('%s', (_name, over, plan) => {
    expect(planFor(machine(over))).toEqual(plan)
  })
})
