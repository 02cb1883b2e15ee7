import { readdirSync, rmSync, statSync, utimesSync } from 'node:fs'
import { join } from 'node:path'

/**
 * The kept sound files of one folder, under a size cap: the least recently used go first. The
 * order survives a restart through the files' modification times, which a use refreshes.
 */
export class SoundCache {
  /** File name → bytes, least recently used first. */
  private readonly files = new Map<string, number>()
  private bytes = 0

  constructor(
    private readonly folder: string,
    private readonly cap: number,
  ) {
    const found: { name: string; size: number; used: number }[] = []
    for (const name of readdirSync(folder)) {
      const path = join(folder, name)
      // Parts of a file being written when the server stopped are nobody's sound.
      if (!name.endsWith('.wav')) {
        rmSync(path, { force: true })
        continue
      }
      const stat = statSync(path)
      found.push({ name, size: stat.size, used: stat.mtimeMs })
    }
    found.sort((a, b) => a.used - b.used)
    for (const file of found) this.remember(file.name, file.size)
    this.evict()
  }

  has(name: string): boolean {
    return this.files.has(name)
  }

  /** Marks a file as just used. */
  touch(name: string): void {
    const size = this.files.get(name)
    if (size === undefined) return
    this.files.delete(name)
    this.files.set(name, size)
    const now = new Date()
    try {
      utimesSync(join(this.folder, name), now, now)
    } catch {
      // Gone from under us: forget it.
      this.forget(name)
    }
  }

  /** Takes a file just written; older ones go while the folder is over its cap. */
  add(name: string, size: number): void {
    this.forget(name)
    this.remember(name, size)
    this.evict(name)
  }

  get totalBytes(): number {
    return this.bytes
  }

  private remember(name: string, size: number): void {
    this.files.set(name, size)
    this.bytes += size
  }

  private forget(name: string): void {
    const size = this.files.get(name)
    if (size === undefined) return
    this.files.delete(name)
    this.bytes -= size
  }

  private evict(keep?: string): void {
    for (const name of [...this.files.keys()]) {
      if (this.bytes <= this.cap) return
      if (name === keep) continue
      this.forget(name)
      rmSync(join(this.folder, name), { force: true })
    }
  }
}
