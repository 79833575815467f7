import { request } from '@/common/request'
import { withQuery } from '@/common/query'
import { toFen } from '#contract/money'
import type { DailyIncome } from '#contract/wallet'

// The shop's income per day for the chart of the balance history. Amounts arrive as decimal text in
// yuan and are summed as whole fen, so thirty days of cents add up exactly.

export type { DailyIncome }

export const INCOME_DAYS = 30

/** A day's income in whole fen; 0 for a text that is no amount. */
export function incomeFen(entry: DailyIncome): number {
  return toFen(entry.income) ?? 0
}

/** "12月3日" for "2026-12-03". */
export function shortDay(day: string): string {
  const [, month, date] = day.split('-').map(Number)
  return month && date ? `${month}月${date}日` : day
}

export function fetchDailyIncome(days = INCOME_DAYS) {
  return request.get<DailyIncome[]>(withQuery('store/income-daily', { days }))
}
