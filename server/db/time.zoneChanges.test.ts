import { describe, expect, it } from 'vitest'

// A zone that changes its offset twice a year, by half an hour and in the middle of a UTC hour:
// reading a stored time back must land on the instant it was written at, on the days of the change
// and around them, whatever was read before.
process.env.TIME_ZONE = 'Australia/Lord_Howe'
const { localDateTime, parseLocalDateTime } = await import('./time')

const SHIFT = 30 * 60_000

describe('stored times in a zone with summer time', () => {
  it.each([
    // 02:00 summer time becomes 01:30 (15:00 UTC).
    ['fall back', '2026-04-04T15:00:00Z'],
    // 02:00 standard time becomes 02:30 (15:30 UTC).
    ['spring forward', '2026-10-03T15:30:00Z'],
  ])('reads back every minute around the %s', (_name, change) => {
    const start = Date.parse(change) - 3 * 3_600_000
    for (let at = start; at < start + 6 * 3_600_000; at += 61_000) {
      const text = localDateTime(new Date(at))
      const back = parseLocalDateTime(text).getTime()
      // The half hour the clock goes through twice reads as one of its two instants: the text
      // written back is the same either way.
      expect(localDateTime(new Date(back)), text).toBe(text)
      if (Math.abs(back - at) !== SHIFT) expect(back, text).toBe(at)
    }
  })

  it.each([
    ['2026-01-15 12:00:00', '2026-01-15T01:00:00.000Z'],
    ['2026-07-01 12:00:00', '2026-07-01T01:30:00.000Z'],
    ['2026-10-04 01:59:00', '2026-10-03T15:29:00.000Z'],
    ['2026-10-04 02:30:00', '2026-10-03T15:30:00.000Z'],
    ['2026-10-04 03:10:00', '2026-10-03T16:10:00.000Z'],
  ])('reads %s as %s', (text, instant) => {
    expect(parseLocalDateTime(text).toISOString()).toBe(instant)
  })
})
