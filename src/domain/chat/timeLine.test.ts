/*
 * Checks the wording of chat time lines and the rule for when one appears, with fixed texts for
 * both times so that the real date plays no part.
 */
import { describe, expect, it } from 'vitest'
import { needsTimeLine, timeLineText } from './timeLine'

describe('chat time lines', () => {
  // Early January puts yesterday and the day before it on either side of the new year, so 31
  // December needs its year.
  const now = '2026-01-02 10:00:00'
  it.each([
    ['2026-01-02 14:05:00', '14:05'],
    ['2026-01-02 00:00:00', '00:00'],
    ['2026-01-01 23:59:59', '昨天 23:59'],
    ['2026-01-01 14:05:00', '昨天 14:05'],
    ['2025-12-31 09:30:00', '2025年12月31日 09:30'],
    ['2025-12-30 09:30:00', '2025年12月30日 09:30'],
    ['not a time', ''],
  ])('a message at %s reads "%s" on 2 January', (at, text) => expect(timeLineText(at, now)).toBe(text))

  it.each([
    ['2026-03-15 08:00:00', '2026-03-14 21:30:00', '昨天 21:30'],
    ['2026-03-15 08:00:00', '2026-03-13 21:30:00', '3月13日 21:30'],
    ['2026-03-15 08:00:00', '2026-01-02 09:30:00', '1月2日 09:30'],
    // Over a month's end and a leap day.
    ['2024-03-01 08:00:00', '2024-02-29 18:00:00', '昨天 18:00'],
  ])('seen at %s, a message at %s reads "%s"', (seen, at, text) => expect(timeLineText(at, seen)).toBe(text))

  // The gap must be exceeded: exactly 300,000 ms gives no line, 301,000 ms does. Midnight alone
  // gives none, as 23:58 to 00:01 is three minutes. An unreadable earlier time counts as no
  // earlier message.
  it.each([
    [undefined, '2026-01-02 10:00:00', true],
    ['2026-01-02 10:00:00', '2026-01-02 10:05:00', false],
    ['2026-01-02 10:00:00', '2026-01-02 10:05:01', true],
    ['2026-01-01 23:58:00', '2026-01-02 00:01:00', false],
    ['2026-01-02 10:00:00', 'not a time', false],
    ['not a time', '2026-01-02 10:00:00', true],
  ])('after %s, a message at %s has a line: %s', (before, at, shown) =>
    expect(needsTimeLine(before, at)).toBe(shown),
  )
})
