/*
 * Holds responseTime to exact figures for chats placed relative to a fixed now, so that no result
 * depends on the clock. The table covers both forms of the median, the boundary of the hour,
 * rounding and the part unanswered chats play.
 */
import { describe, expect, it } from 'vitest'
import { responseTime, type FirstReplyTimes } from './responseTime'

/**
 * Months count from zero: this is 1 June 2026, 12:00 UTC.
 */
const NOW = Date.UTC(2026, 5, 1, 12)
const MIN = 60_000
/** A chat opened `ago` minutes before now, answered `after` minutes later (null: not yet). */
const chat = (ago: number, after: number | null): FirstReplyTimes => ({
  askedAt: NOW - ago * MIN,
  answeredAt: after === null ? null : NOW - ago * MIN + after * MIN,
})

describe('response time figures', () => {
  // Three cases traced: waits of 90, 3 and 20 sort to 3, 20, 90, so the median is 20 and two of
  // three make 0.667. A wait of 0.25 minutes becomes round(2.5) / 10 = 0.3. The chat unanswered
  // for 180 minutes joins the one answered in 2, giving (2 + 180) / 2 = 91 and a share of 0.5.
  it.each([
    ['no chats', [], { median_minutes: null, within_hour_rate: 0, chats: 0 }],
    ['one answered in 12 minutes', [chat(100, 12)], { median_minutes: 12, within_hour_rate: 1, chats: 1 }],
    [
      'odd count: the middle one',
      [chat(500, 90), chat(500, 3), chat(500, 20)],
      { median_minutes: 20, within_hour_rate: 0.667, chats: 3 },
    ],
    [
      'even count: halfway between the middle two',
      [chat(500, 5), chat(500, 10), chat(500, 30), chat(500, 240)],
      { median_minutes: 20, within_hour_rate: 0.75, chats: 4 },
    ],
    [
      'exactly an hour is within the hour',
      [chat(500, 60)],
      { median_minutes: 60, within_hour_rate: 1, chats: 1 },
    ],
    ['answered after the hour', [chat(500, 61)], { median_minutes: 61, within_hour_rate: 0, chats: 1 }],
    [
      'seconds to a tenth of a minute',
      [chat(10, 0.25)],
      { median_minutes: 0.3, within_hour_rate: 1, chats: 1 },
    ],
    [
      'unanswered for 3 hours counts with its wait so far, against the share',
      [chat(180, null), chat(500, 2)],
      { median_minutes: 91, within_hour_rate: 0.5, chats: 2 },
    ],
    [
      'unanswered for 20 minutes is not decided yet',
      [chat(20, null), chat(500, 2)],
      { median_minutes: 2, within_hour_rate: 1, chats: 1 },
    ],
    [
      'only an undecided chat: nothing to measure',
      [chat(20, null)],
      { median_minutes: null, within_hour_rate: 0, chats: 0 },
    ],
  ])('%s', (_name, chats, figures) => {
    expect(responseTime(chats, NOW)).toEqual(figures)
  })

  // The chat without a readable start is left out of the count as well, so `chats` is 1 and the
  // share isn't halved.
  it('ignores an unreadable time rather than answering NaN', () => {
    expect(responseTime([{ askedAt: NaN, answeredAt: null }, chat(500, 30)], NOW)).toEqual({
      median_minutes: 30,
      within_hour_rate: 1,
      chats: 1,
    })
  })
})
