/*
 * Checks the wording of response times at the borders where the unit changes, the clamping of
 * shares, and which answers count as measured.
 */
import { describe, expect, it } from 'vitest'
import { measured, medianText, rateText } from './responseTime'

describe('response time texts', () => {
  // Values are cut, not rounded, so a text never runs ahead of its unit: 1439 minutes give
  // floor(239.8) / 10 = 23.9 hours, not 24.
  it.each([
    [null, '--'],
    [undefined, '--'],
    [NaN, '--'],
    [-1, '--'],
    [0, '1分钟内'],
    [0.5, '1分钟内'],
    [1, '1分钟'],
    [12.9, '12分钟'],
    [59.9, '59分钟'],
    [60, '1小时'],
    [90, '1.5小时'],
    [23 * 60 + 59, '23.9小时'],
    [24 * 60, '1天'],
    [36 * 60, '1.5天'],
  ])('a median of %s minutes reads %s', (minutes, text) => {
    expect(medianText(minutes)).toBe(text)
  })

  it.each([
    [0, '0%'],
    [0.333, '33%'],
    [0.995, '100%'],
    [1, '100%'],
    [1.2, '100%'],
    [null, '--'],
  ])('a share of %s reads %s', (rate, text) => {
    expect(rateText(rate)).toBe(text)
  })

  // Both conditions are needed: a median of 5 with no chats is refused, and so is a null median.
  it.each([
    [{ median_minutes: 12, within_hour_rate: 1, chats: 3 }, true],
    [{ median_minutes: null, within_hour_rate: 0, chats: 0 }, false],
    [{ median_minutes: 5, within_hour_rate: 0, chats: 0 }, false],
    [{}, false],
    [null, false],
  ])('%j has something to show: %s', (figures, shows) => {
    expect(measured(figures)).toBe(shows)
  })
})
