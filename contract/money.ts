// Money is worked out in whole fen (hundredths of a yuan), read from its decimal text, never in
// floating point: 1.15 × 0.9 must give 1.04, not a float's 1.03.

const DECIMAL = /^([+-]?)(\d+)(?:\.(\d*))?$/

/**
 * An amount in yuan (a number or plain decimal text such as "19.99") as whole fen, rounded half up
 * past the second decimal; null for anything else (empty text, hex, exponents, booleans).
 */
export function toFen(amount: unknown): number | null {
  if (typeof amount !== 'number' && typeof amount !== 'string') return null
  const text = typeof amount === 'number' ? numberText(amount) : amount.trim()
  const match = DECIMAL.exec(text)
  if (!match) return null
  const [, sign, whole, decimals = ''] = match
  const cents = Number(whole) * 100 + Number(decimals.slice(0, 2).padEnd(2, '0'))
  const fen = cents + (Number(decimals[2] ?? 0) >= 5 ? 1 : 0)
  if (!Number.isSafeInteger(fen)) return null
  return sign === '-' ? -fen : fen
}

/** Whether an amount as typed has at most two decimals (fen), so that nothing is rounded away. */
export function inWholeFen(amount: unknown): boolean {
  const text =
    typeof amount === 'number' ? numberText(amount) : typeof amount === 'string' ? amount.trim() : ''
  return /^[+-]?\d+(\.\d{0,2})?$/.test(text)
}

/** A number's plain decimal digits; '' for one JavaScript would only write with an exponent. */
function numberText(n: number): string {
  const text = String(n)
  return /e/i.test(text) ? '' : text
}

/** `part`/`whole` of an amount of fen, rounded half up (away from zero) to whole fen. */
export function shareOf(fen: number, part: number, whole: number): number {
  const scaled = Math.abs(fen) * part
  const share = Math.floor(scaled / whole) + (2 * (scaled % whole) >= whole ? 1 : 0)
  return fen < 0 ? -share : share
}

/** Whole fen as yuan with exactly two decimals: 104 → "1.04". */
export function fenText(fen: number): string {
  const abs = Math.abs(fen)
  const yuan = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
  return fen < 0 ? `-${yuan}` : yuan
}

/** Whole fen as a yuan number, for the JSON fields and charts that carry numbers: 58650 → 586.5. */
export function fenYuan(fen: number): number {
  return Number(fenText(fen))
}

/** Whole fen as yuan without trailing zeros: 250 → "2.5", 300 → "3". */
export function fenShortText(fen: number): string {
  return fenText(fen).replace(/\.?0+$/, '')
}

/** A count given as a number or decimal digits (points, fen): a whole number, or null. */
export function wholeNumber(value: unknown): number | null {
  const text = typeof value === 'number' ? numberText(value) : typeof value === 'string' ? value.trim() : ''
  return /^-?\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null
}

/**
 * The fee of a withdrawal of `fen` at `rate` (a share below 1, such as 0.006), rounded half up to
 * whole fen. The rate is read from its decimal digits, so 0.006 of 200.00 is exactly 1.20; anything
 * that is not such a share costs nothing. The app's confirmation and the server both count it here.
 */
export function withdrawalFee(fen: number, rate: unknown): number {
  const match = /^0(?:\.(\d{1,15}))?$/.exec(typeof rate === 'number' ? numberText(rate) : '')
  const digits = match?.[1]
  if (!digits || fen <= 0) return 0
  const scaled = BigInt(fen) * BigInt(digits)
  const whole = 10n ** BigInt(digits.length)
  return Number(scaled / whole + (2n * (scaled % whole) >= whole ? 1n : 0n))
}
