import { wallDate, wallTimeValue } from './wallTime'

// Text helpers shared by the lists and forms: relative ages of server times, the administrative
// part of an address, and the mainland phone and ID-card checks.

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const WEEK = 7 * DAY
const MONTH = 30 * DAY

const inRange = (value: number, low: number, high: number) => value >= low && value <= high

/**
 * The age of a server time ("yyyy-mm-dd hh:MM:ss", local time) as a short text: " 5分钟前",
 * " 2小时前", … The bounds are compared with fractions, so an age between two units (59.5 minutes)
 * shows the date. A text that is not a time is given back unchanged.
 */
export function timeago(time: string): string {
  const at = wallTimeValue(time ?? '')
  if (!time || Number.isNaN(at)) return time ?? ''
  const age = Date.now() - at
  if (age < 0) return '刚刚'
  const rules: [number, number, number, string][] = [
    [age / MONTH, 1, 3, '月前'],
    [age / WEEK, 1, 3, '周前'],
    [age / DAY, 1, 6, '天前'],
    [age / HOUR, 1, 23, '小时前'],
    [age / MINUTE, 1, 59, '分钟前'],
  ]
  for (const [value, low, high, unit] of rules) {
    if (inRange(value, low, high)) return ` ${Math.floor(value)}${unit}`
  }
  if (age <= MINUTE) return '刚刚'
  return wallDate(new Date(at))
}

// The address rule lives apart from the time rules, in a module of its own.
export { decodeAddress } from './address'

/** A mainland mobile number: 11 digits, "1", then a second digit of the usual ranges 3 to 9. */
export function isMobile(phone: unknown): boolean {
  return typeof phone === 'string' && /^1[3-9]\d{9}$/.test(phone)
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK_CHARS = '10X98765432'

/**
 * A mainland resident identity card number: 18 characters, the first 17 digits with a real birth
 * date at 7-14 (not in the future), the last the ISO 7064 MOD 11-2 check character (X/x for 10).
 */
export function isIdCard(id: unknown): boolean {
  if (typeof id !== 'string' || !/^[1-9]\d{16}[\dXx]$/.test(id)) return false
  const birth = new Date(Number(id.slice(6, 10)), Number(id.slice(10, 12)) - 1, Number(id.slice(12, 14)))
  // Dates roll 0230 over into March; comparing back catches dates that do not exist.
  if (wallDate(birth).replace(/-/g, '') !== id.slice(6, 14)) return false
  if (birth.getFullYear() < 1900 || birth.valueOf() > Date.now()) return false
  const sum = ID_WEIGHTS.reduce((acc, weight, i) => acc + weight * Number(id[i]), 0)
  return ID_CHECK_CHARS[sum % 11] === id[17].toUpperCase()
}

/** An 11-digit phone as its first 3 digits, "****" and its last 4; any other text unchanged. */
export function maskPhone(phone: string | null | undefined): string {
  const text = phone ?? ''
  return /^\d{11}$/.test(text) ? `${text.slice(0, 3)}****${text.slice(7)}` : text
}

export { maskIdNumber } from '#contract/masking'
