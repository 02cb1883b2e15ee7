import { createHash, randomUUID } from 'node:crypto'
import {
  createReadStream,
  linkSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  type ReadStream,
} from 'node:fs'
import { join } from 'node:path'
import { makePrivateFolder, PRIVATE_FILE } from '../lib/privateFiles'

/** What is known of a stored object besides its bytes. */
export interface ObjectMeta {
  key: string
  contentType: string
  size: number
  etag: string
  lastModified: string
  /** The mark of the rider whose credential uploaded it; absent for older objects. */
  owner?: string
}

/** What the quota needs of each stored object. */
export interface StoredObject {
  size: number
  owner: string | null
}

/**
 * Object keys are the store's names, never file paths: at most 1023 bytes, no leading "/" or
 * "\\", no "." or ".." segment, no control characters.
 */
export function isValidKey(key: string): boolean {
  if (key.length === 0 || Buffer.byteLength(key, 'utf8') > 1023) return false
  if (key.startsWith('/') || key.startsWith('\\')) return false
  if (key.includes('\\') || [...key].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f))
    return false
  return key.split('/').every((segment) => segment !== '..' && segment !== '.')
}

/** A header-safe media type, or null. */
export function cleanContentType(value: string | undefined): string | null {
  if (!value) return null
  const trimmed = value.trim()
  return /^[\w.+-]+\/[\w.+-]+(\s*;\s*[\w.+-]+=("[^"\r\n]*"|[\w.+-]+))*$/.test(trimmed) ? trimmed : null
}

/**
 * Objects on disk under `<dataDir>/oss`. Each object's file is named by the hash of its key,
 * so no key ever becomes part of a path; a small JSON file beside it holds its metadata.
 */
export class ObjectStore {
  private readonly objects: string
  readonly tmp: string
  /** Bytes of all stored objects, for the quota. */
  private used = 0
  private readonly objectsByKey = new Map<string, StoredObject>()
  /** Files held open now (uploads being written, objects being sent), against `fileCap`. */
  private openFiles = 0

  constructor(
    dataDir: string,
    private readonly fileCap = Number.POSITIVE_INFINITY,
  ) {
    this.objects = join(dataDir, 'oss', 'objects')
    this.tmp = join(dataDir, 'oss', 'tmp')
    makePrivateFolder(this.objects)
    // Uploads cut short by a crash left their parts here; none of them is anyone's object.
    rmSync(this.tmp, { recursive: true, force: true })
    makePrivateFolder(this.tmp)
    for (const name of readdirSync(this.objects)) {
      if (name.endsWith('.json')) continue
      const size = statSync(join(this.objects, name)).size
      this.used += size
      try {
        const meta = JSON.parse(readFileSync(join(this.objects, `${name}.json`), 'utf8')) as ObjectMeta
        this.objectsByKey.set(meta.key, { size, owner: meta.owner ?? null })
      } catch {
        // Half an object: counted, and gone with the next sweep.
      }
    }
  }

  get usedBytes(): number {
    return this.used
  }

  /** Every stored object by key. */
  get stored(): ReadonlyMap<string, StoredObject> {
    return this.objectsByKey
  }

  /** Takes a place for one more open file; false when all are taken. */
  takeFile(): boolean {
    if (this.openFiles >= this.fileCap) return false
    this.openFiles++
    return true
  }

  giveFile(): void {
    if (this.openFiles > 0) this.openFiles--
  }

  /** A fresh path in the store's own temporary folder, for an upload in progress. */
  tempPath(): string {
    return join(this.tmp, randomUUID())
  }

  /**
   * Moves a finished upload into place; null when the key is taken, as stored objects are
   * never replaced. The link claims the name at once, so of two uploads to one key only one wins.
   */
  put(key: string, tempFile: string, contentType: string, owner: string | null = null): ObjectMeta | null {
    const base = this.baseOf(key)
    const data = readFileSync(tempFile)
    const meta: ObjectMeta = {
      key,
      contentType,
      size: data.length,
      etag: createHash('md5').update(data).digest('hex').toUpperCase(),
      lastModified: new Date().toUTCString(),
      ...(owner ? { owner } : {}),
    }
    const metaTemp = this.tempPath()
    writeFileSync(metaTemp, JSON.stringify(meta), { mode: PRIVATE_FILE })
    try {
      linkSync(tempFile, base)
    } catch (error) {
      rmSync(metaTemp, { force: true })
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return null
      throw error
    }
    rmSync(tempFile, { force: true })
    renameSync(metaTemp, `${base}.json`)
    this.used += meta.size
    this.objectsByKey.set(key, { size: meta.size, owner })
    return meta
  }

  /** Stores bytes directly (used by tests). */
  putBytes(key: string, bytes: Buffer, contentType: string): ObjectMeta | null {
    const temp = this.tempPath()
    writeFileSync(temp, bytes, { mode: PRIVATE_FILE })
    return this.put(key, temp, contentType)
  }

  get(key: string): { meta: ObjectMeta; open: () => ReadStream } | null {
    if (!isValidKey(key)) return null
    const base = this.baseOf(key)
    try {
      const meta = JSON.parse(readFileSync(`${base}.json`, 'utf8')) as ObjectMeta
      if (meta.key !== key) return null
      statSync(base)
      return { meta, open: () => createReadStream(base) }
    } catch {
      return null
    }
  }

  /**
   * Removes the objects stored before `before` (ms) that `isKept` does not keep; returns their
   * keys. An upload is stored before the record that names it, so only old ones go.
   */
  removeOlder(before: number, isKept: (key: string) => boolean): string[] {
    const removed: string[] = []
    for (const name of readdirSync(this.objects)) {
      if (!name.endsWith('.json')) continue
      const metaFile = join(this.objects, name)
      const base = metaFile.slice(0, -'.json'.length)
      try {
        const meta = JSON.parse(readFileSync(metaFile, 'utf8')) as ObjectMeta
        const stat = statSync(base)
        if (stat.mtimeMs >= before || isKept(meta.key)) continue
        rmSync(base)
        rmSync(metaFile, { force: true })
        this.used -= stat.size
        this.objectsByKey.delete(meta.key)
        removed.push(meta.key)
      } catch (error) {
        // Half an object (a crash between its two files) is nobody's: gone with the next sweep.
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
        rmSync(metaFile, { force: true })
      }
    }
    return removed
  }

  /** Drops a temporary file that did not become an object. */
  discard(tempFile: string): void {
    rmSync(tempFile, { force: true })
  }

  private baseOf(key: string): string {
    return join(this.objects, createHash('sha256').update(key, 'utf8').digest('hex'))
  }
}
