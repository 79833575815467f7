/*
 * Checks the texts shown before a withdrawal, a bid or a membership payment, mostly by splitting
 * `message` at its line breaks and comparing single lines. Amounts go in as whole fen and come out
 * as yuan with two decimals, while membership prices are printed as given. Dates are passed in as
 * text, so no case depends on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import {
  bidConfirmation,
  durationText,
  purchaseConfirmation,
  upgradeConfirmation,
  withdrawalConfirmation,
  withdrawalTerms,
} from './confirmations'

// 2027-01-04 is a Monday; 2027-01-09 and 10 are a weekend.
describe('withdrawal confirmation', () => {
  // Only weekends are skipped: from Wednesday 2026-12-30, three days count 12-31, 1-1 and 1-4, so
  // New Year's Day counts as a working day. With 0 days a Sunday stays as it is. Fees round to
  // whole fen: 1234 × 0.006 = 7.404 gives 0.07, and 83 × 0.006 = 0.498 gives 0.00.
  it.each([
    // amount (fen), fee rate, working days, server's today, fee, arrival
    [20000, 0, 3, '2027-01-04', '0.00', '1月7日'],
    [20000, 0.006, 3, '2027-01-06', '1.20', '1月11日'],
    [1234, 0.006, 3, '2027-01-08', '0.07', '1月13日'],
    [83, 0.006, 1, '2027-01-09', '0.00', '1月11日'],
    [100000, 0.001, 0, '2027-01-10', '1.00', '1月10日'],
    [5000, 0.1, 5, '2027-01-04', '5.00', '1月11日'],
    [20000, 0, 3, '2026-12-30', '0.00', '1月4日'],
  ])('%i fen at %j, %i working days from %s: fee ¥%s, by %s', (fen, rate, days, today, fee, by) => {
    const { message } = withdrawalConfirmation(fen, { rate, days }, today)
    const [first, second] = message.split('\n')
    const amount = (fen / 100).toFixed(2)
    expect(first).toBe(`提现 ¥${amount} 到微信零钱 · 手续费 ¥${fee} · 预计 ${by} 前到账`)
    // The second line depends on the rounded fee, not on the rate: the 83 fen row has a rate of
    // 0.006 and still gets one line.
    if (fee === '0.00') expect(second).toBeUndefined()
    else expect(second).toBe(`实际到账 ¥${((fen - Math.round(Number(fee) * 100)) / 100).toFixed(2)}`)
  })

  // A configured 0 must survive as a real value; only an absent `withdraw_days` becomes 3.
  it("takes the server's figures, and its defaults before the configuration has come", () => {
    expect(withdrawalTerms({ withdraw_fee_rate: 0.006, withdraw_days: 2 })).toEqual({ rate: 0.006, days: 2 })
    expect(withdrawalTerms({ withdraw_fee_rate: 0, withdraw_days: 0 })).toEqual({ rate: 0, days: 0 })
    expect(withdrawalTerms(undefined)).toEqual({ rate: 0, days: 3 })
  })
})

describe('bid confirmation', () => {
  // Usable points are 30 % rounded half up, capped by the bid: 100 points give 30 yuan and leave
  // 20.00 to the balance, 1200 give 360 but only 50 are needed, and 5 give 1.5, rounded to 2. The
  // balance may be a number or decimal text.
  it.each([
    // bid (fen), points, balance, sources line
    [5000, 100, 586.5, '积分抵扣 30.00，余额支付 20.00'],
    [5000, 1200, 586.5, '积分抵扣 50.00'],
    [5000, 0, '586.50', '余额支付 50.00'],
    [5000, 5, 0, '积分抵扣 2.00，余额支付 48.00'],
  ])('%i fen with %i points and balance %j: %s', (fen, credit, balance, sources) => {
    const [, line, note] = bidConfirmation(fen, { credit, balance }).message.split('\n')
    expect(line).toBe(sources)
    // Works for these rows because the single zero balance still has 48.00 to cover; a zero
    // balance with points covering the whole bid would not be short.
    expect(note).toBe(balance === 0 ? '余额不足，确认后可去充值' : '确认后立即扣款，不可更改、放弃')
  })

  it('names the slot and the amount first', () => {
    const { message, confirmText } = bidConfirmation(12000, { credit: 0, balance: 200 }, '首页中部广告')
    expect(message.split('\n')[0]).toBe('首页中部广告 · 出价 ¥120.00')
    expect(confirmText).toBe('确认出价')
  })
})

describe('membership confirmation', () => {
  it.each([
    [12, '12个月'],
    [1, '1个月'],
    [0, ''],
    [undefined, ''],
  ])('a term of %j months reads %j', (months, text) => {
    expect(durationText(months)).toBe(text)
  })

  // The upgrade price keeps its form (150.5, not 150.50), and the end is cut to its date; an empty
  // end falls back to the wording without a date.
  it('states the price and the term of a purchase, and what an upgrade costs until when', () => {
    const purchase = purchaseConfirmation({ name: '黄金会员', price: 398, months: 12 })
    expect(purchase).toMatchObject({ title: '购买黄金会员', confirmText: '去支付' })
    expect(purchase.message.split('\n')[0]).toBe('¥398 · 12个月')
    const upgrade = upgradeConfirmation({ name: '钻石会员' }, 150.5, '2027-06-30 10:00:00')
    expect(upgrade.title).toBe('升级为钻石会员')
    expect(upgrade.message.split('\n')[0]).toBe('¥150.5 · 接续至2027-06-30')
    expect(upgradeConfirmation({ name: '钻石会员' }, 80, '').message).toMatch(/^¥80 · 接续当前会员剩余时间/)
  })
})
