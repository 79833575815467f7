import type { ChargeAnswer, WechatSign } from '#contract/records'
import { inTransaction, type Db } from './connection'
import { recordBid } from './ads'
import { subscribe, upgrade } from './membership'
import { findStore } from './stores'
import { localDateTime } from './time'

// Payments of a shop to the platform. A charge names the sources it may use (points, the cash
// balance, WeChat Pay). Points and balance are taken at once and the payment is settled on the
// spot; a WeChat Pay payment waits, pending, until WeChat reports it paid or failed (in the sandbox:
// the action `settle_payment`). What a payment buys is given to the shop when it settles.

export const PAYMENT = { pending: 0, settled: 1, failed: 2 } as const

/** The error code of a charge refused because the allowed sources do not cover the price. */
export const SHORTFALL_CODE = 400002

// A shop may use 30 % of its points on one payment; one point is worth one yuan.
const POINT_CENTS = 100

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

/** What a shop can pay the platform for. */
export type PaymentKind = 'top_up' | 'subscription' | 'level_up' | 'order_proposal' | 'ad_bid'

/** Signs the WeChat Pay order of a pending payment. */
export type WechatSigner = (paymentId: number) => WechatSign

export interface Charge {
  storeId: number
  kind: PaymentKind
  subject?: Record<string, unknown>
  amountCents: number
  sources: PaymentSources
  /** Needed when the sources allow WeChat Pay. */
  signer?: WechatSigner
}

/** Gives the shop what a settled payment bought. Runs inside the settling transaction. */
type Fulfilment = (db: Db, payment: PaymentRow, subject: Record<string, unknown>) => void

const fulfilments: Record<PaymentKind, Fulfilment> = {
  // A wallet top-up puts its amount on the cash balance.
  top_up: (db, payment) => {
    db.prepare('UPDATE stores SET balance_cents = balance_cents + ? WHERE id = ?').run(
      payment.amount_cents,
      payment.store_id,
    )
  },
  subscription: (db, payment, subject) => subscribe(db, payment.store_id, Number(subject.level_id)),
  level_up: (db, payment, subject) => upgrade(db, payment.store_id, Number(subject.level_id)),
  // The fee buys nothing beyond the order itself, which the route makes once the charge went through.
  order_proposal: () => {},
  ad_bid: recordBid,
}

/** Points a shop may use on one payment: 30 % of its points, rounded half up. */
export function usableCredit(credit: number): number {
  return credit > 0 ? Math.round((credit * 3) / 10) : 0
}

export function findPayment(db: Db, id: number): PaymentRow | undefined {
  return db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow | undefined
}

export function latestPendingPayment(db: Db): PaymentRow | undefined {
  return db
    .prepare('SELECT * FROM payments WHERE status = ? ORDER BY id DESC LIMIT 1')
    .get(PAYMENT.pending) as PaymentRow | undefined
}

function insertPayment(db: Db, row: Omit<PaymentRow, 'id' | 'settled_at'>): number {
  return Number(
    db
      .prepare(
        `INSERT INTO payments (store_id, kind, subject, amount_cents, credit_used, balance_cents_used, wechat_cents, status, created_at)
         VALUES (@store_id, @kind, @subject, @amount_cents, @credit_used, @balance_cents_used, @wechat_cents, @status, @created_at)`,
      )
      .run(row).lastInsertRowid,
  )
}

function fulfil(db: Db, payment: PaymentRow): void {
  const give = Object.hasOwn(fulfilments, payment.kind) ? fulfilments[payment.kind as PaymentKind] : undefined
  if (!give) throw new Error(`no fulfilment for payments of kind ${payment.kind}`)
  give(db, payment, JSON.parse(payment.subject) as Record<string, unknown>)
}

/**
 * Charges a shop. With WeChat Pay the whole amount waits for WeChat; otherwise points are used
 * first (up to the usable share), then the balance. When the allowed sources fall short nothing is
 * taken and the answer has `need_pay`.
 */
export function charge(db: Db, request: Charge): ChargeAnswer {
  return inTransaction(db, (): ChargeAnswer => {
    const store = findStore(db, request.storeId)
    if (!store) throw new Error(`no shop ${request.storeId}`)
    const base = {
      store_id: store.id,
      kind: request.kind,
      subject: JSON.stringify(request.subject ?? {}),
      amount_cents: request.amountCents,
      created_at: localDateTime(),
    }
    if (request.sources.wechat_pay) {
      if (!request.signer) throw new Error('a WeChat Pay charge needs a signer')
      const id = insertPayment(db, {
        ...base,
        credit_used: 0,
        balance_cents_used: 0,
        wechat_cents: request.amountCents,
        status: PAYMENT.pending,
      })
      return { need_pay: 0, payment_id: id, wechat_sign: request.signer(id) }
    }
    const points = request.sources.credit
      ? Math.min(usableCredit(store.credit), Math.ceil(request.amountCents / POINT_CENTS))
      : 0
    const rest = Math.max(0, request.amountCents - points * POINT_CENTS)
    const fromBalance = request.sources.balance ? rest : 0
    if (rest > fromBalance || fromBalance > store.balance_cents) return { need_pay: 1 }
    db.prepare('UPDATE stores SET credit = credit - ?, balance_cents = balance_cents - ? WHERE id = ?').run(
      points,
      fromBalance,
      store.id,
    )
    const id = insertPayment(db, {
      ...base,
      credit_used: points,
      balance_cents_used: fromBalance,
      wechat_cents: 0,
      status: PAYMENT.settled,
    })
    db.prepare('UPDATE payments SET settled_at = created_at WHERE id = ?').run(id)
    fulfil(db, findPayment(db, id)!)
    return { need_pay: 0, payment_id: id }
  })
}

/** WeChat's report on a pending payment: paid (the shop gets what it bought) or failed. */
export function settlePayment(db: Db, id: number, paid: boolean): PaymentRow | undefined {
  return inTransaction(db, () => {
    const payment = findPayment(db, id)
    if (!payment || payment.status !== PAYMENT.pending) return undefined
    const status = paid ? PAYMENT.settled : PAYMENT.failed
    db.prepare('UPDATE payments SET status = ?, settled_at = ? WHERE id = ?').run(status, localDateTime(), id)
    const settled = { ...payment, status }
    if (paid) fulfil(db, settled)
    return findPayment(db, id)
  })
}
