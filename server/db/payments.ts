import type { WechatSign } from '#contract/wallet'
import type { Db } from './connection'

// Payments of a shop to the platform, as stored. How a payment is taken and settled, and what it
// buys: ../rules/charge.

// `refunded`: paid for a shop that had closed in the meantime; the money goes back, nothing is given.
export const PAYMENT = { pending: 0, settled: 1, failed: 2, refunded: 3 } as const

/** The error code of a charge refused because the allowed sources do not cover the price. */
export const SHORTFALL_CODE = 400002

export interface PaymentRow {
  id: number
  store_id: number
  kind: string
  subject: string
  amount_cents: number
  credit_used: number
  balance_cents_used: number
  wechat_cents: number
  status: number
  created_at: string
  settled_at: string | null
}

export interface PaymentSources {
  credit: boolean
  balance: boolean
  wechat_pay: boolean
}

/** Signs the WeChat Pay order of a pending payment. */
export type WechatSigner = (paymentId: number) => WechatSign

export function findPayment(db: Db, id: number): PaymentRow | undefined {
  return db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow | undefined
}

export function latestPendingPayment(db: Db): PaymentRow | undefined {
  return db
    .prepare('SELECT * FROM payments WHERE status = ? ORDER BY id DESC LIMIT 1')
    .get(PAYMENT.pending) as PaymentRow | undefined
}

export function insertPayment(db: Db, row: Omit<PaymentRow, 'id' | 'settled_at'>): number {
  return Number(
    db
      .prepare(
        `INSERT INTO payments (store_id, kind, subject, amount_cents, credit_used, balance_cents_used, wechat_cents, status, created_at)
         VALUES (@store_id, @kind, @subject, @amount_cents, @credit_used, @balance_cents_used, @wechat_cents, @status, @created_at)`,
      )
      .run(row).lastInsertRowid,
  )
}
