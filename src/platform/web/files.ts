/*
 * Keeps the app's files as blobs under path strings, in IndexedDB where it works and otherwise in
 * a map that lasts no longer than the page. File bodies go through a fallback store that moves to
 * memory for good at the first failure. Object URLs for playback are cached apart from the bodies,
 * so a write or removal has to drop the path's URL as well.
 */
import type { Files } from '../files'

/** Where the file bodies live: IndexedDB in a browser, a map where it is missing. */
interface FileStore {
  get(path: string): Promise<Blob | undefined>
  put(path: string, data: Blob): Promise<void>
  delete(path: string): Promise<boolean>
}

function memoryStore(): FileStore {
  const map = new Map<string, Blob>()
  return {
    async get(path) {
      return map.get(path)
    },
    async put(path, data) {
      map.set(path, data)
    },
    async delete(path) {
      return map.delete(path)
    },
  }
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

function indexedDbStore(factory: IDBFactory, name: string): FileStore {
  let opened: Promise<IDBDatabase> | null = null
  const open = () =>
    (opened ??= new Promise((resolve, reject) => {
      const request = factory.open(name, 1)
      // Runs when version 1 is first created. The store has no key path, which is why `put` passes
      // the path as a separate key.
      request.onupgradeneeded = () => request.result.createObjectStore('files')
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    }))
  async function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await open()
    // The request is issued in the same turn as its transaction, since an idle transaction closes
    // by itself.
    return promised(act(db.transaction('files', mode).objectStore('files')))
  }
  return {
    async get(path) {
      return (await run('readonly', (s) => s.get(path))) as Blob | undefined
    },
    async put(path, data) {
      await run('readwrite', (s) => s.put(data, path))
    },
    async delete(path) {
      // An IndexedDB delete gives the same result whether or not a record was there, so a count
      // supplies the answer; a count of 0 skips the write.
      const had = (await run('readonly', (s) => s.count(path))) > 0
      if (had) await run('readwrite', (s) => s.delete(path))
      return had
    },
  }
}

/** Chooses the store at first use, so a browser that refuses IndexedDB (private mode) still works. */
function fallbackStore(primary: FileStore | null): FileStore {
  const memory = memoryStore()
  let broken = primary === null
  // A failed action is run again on the memory store, so a write that IndexedDB rejects is still
  // kept and its caller sees no error. Later calls go straight to memory.
  async function attempt<T>(act: (s: FileStore) => Promise<T>): Promise<T> {
    if (!broken) {
      try {
        // The await is needed: a bare returned promise would reject outside this try and skip the
        // fallback.
        return await act(primary!)
      } catch (error) {
        console.warn('[files] IndexedDB unusable, keeping files in memory', error)
        broken = true
      }
    }
    return act(memory)
  }
  return {
    get: (path) => attempt((s) => s.get(path)),
    put: (path, data) => attempt((s) => s.put(path, data)),
    delete: (path) => attempt((s) => s.delete(path)),
  }
}

function blobToDataURL(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

export function createWebFiles(
  factory: IDBFactory | undefined = globalThis.indexedDB,
  dbName = 'tavrolo-files',
): Files {
  const store = fallbackStore(factory ? indexedDbStore(factory, dbName) : null)
  const urls = new Map<string, string>()

  // Revoking lets the browser free the blob behind the URL; a path without one passes through
  // unchanged.
  function forget(path: string) {
    const url = urls.get(path)
    if (url) URL.revokeObjectURL(url)
    urls.delete(path)
  }

  return {
    async exists(path) {
      return (await store.get(path)) !== undefined
    },
    async read(path) {
      return (await store.get(path)) ?? null
    },
    async readAsDataURL(path) {
      const blob = await store.get(path)
      return blob ? blobToDataURL(blob) : null
    },
    async write(path, data) {
      // A cached URL still points at the old blob, so without this `toPlayableUrl` would go on
      // serving the old contents.
      forget(path)
      await store.put(path, data)
    },
    async remove(path) {
      forget(path)
      return store.delete(path)
    },
    async toPlayableUrl(path) {
      const known = urls.get(path)
      if (known) return known
      const blob = await store.get(path)
      // A miss is not cached, so a file written later at this path is found.
      if (!blob) return null
      const url = URL.createObjectURL(blob)
      urls.set(path, url)
      return url
    },
  }
}
