import { request } from '@/common/request'
import { withQuery } from '@/common/query'

// The shop's income per day for the chart of the balance history. Amounts arrive as decimal text in
// yuan and are summed as whole fen, so thirty days of cents add up exactly.

export interface DailyIncome {
  /** yyyy-mm-dd */
  day: string
  /** yuan, as decimal text */
  income: string
}

export const INCOME_DAYS = 30

/** A yuan amount ("12", "12.5", "12.50") in whole fen; 0 when it is not one. */
export function fenOf(yuan: unknown): number {
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(String(yuan ?? '').trim())
  return match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : 0
}

/** Whole fen as yuan with two places ("1234.50"). */
export function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

/** "12月3日" for "2026-12-03". */
export function shortDay(day: string): string {
  const [, month, date] = day.split('-').map(Number)
  return month && date ? `${month}月${date}日` : day
}

export function fetchDailyIncome(days = INCOME_DAYS) {
  return request.get<DailyIncome[]>(withQuery('store/income-daily', { days }))
}
