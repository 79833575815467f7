/*
 * Checks the text helpers with tables of inputs and expected results, many of them just on either
 * side of a bound. The clock is faked where the result depends on the current time: the ages of
 * `timeago` and the birth date check of `isIdCard`. Real timers return after each of those tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { decodeAddress, isIdCard, isMobile, maskIdNumber, maskPhone, timeago } from './format'

describe('timeago', () => {
  const now = new Date(2024, 5, 15, 12, 0, 0) // local (Asia/Shanghai) 2024-06-15 12:00:00
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(now)
  })
  afterEach(() => vi.useRealTimers())

  const MIN = 60_000
  const DAY = 24 * 60 * MIN
  // The server's local time text for "this long ago".
  const ago = (ms: number) => {
    const d = new Date(now.getTime() - ms)
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  }

  // The date appears where no unit fits: 25 days are 3.57 weeks, above 3, but 0.83 months, below
  // 1. Fractions are cut, so 45 days, 1.5 months, read as 1.
  it.each([
    ['exactly one minute', MIN, ' 1分钟前'],
    // whole seconds only in the server's text, so one second short stands for "just under"
    ['just under a minute', MIN - 1000, '刚刚'],
    ['no age at all', 0, '刚刚'],
    ['59 minutes', 59 * MIN, ' 59分钟前'],
    ['59.5 minutes falls between the rules', 59.5 * MIN, '2024-06-15'],
    ['61 minutes', 61 * MIN, ' 1小时前'],
    ['23.5 hours falls between the rules', 23.5 * 60 * MIN, '2024-06-14'],
    ['3 days', 3 * DAY, ' 3天前'],
    ['10 days', 10 * DAY, ' 1周前'],
    ['25 days', 25 * DAY, '2024-05-21'],
    ['45 days', 45 * DAY, ' 1月前'],
    ['90 days', 90 * DAY, ' 3月前'],
    ['100 days', 100 * DAY, '2024-03-07'],
    ['a time in the future', -5 * MIN, '刚刚'],
  ])('%s', (_name, age, expected) => {
    expect(timeago(ago(age))).toBe(expected)
  })

  // The clock moves instead of the text, so the age can be set to the millisecond.
  it.each([
    [MIN - 1, '刚刚'],
    [MIN, ' 1分钟前'],
    [59 * MIN + 1, '2024-06-15'],
    [60 * MIN, ' 1小时前'],
    [23 * 60 * MIN + 1, '2024-06-15'],
    [DAY, ' 1天前'],
    [7 * DAY - 1, '2024-06-15'],
    [7 * DAY, ' 1周前'],
    [21 * DAY, ' 3周前'],
    [21 * DAY + 1, '2024-06-15'],
    [30 * DAY, ' 1月前'],
    [90 * DAY, ' 3月前'],
    [90 * DAY + 1, '2024-06-15'],
  ])('an age of %i ms gives "%s"', (age, expected) => {
    // The text stays at noon on 15 June, so every fallback to a date shows that day however far
    // the clock moves.
    vi.setSystemTime(now.getTime() + age)
    expect(timeago('2024-06-15 12:00:00')).toBe(expected)
  })

  it('reads the text as local time and keeps unreadable text as it is', () => {
    expect(timeago('2024-06-15 11:30:00')).toBe(' 30分钟前')
    expect(timeago('昨天')).toBe('昨天')
    expect(timeago('')).toBe('')
  })
})

describe('decodeAddress', () => {
  // Up to four pieces are read, so that three remain after a doubled municipality is dropped. A
  // piece runs to the next suffix, which is why 建国路88号现代城区 counts whole as a third piece. The line
  // break stops the matching because `.` does not match it and the sticky pattern cannot skip
  // ahead.
  it.each([
    ['广东省深圳市南山区科技园', '广东省深圳市南山区'],
    ['北京市北京市朝阳区建国路88号', '北京市朝阳区'],
    ['广西壮族自治区南宁市青秀区民族大道', '广西壮族自治区南宁市青秀区'],
    ['北京市朝阳区建国路88号现代城区', '北京市朝阳区建国路88号现代城区'],
    ['重庆市重庆市渝中区解放碑', '重庆市渝中区'],
    ['湖北省恩施土家族苗族自治州恩施市舞阳大道', '湖北省恩施土家族苗族自治州恩施市'],
    // fewer than two pieces must not fail
    ['上海市', '上海市'],
    ['建国路88号', ''],
    ['', ''],
    // a line break ends the run of pieces
    ['河北省\n石家庄市长安区', '河北省'],
  ])('%s → %s', (address, expected) => {
    expect(decodeAddress(address)).toBe(expected)
  })
})

describe('isMobile', () => {
  it.each(['13800000001', '15912345678', '19999999999', '16600000000'])('accepts %s', (phone) => {
    expect(isMobile(phone)).toBe(true)
  })
  // The last value has the right digits but is a number, and only strings pass.
  it.each([
    '1380000000',
    '138000000011',
    '12800000001',
    '23800000001',
    '1380000000a',
    ' 13800000001',
    '',
    undefined,
    13800000001,
  ])('refuses %s', (phone) => {
    expect(isMobile(phone)).toBe(false)
  })
})

describe('isIdCard', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // A fixed today keeps the check for births in the future independent of the day the tests run.
    vi.setSystemTime(new Date(2024, 5, 15))
  })
  afterEach(() => vi.useRealTimers())

  // For the first number the weighted sum is 167, and 167 % 11 = 2 picks X, the third check
  // character.
  it.each([
    ['11010519491231002X', 'check character X'],
    ['11010519491231002x', 'check character x'],
    ['110101200002290018', 'a leap day'],
    ['320102198511118887', 'a digit check character'],
  ])('accepts %s (%s)', (id) => {
    expect(isIdCard(id)).toBe(true)
  })

  // The rows for dates and the leading zero carry correct check characters, so the named rule
  // alone refuses them. Feb 29 of 1999 rolls over to March 1 and no longer equals the digits it
  // came from.
  it.each([
    ['110105194912310021', 'wrong check digit'],
    ['110101199902290018', 'Feb 29 of a common year'],
    ['110101199013010012', 'month 13'],
    ['110101209901010017', 'born in the future'],
    ['11010118991231001X', 'born before 1900'],
    ['010105194912310026', 'leading zero'],
    ['11010519491231002', '17 characters'],
    ['1101051949123100X2', 'X not at the end'],
    ['', 'empty'],
  ])('refuses %s (%s)', (id) => {
    expect(isIdCard(id)).toBe(false)
  })
})

// Only exactly 11 digits are masked; the number with a hyphen stays as it is.
describe('maskPhone', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['010-12345678', '010-12345678'],
    ['', ''],
    [undefined, ''],
  ])('%s → %s', (phone, expected) => {
    expect(maskPhone(phone)).toBe(expected)
  })
})

// The length is kept: 18 characters show the first 3 and last 4 around 11 stars, while the
// six-character text is covered whole.
describe('maskIdNumber', () => {
  it.each([
    ['310115199505051238', '310***********1238'],
    ['11010519491231002X', '110***********002X'],
    ['123456', '******'],
    ['', ''],
    [undefined, ''],
  ])('%s → %s', (id, expected) => {
    expect(maskIdNumber(id)).toBe(expected)
  })
})
