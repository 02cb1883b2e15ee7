// Readers of what the phone keeps per rider, without the platform: the first screen's script,
// which runs before the app, reads them from the storage as it stands.

/** Whom a sign-in record names, the same at every sign-in (its id, else its mobile); "" for
 * nobody. */
export function identityOf(record: { id?: unknown; mobile?: unknown } | null | undefined): string {
  const who = record?.id ?? record?.mobile
  return who === undefined || who === null ? '' : String(who)
}

/** The stored riders last seen verified: `who` is among them. */
export function lastSeenVerified(stored: unknown, who: string): boolean {
  return !!who && !!stored && typeof stored === 'object' && (stored as Record<string, unknown>)[who] === true
}

/** The stored riders last seen verified, with what `who`'s latest profile said. */
export function seenVerified(stored: unknown, who: string, verified: boolean): Record<string, true> {
  const riders: Record<string, true> = {}
  if (stored && typeof stored === 'object')
    for (const [rider, value] of Object.entries(stored)) if (value === true) riders[rider] = true
  if (verified) riders[who] = true
  else delete riders[who]
  return riders
}
