/*
 * Pins the texts the ad screens show for time left and for status codes, with a fixed `now` so the
 * results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest'
import { daysLeftText, pictureStateText, placementStatusText } from './ad'

describe('ad texts', () => {
  const now = new Date(2026, 4, 10, 12, 0, 0).getTime()
  const at = (hours: number) => {
    const d = new Date(now + hours * 3_600_000)
    const pad = (n: number) => String(n).padStart(2, '0')
    // Written from local date fields because `daysLeft` reads the text as local time.
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`
  }

  // Part days are dropped: 36 hours are 1.5 days and show 1, 12 hours leave 0 whole days and read
  // as expired, and 289 hours are 12.04 days and show 12.
  it.each([
    [36, '1天后到期'],
    [12, '已过期'],
    [-24, '已过期'],
    [24 * 12 + 1, '12天后到期'],
  ])('a placement ending in %i hours shows %s', (hours, text) => {
    expect(daysLeftText(at(hours), now)).toBe(text)
  })

  it('names review and running states', () => {
    expect([1, 2, 0, 7].map(pictureStateText)).toEqual([
      '审核通过',
      '审核失败请重新上传',
      '暂未审核',
      '暂未审核',
    ])
    expect([1, 2, 3, 0].map(placementStatusText)).toEqual(['推广中', '暂停', '下架', ''])
  })
})
