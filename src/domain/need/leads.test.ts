/*
 * Checks the texts on a need card and the pause rules. Every pause case takes a fixed time, and
 * one row follows a choice through its end, its text and whether it still holds.
 */
import { describe, expect, it } from 'vitest'
import { budgetText, distanceText, isPaused, matchText, pauseEnd, pauseText } from './leads'

describe('a need card’s lines', () => {
  // Just one trailing zero is dropped, so 99.50 reads 99.5; a text that isn't a number gives no
  // line, as does zero.
  it.each([
    ['150.00', '预算 ¥150'],
    ['99.50', '预算 ¥99.5'],
    [88, '预算 ¥88'],
    ['0.00', ''],
    [0, ''],
    [undefined, ''],
    ['面议', ''],
  ])('budget %j → %j', (amount, text) => {
    expect(budgetText(amount)).toBe(text)
  })

  it.each([
    [0, '<100m'],
    [0.8, '800m'],
    [1, '1.0km'],
    [12.3, '12.3km'],
    [undefined, ''],
  ])('distance %j → %j', (km, text) => {
    expect(distanceText(km)).toBe(text)
  })

  it('marks a full or a partial match with its reasons, and nothing without a mark', () => {
    expect(matchText({ full: true, reasons: [] })).toBe('完全匹配')
    expect(matchText({ full: false, reasons: ['超出2.1km', '预算低于¥200'] })).toBe(
      '部分匹配 · 超出2.1km · 预算低于¥200',
    )
    expect(matchText(undefined)).toBe('')
  })
})

describe('pauses', () => {
  // Wednesday 3 March 2027, 22:30 in Shanghai.
  const now = Date.parse('2027-03-03T22:30:00+08:00')

  // Ends are compared as strings, which works because year comes first and fields are zero-padded;
  // the 9999 end therefore sorts after any real time.
  it.each([
    ['今天', '2027-03-03 23:59:59', '暂停至 03-03 23:59'],
    ['3天', '2027-03-06 22:30:00', '暂停至 03-06 22:30'],
    ['7天', '2027-03-10 22:30:00', '暂停至 03-10 22:30'],
    ['手动恢复', '9999-12-31 23:59:59', '暂停中，需手动恢复'],
  ] as const)('%s ends at %s in the server’s zone', (choice, end, text) => {
    expect(pauseEnd(choice, now)).toBe(end)
    expect(pauseText(end)).toBe(text)
    expect(isPaused(end, now)).toBe(true)
  })

  it('is over once its end has passed', () => {
    // One second before `now` is already over.
    expect(isPaused('2027-03-03 22:29:59', now)).toBe(false)
    expect(isPaused(null, now)).toBe(false)
  })
})
