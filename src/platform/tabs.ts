/** Word between copies of the app open at once on the same phone (two tabs of one browser).
 * A message reaches every other copy, never the one that posted it. */
export interface Tabs {
  post(message: Record<string, unknown>): void
  /** The result stops listening. */
  listen(listener: (message: unknown) => void): () => void
}
