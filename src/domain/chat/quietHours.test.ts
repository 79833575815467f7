/*
 * Checks the quiet window at its edges, where a minute more or less matters, and then the stored
 * setting. isQuiet gets its setting and moment as arguments, so the table needs neither storage
 * nor a fake clock.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { storage } from '@/platform/storage'
import { DEFAULT_QUIET_HOURS, QUIET_HOURS_KEY, isQuiet, quietHours, saveQuietHours } from './quietHours'

/**
 * Without a zone suffix the text is read as local time, matching the getHours and getMinutes that
 * isQuiet uses; the table holds in any time zone.
 */
const at = (clock: string) => new Date(`2026-01-02T${clock}:00`)

describe('quiet hours', () => {
  beforeEach(() => storage.remove(QUIET_HOURS_KEY))

  // Clock texts become minutes: 22:00 is 1320 and 08:00 is 480. As the start is larger, 07:59
  // (479) is quiet for being below the end, while 08:00 meets neither condition.
  it.each([
    // Over midnight: 22:00 to 08:00.
    ['22:00', '08:00', '21:59', false],
    ['22:00', '08:00', '22:00', true],
    ['22:00', '08:00', '23:59', true],
    ['22:00', '08:00', '00:00', true],
    ['22:00', '08:00', '07:59', true],
    ['22:00', '08:00', '08:00', false],
    ['22:00', '08:00', '12:00', false],
    // Within one day: 12:30 to 14:00.
    ['12:30', '14:00', '12:29', false],
    ['12:30', '14:00', '12:30', true],
    ['12:30', '14:00', '13:59', true],
    ['12:30', '14:00', '14:00', false],
    ['00:00', '23:59', '23:58', true],
    // No length at all: never.
    ['09:00', '09:00', '09:00', false],
  ])('%s to %s: %s is quiet: %s', (start, end, clock, quiet) =>
    expect(isQuiet({ on: true, start, end }, at(clock))).toBe(quiet),
  )

  it('is off by default and silences nothing while off', () => {
    expect(quietHours()).toEqual(DEFAULT_QUIET_HOURS)
    expect(DEFAULT_QUIET_HOURS.on).toBe(false)
    expect(isQuiet({ ...DEFAULT_QUIET_HOURS, on: false }, at('23:00'))).toBe(false)
  })

  it('keeps the setting, and mends a broken stored one from the default', () => {
    saveQuietHours({ on: true, start: '23:30', end: '07:00' })
    expect(quietHours()).toEqual({ on: true, start: '23:30', end: '07:00' })
    // Each field is broken in its own way: a truthy text instead of true, an hour above 23 and a
    // number instead of text. Each falls back on its own.
    storage.set(QUIET_HOURS_KEY, { on: 'yes', start: '25:00', end: 7 })
    expect(quietHours()).toEqual(DEFAULT_QUIET_HOURS)
  })
})
