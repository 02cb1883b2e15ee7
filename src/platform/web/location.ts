import gcoord from 'gcoord'
import type { Location, LocationOutcome } from '../location'

/** WGS-84 (what browsers give) to GCJ-02 (what the backend and the maps use). */
export function toGcj02(longitude: number, latitude: number): { longitude: number; latitude: number } {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02)
  return { longitude: lng, latitude: lat }
}

const REASONS: Record<number, string> = { 1: 'permission denied', 2: 'position unavailable', 3: 'timeout' }

export function createWebLocation(
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
  timeout = 15000,
): Location {
  return {
    getLocation() {
      return new Promise<LocationOutcome>((resolve) => {
        if (!geolocation) {
          resolve({ ok: false, errMsg: 'getLocation:fail not supported' })
          return
        }
        geolocation.getCurrentPosition(
          ({ coords }) => resolve({ ok: true, position: toGcj02(coords.longitude, coords.latitude) }),
          (error) =>
            resolve({ ok: false, errMsg: `getLocation:fail ${REASONS[error.code] ?? error.message}` }),
          // A position up to 30 s old is good enough for a report every 60 s.
          { enableHighAccuracy: true, timeout, maximumAge: 30000 },
        )
      })
    },
  }
}
