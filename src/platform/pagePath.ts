/** Splits "pages/a/b?x=1&y=2" into its path (no leading slash) and query. */
export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const [rawPath, rawQuery = ''] = url.split('?', 2) as [string, string?]
  const path = rawPath.replace(/^\/+/, '')
  const query: Record<string, string> = {}
  for (const [key, value] of new URLSearchParams(rawQuery)) query[key] = value
  return { path, query }
}

/** Resolves a page url against the page that pushes it: absolute urls start with "/",
 * others are relative to the current page's folder. The query is kept as written. */
export function resolveUrl(currentRoute: string, url: string): string {
  if (url.startsWith('/')) return url.replace(/^\/+/, '')
  const folder = currentRoute.split('/').slice(0, -1)
  const [rawPath, query] = url.split('?', 2) as [string, string?]
  const parts = [...folder]
  for (const piece of rawPath.split('/')) {
    if (piece === '' || piece === '.') continue
    if (piece === '..') parts.pop()
    else parts.push(piece)
  }
  return parts.join('/') + (query !== undefined ? `?${query}` : '')
}
