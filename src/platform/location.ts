/** GCJ-02 coordinates. */
export interface Position {
  longitude: number
  latitude: number
}

/**
 * Check `ok` first: `position` exists only on success, `errMsg` only on failure.
 */
export type LocationOutcome = { ok: true; position: Position } | { ok: false; errMsg: string }

export interface Location {
  getLocation(): Promise<LocationOutcome>
}
