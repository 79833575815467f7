/*
 * Pins the wall-clock text a UTC moment gets in a named zone, across date changes and
 * daylight-saving shifts, and the refusal of an unknown zone.
 */
import { describe, expect, it } from 'vitest'
import { zoneClock } from './wallClock'

describe('zoneClock', () => {
  it.each([
    ['Asia/Shanghai', '2026-01-01T16:00:00Z', '2026-01-02 00:00:00'],
    ['UTC', '2026-01-01T16:00:00Z', '2026-01-01 16:00:00'],
    // New York's clock goes from 01:59:59 to 03:00:00 on 8 March 2026, and 01:xx twice on 1 November.
    ['America/New_York', '2026-03-08T06:59:59Z', '2026-03-08 01:59:59'],
    ['America/New_York', '2026-03-08T07:00:00Z', '2026-03-08 03:00:00'],
    ['America/New_York', '2026-11-01T05:30:00Z', '2026-11-01 01:30:00'],
    ['America/New_York', '2026-11-01T06:30:00Z', '2026-11-01 01:30:00'],
    // Midnight is 00, never 24.
    ['Asia/Shanghai', '2026-05-31T16:00:00.999Z', '2026-06-01 00:00:00'],
  ])('writes a moment in %s as its wall clock there', (zone, moment, wall) => {
    // Fractions of a second are cut, not rounded: 16:00:00.999Z still ends in :00.
    expect(zoneClock(zone)(Date.parse(moment))).toBe(wall)
  })

  it('refuses a zone the platform does not know', () => {
    // The formatter is built before any moment is passed, so naming the zone is enough to throw.
    expect(() => zoneClock('Mars/Olympus')).toThrow(RangeError)
  })
})
