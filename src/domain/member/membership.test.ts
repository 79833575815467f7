/*
 * Pins the user centre's texts for expiry, role and grade. The expiry cases pass a fixed clock, so
 * they don't depend on the day they run.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { expiryText, gradeText, roleText } from './membership'

describe('user centre texts', () => {
  const now = dayjs('2026-12-22 23:30:00')
  // At 23:30 the next midnight is half an hour away but still reads as 1 day, since calendar days
  // are counted.
  it.each([
    ['2026-12-21 23:59:59', '已过期'],
    ['2026-12-22 00:00:01', '今日到期'],
    ['2026-12-23 00:00:00', '1天后到期'],
    ['2027-01-22 08:00:00', '31天后到期'],
    ['', ''],
  ])('expiry of %s is "%s"', (end, text) => {
    expect(expiryText(end, now)).toBe(text)
  })

  it.each([
    [{ is_store_admin: 1, have_store: 1 }, '店铺所有者'],
    [{ is_store_admin: 0, have_store: 1 }, '店铺内勤'],
    [{ is_store_admin: 0, have_store: 0 }, '普通用户'],
    [undefined, '普通用户'],
  ] as const)('role of %j', (user, text) => {
    expect(roleText(user)).toBe(text)
  })

  it('grades', () => {
    expect([undefined, 0, 1, 2, 3, 7].map((g) => gradeText(g))).toEqual([
      '普通会员',
      '普通会员',
      '白银会员',
      '黄金会员',
      '钻石会员',
      '',
    ])
  })
})
