/*
 * Checks that time texts and instants convert both ways in the chosen zone, first on fixed
 * instants, then on the rows of a freshly built app's database. The zone is one setting for the
 * whole module, so a test picks its zone before converting and the hook puts the default back
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { build } from '../testing'
import { DEFAULT_TIME_ZONE, instantOfText, timeText, useTimeZone } from './time'

afterEach(() => useTimeZone(DEFAULT_TIME_ZONE))

describe('time texts are written in the campus zone', () => {
  // Late on New Year's Eve in UTC, so Shanghai (+8) already shows the next year while New York
  // (-5) shows midday.
  const instant = new Date('2026-12-31T17:30:05Z')

  it.each([
    ['Asia/Shanghai', '2027-01-01 01:30:05'],
    ['UTC', '2026-12-31 17:30:05'],
    ['America/New_York', '2026-12-31 12:30:05'],
  ])('%s writes %s and reads it back', (zone, text) => {
    useTimeZone(zone)
    expect(timeText(instant)).toBe(text)
    expect(instantOfText(text).toISOString()).toBe(instant.toISOString())
  })

  it('reads a text of a daylight-saving summer day at its own offset', () => {
    useTimeZone('Europe/Berlin')
    // Berlin is at +2 in July and +1 in January, so the same noon reads as 10:00Z and 11:00Z.
    expect(instantOfText('2026-07-01 12:00:00').toISOString()).toBe('2026-07-01T10:00:00.000Z')
    expect(instantOfText('2026-01-01 12:00:00').toISOString()).toBe('2026-01-01T11:00:00.000Z')
  })
})

describe('the seed', () => {
  it('writes every order time in the zone and none before the order was made', async () => {
    const app = await build({ timeZone: 'Asia/Shanghai' })
    const rows = app.db
      .prepare(
        `SELECT o.create_time, o.delivery_time, o.pick_up_time, o.return_time, o.status,
                s.delivery_time AS step_delivery
           FROM orders o JOIN order_steps s ON s.order_id = o.id`,
      )
      .all() as Record<string, string | number>[]
    // Without rows the loop below would pass having checked nothing.
    expect(rows.length).toBeGreaterThan(50)
    for (const row of rows) {
      const made = instantOfText(String(row.create_time)).getTime()
      for (const name of ['delivery_time', 'pick_up_time', 'return_time', 'step_delivery']) {
        const text = String(row[name])
        // An empty text has no instant to compare.
        if (!text) continue
        const due = instantOfText(text).getTime() - made
        // Due within a day of being made: a cancelled order of last month is not due today.
        expect(due, `${name} ${text} of an order made ${row.create_time}`).toBeGreaterThan(0)
        expect(due).toBeLessThanOrEqual(24 * 3600_000)
      }
    }
    // An order made now reads as Shanghai's clock (UTC+8, no daylight saving), whatever the machine's zone.
    const newest = rows
      .map((r) => String(r.create_time))
      .sort()
      .at(-1)!
    const shanghaiNow = new Date(Date.now() + 8 * 3600_000).toISOString().replace('T', ' ')
    // Fifteen characters reach the tens of minutes ("2027-01-01 01:3"), leaving out the seconds
    // that pass between seeding and this check.
    expect(newest.slice(0, 15)).toBe(shanghaiNow.slice(0, 15))
  })
})
