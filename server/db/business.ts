import type { Db } from './connection'
import { ORDER_STATUS } from './orders'
import { calendarDay, localDateTime } from './time'
import { FLOW, HISTORY, ORDER_INCOME } from './wallet'
import { fenYuan } from '#contract/money'
import type { BusinessFigures } from '#contract/shop'

/** The first day of the month after the one of `day` ("YYYY-MM-DD"). */
function nextMonth(day: string): string {
  const [y, m] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m, 1)).toISOString().slice(0, 10)
}

/**
 * The user centre's figures for the local day and month of `now`, read from what the provider sees
 * elsewhere: today's appointments are the agenda's (orders to serve booked for today), and what was
 * completed and earned are the order income movements of the balance history ("预约单收入", one
 * per paid order), of today and of this month. Counted over date ranges of indexed columns.
 */
export function businessFigures(db: Db, storeId: number, now = localDateTime()): BusinessFigures {
  const day = now.slice(0, 10)
  const month = `${day.slice(0, 7)}-01`
  const booked = db
    .prepare(
      `SELECT COUNT(*) FROM orders WHERE store_id = ? AND status = ${ORDER_STATUS.accepted}
       AND reserve_time >= ? AND reserve_time < ?`,
    )
    .pluck()
    .get(storeId, day, calendarDay(day, 1)) as number
  const earned = db.prepare(
    `SELECT COUNT(*) AS n, COALESCE(SUM(quantity), 0) AS cents FROM wallet_histories
     WHERE store_id = ? AND type = ${HISTORY.balance} AND created_at >= ? AND created_at < ?
       AND flow = ${FLOW.income} AND title = ?`,
  )
  const today = earned.get(storeId, day, calendarDay(day, 1), ORDER_INCOME) as { n: number; cents: number }
  const thisMonth = earned.get(storeId, month, nextMonth(day), ORDER_INCOME) as { n: number; cents: number }
  return {
    today_count: booked,
    today_income: fenYuan(today.cents),
    month_count: thisMonth.n,
    month_income: fenYuan(thisMonth.cents),
  }
}
