/*
 * Compares `wallTimeValue` with dayjs itself rather than with fixed numbers, so the expected
 * moments hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { wallDate, wallDateTime, wallTimeValue } from './wallTime'

describe('wall-clock texts', () => {
  it.each([
    '2026-12-22 10:05:30',
    '2026-12-22 10:05',
    '2026-12-22',
    '2026/1/5 8:07:09',
    '2026-12-22T10:05:30.123',
    '2026-12-22T02:05:30Z',
    '2026-02-30 00:00:00',
    '20261222',
    '昨天',
    '',
    'not a time',
  ])('reads %j as the date library does', (text) => {
    const theirs = dayjs(text)
    // `toBe` compares with Object.is, so NaN matches NaN and the unreadable texts can share this
    // check.
    expect(wallTimeValue(text)).toBe(theirs.isValid() ? theirs.valueOf() : NaN)
  })

  it('writes the date and the server form of a moment', () => {
    const at = new Date(2027, 0, 2, 9, 4, 5)
    expect(wallDate(at)).toBe('2027-01-02')
    expect(wallDateTime(at)).toBe('2027-01-02 09:04:05')
  })
})
