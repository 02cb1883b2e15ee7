/**
 * In-memory file store keyed by path, whose map a test can fill or inspect directly. Reading an
 * absent path gives null instead of throwing.
 */
export class FakeFiles {
  readonly files = new Map<string, Blob>()
  readonly removed: string[] = []
  async exists(path: string) {
    return this.files.has(path)
  }
  async read(path: string) {
    return this.files.get(path) ?? null
  }
  async readAsDataURL(path: string) {
    const blob = this.files.get(path)
    if (!blob) return null
    const bytes = Buffer.from(await blob.arrayBuffer()).toString('base64')
    return `data:${blob.type || 'application/octet-stream'};base64,${bytes}`
  }
  async write(path: string, data: Blob) {
    this.files.set(path, data)
  }
  async remove(path: string) {
    // Noted before the deletion, so attempts on absent paths are listed too; the result tells
    // whether a file was there.
    this.removed.push(path)
    return this.files.delete(path)
  }
  async toPlayableUrl(path: string) {
    return this.files.has(path) ? `fake-file://${path}` : null
  }
}
