import { shareOf } from '#contract/money'
import { inTransaction, type Db } from '../db/connection'
import { findOrder, ORDER_STATUS, setOrderStatus } from '../db/orders'
import { localDateTime } from '../db/time'
import { FLOW, HISTORY, insertHistory, ORDER_INCOME } from '../db/wallet'
import { CUSTOMER_ANSWERS, mayChange } from './orderStatus'

// What a paid order brings the shop: the expected income its details show ("预计收入"), 90 % of
// the amount rounded half up to the fen as the app rounds it, goes into the shop's balance as an
// income movement; the rest is the platform's share, kept with the order.

/** The shop's part of an order's amount: nine tenths. */
const SHOP_PART = 9
const SHOP_WHOLE = 10

export { ORDER_INCOME }

/** The shop's income from an amount of fen, in whole fen. */
export function orderIncomeCents(amountCents: number): number {
  return shareOf(amountCents, SHOP_PART, SHOP_WHOLE)
}

export interface PaidOrder {
  order_id: number
  income_cents: number
  platform_fee_cents: number
}

/**
 * The customer's payment of an order that waits for it: the order goes on to "待评价", and in the
 * same transaction the shop's balance gets the income. Undefined when the order doesn't wait for a
 * payment, as after an earlier report of the same payment: nothing is credited twice.
 */
export function payOrder(db: Db, orderId: number, at = localDateTime()): PaidOrder | undefined {
  return inTransaction(db, () => {
    const order = findOrder(db, orderId)
    if (!order || order.platform_fee_cents !== null) return undefined
    if (!mayChange(CUSTOMER_ANSWERS.confirmed, order.status)) return undefined
    const income = orderIncomeCents(order.amount_cents)
    const fee = order.amount_cents - income
    setOrderStatus(db, order.id, ORDER_STATUS.unrated, at)
    db.prepare('UPDATE orders SET platform_fee_cents = ? WHERE id = ?').run(fee, order.id)
    db.prepare('UPDATE stores SET balance_cents = balance_cents + ? WHERE id = ?').run(income, order.store_id)
    insertHistory(db, {
      store_id: order.store_id,
      type: HISTORY.balance,
      flow: FLOW.income,
      title: ORDER_INCOME,
      quantity: income,
      created_at: at,
      order_id: order.id,
    })
    return { order_id: order.id, income_cents: income, platform_fee_cents: fee }
  })
}

/** Whether an order's payment has been taken already (a repeated report of it). */
export function alreadyPaid(db: Db, orderId: number): boolean {
  return (findOrder(db, orderId)?.platform_fee_cents ?? null) !== null
}
