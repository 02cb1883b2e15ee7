import type { Location, LocationOutcome, Position } from '../location'

// The converter comes with the first position, so the board's first load does not carry it.
const loadConverter = () => import('gcoord').then((m) => m.default)

/** WGS-84 (what browsers give) to GCJ-02 (what the backend and the maps use). */
export async function toGcj02(longitude: number, latitude: number): Promise<Position> {
  const gcoord = await loadConverter()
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
          ({ coords }) =>
            toGcj02(coords.longitude, coords.latitude).then(
              (position) => resolve({ ok: true, position }),
              (error: unknown) => resolve({ ok: false, errMsg: `getLocation:fail ${String(error)}` }),
            ),
          (error) =>
            resolve({ ok: false, errMsg: `getLocation:fail ${REASONS[error.code] ?? error.message}` }),
          // A position up to 30 s old is good enough for a report every 60 s.
          { enableHighAccuracy: true, timeout, maximumAge: 30000 },
        )
      })
    },
  }
}
