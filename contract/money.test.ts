/*
 * Tables of cases that pin down the fen arithmetic: reading amounts, taking shares, writing yuan
 * text and charging withdrawal fees. Most cases sit at a rounding tie, next to one, or at the edge
 * of the accepted input.
 */
import { describe, expect, it } from 'vitest'
import {
  fenShortText,
  fenText,
  fenYuan,
  inWholeFen,
  shareOf,
  toFen,
  wholeNumber,
  withdrawalFee,
} from './money'

describe('toFen', () => {
  // Only the third decimal decides the rounding: "2.675" gives 267 fen plus 1. The sign is applied
  // afterwards, so negatives round away from zero.
  it.each([
    ['0.29', 29],
    ['1.15', 115],
    ['2.675', 268],
    ['19.99', 1999],
    ['100.01', 10001],
    ['0.1', 10],
    ['8', 800],
    ['8.', 800],
    [' 12.30 ', 1230],
    ['0.004', 0],
    ['0.005', 1],
    ['-1.15', -115],
    [0.29, 29],
    [1.15, 115],
    [4.35, 435],
    [1005.9, 100590],
    [0, 0],
  ])('%j is %i fen', (amount, fen) => {
    expect(toFen(amount)).toBe(fen)
  })

  // 1e21 is refused because JavaScript writes it with an exponent; ".5" lacks the required digit
  // before the point.
  it.each([
    [''],
    ['  '],
    ['0x10'],
    ['1e3'],
    ['1,5'],
    ['.5'],
    ['abc'],
    [true],
    [null],
    [undefined],
    [1e21],
    [NaN],
  ])('refuses %j', (amount) => {
    expect(toFen(amount)).toBeNull()
  })
})

// Rounding can happen twice: "2.675" becomes 268 fen first, then 268 × 9 / 10 = 241.2 gives 241.
describe('shares of an amount, rounded half up', () => {
  // The amount, its 90 % (expected income) in fen. Float work gives one fen too little for many.
  it.each([
    ['0.29', 26],
    ['1.15', 104],
    ['2.675', 241],
    ['19.99', 1799],
    ['100.01', 9001],
    ['0.05', 5],
    ['0.15', 14],
    ['1.05', 95],
    ['4.35', 392],
    ['10.15', 914],
    ['99.9', 8991],
    ['1005.35', 90482],
    ['0.01', 1],
    ['0', 0],
  ])('90 %% of %s yuan is %i fen', (amount, income) => {
    expect(shareOf(toFen(amount)!, 9, 10)).toBe(income)
  })

  // A tie goes up: 5 × 3 = 15, and 15 / 10 leaves 5, so the result is 2.
  it.each([
    [5, 2],
    [15, 5],
    [25, 8],
    [1, 0],
    [2, 1],
    [0, 0],
    [1000, 300],
    [999_999_995, 299_999_999],
  ])('30 %% of %i points is %i', (points, usable) => {
    expect(shareOf(points, 3, 10)).toBe(usable)
  })

  it('rounds a negative share away from zero like its positive', () => {
    expect(shareOf(-115, 9, 10)).toBe(-104)
  })
})

describe('yuan text', () => {
  // The short form drops zeros only from the decimals: "20.00" loses ".00" and keeps the 0 of 20.
  it.each([
    [104, '1.04', '1.04', 1.04],
    [250, '2.50', '2.5', 2.5],
    [300, '3.00', '3', 3],
    [2000, '20.00', '20', 20],
    [5, '0.05', '0.05', 0.05],
    [0, '0.00', '0', 0],
    [-29, '-0.29', '-0.29', -0.29],
    [1_200_000, '12000.00', '12000', 12000],
    [1_000_000_007, '10000000.07', '10000000.07', 10000000.07],
  ])('%i fen is %s (short %s)', (fen, text, short, yuan) => {
    expect(fenText(fen)).toBe(text)
    expect(fenShortText(fen)).toBe(short)
    expect(fenYuan(fen)).toBe(yuan)
  })
})

describe('wholeNumber', () => {
  it.each([
    [5, 5],
    ['12', 12],
    [' 7 ', 7],
    [1.5, null],
    ['0x10', null],
    ['', null],
    [true, null],
    [-3, -3],
    ['1.0', null],
  ])('%j reads as %j', (value, n) => {
    expect(wholeNumber(value)).toBe(n)
  })
})

describe('amounts as typed', () => {
  // Digits are counted, not their value, so "30.000" fails although rounding would lose nothing.
  it.each([
    ['30', true],
    ['30.', true],
    ['30.1', true],
    [' 30.01 ', true],
    [29.99, true],
    ['30.001', false],
    ['29.995', false],
    ['30.000', false],
    ['', false],
    ['1e2', false],
    [null, false],
  ])('%s has at most two decimals: %s', (amount, whole) => {
    expect(inWholeFen(amount)).toBe(whole)
  })
})

describe('withdrawalFee', () => {
  // At 0.006, 83 fen scale to 498 of 1000, below half, and cost 0; 84 give 504 and cost 1. A rate
  // of 1, a negative one or a text is not accepted as a share, so the fee is 0.
  it.each([
    [20000, 0, 0],
    [20000, 0.006, 120],
    [20000, 0.1, 2000],
    [83, 0.006, 0],
    [84, 0.006, 1],
    [1, 0.5, 1],
    [12345, 0.0035, 43],
    [99999999, 0.006, 600000],
    [20000, 1, 0],
    [20000, -0.1, 0],
    [20000, '0.006', 0],
    [0, 0.006, 0],
  ])('of %i fen at %j is %i fen', (fen, rate, fee) => {
    expect(withdrawalFee(fen, rate)).toBe(fee)
  })
})
