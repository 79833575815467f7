/*
 * Checks that decimal yuan texts become whole fen, with unreadable ones counting as 0, and that
 * dates get a short label.
 */
import { describe, expect, it } from 'vitest'
import { fenText } from '#contract/money'
import { incomeFen, shortDay } from './income'

const entry = (income: string) => ({ day: '2026-12-24', income })

describe('income of a day', () => {
  it.each([
    ['120.00', 12_000],
    ['0.30', 30],
    ['12.5', 1250],
    ['', 0],
    ['abc', 0],
  ])('%j is %i fen', (text, fen) => {
    expect(incomeFen(entry(text))).toBe(fen)
  })

  // Each 0.10 becomes 10 fen before adding, so the sum is exactly 300 fen; converting only the
  // total would bring the fractions back.
  it('adds thirty days of decimal texts without the drift of binary fractions', () => {
    const days = Array.from({ length: 30 }, () => entry('0.10'))
    expect(fenText(days.reduce((sum, d) => sum + incomeFen(d), 0))).toBe('3.00')
  })

  it('names a day by month and date', () => {
    expect(shortDay('2026-12-03')).toBe('12月3日')
  })
})
