/*
 * Checks the conversions between yuan text and whole fen, including texts that count as no amount,
 * and the short label of a day.
 */
import { describe, expect, it } from 'vitest'
import { fenOf, shortDay, yuanText } from './income'

describe('income amounts in whole fen', () => {
  it.each([
    ['120.00', 12_000],
    ['0.30', 30],
    ['12.5', 1250],
    ['7', 700],
    [' 3.05 ', 305],
    ['1.234', 0],
    ['-5.00', 0],
    ['abc', 0],
    [undefined, 0],
  ])('%j is %i fen', (text, fen) => {
    // "12.5" gives 12 * 100 plus "5" padded to "50", so 1250; "1.234" has a third decimal, fails
    // the pattern and counts as 0.
    expect(fenOf(text)).toBe(fen)
  })

  it('adds decimal texts without the drift of binary fractions', () => {
    const days = Array.from({ length: 30 }, () => '0.10')
    // Thirty times 10 fen is exactly 300.
    expect(yuanText(days.reduce((sum, d) => sum + fenOf(d), 0))).toBe('3.00')
    expect(yuanText(fenOf('0.10') + fenOf('0.20'))).toBe('0.30')
  })

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [123_456, '1234.56'],
  ])('%i fen reads %s', (fen, text) => {
    expect(yuanText(fen)).toBe(text)
  })

  it('names a day by month and date', () => {
    expect(shortDay('2026-12-03')).toBe('12月3日')
  })
})
