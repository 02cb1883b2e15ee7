import { describe, expect, it } from 'vitest'
import { createWebLocation } from './location'

function geolocation(answer: (ok: PositionCallback, fail: PositionErrorCallback) => void): Geolocation {
  return { getCurrentPosition: answer } as unknown as Geolocation
}

describe('web location', () => {
  it('turns the browser WGS-84 position into GCJ-02', async () => {
    // Tiananmen: GCJ-02 lies about 0.006° east and 0.0014° north of WGS-84 here.
    const location = createWebLocation(
      geolocation((ok) =>
        ok({ coords: { longitude: 116.391263, latitude: 39.907258 } } as GeolocationPosition),
      ),
    )
    const outcome = await location.getLocation()
    if (!outcome.ok) throw new Error(outcome.errMsg)
    // Three digits allow an error below 0.0005°, less than the shift on either axis, so an
    // unconverted position would fail here.
    expect(outcome.position.longitude).toBeCloseTo(116.397507, 3)
    expect(outcome.position.latitude).toBeCloseTo(39.908655, 3)
  })

  it.each([
    [
      'a refusal',
      geolocation((_ok, fail) => fail({ code: 1, message: 'User denied' } as GeolocationPositionError)),
      'permission denied',
    ],
    [
      'a time-out',
      geolocation((_ok, fail) => fail({ code: 3, message: 'Timeout' } as GeolocationPositionError)),
      'timeout',
    ],
    ['no geolocation', undefined, 'not supported'],
  ])('reports %s as a value', async (_name, source, reason) => {
    // An undefined source selects the default parameter, so the last case relies on the test
    // environment having no geolocation.
    const outcome = await createWebLocation(source).getLocation()
    expect(outcome).toEqual({ ok: false, errMsg: `getLocation:fail ${reason}` })
  })
})
