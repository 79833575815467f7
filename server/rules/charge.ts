import type { ChargeAnswer } from '#contract/wallet'
import { recordBid } from '../db/ads'
import { CLOSED_SHOP_STATUS } from '../db/cancellation'
import { inTransaction, type Db } from '../db/connection'
import { subscribe, upgrade } from '../db/membership'
import {
  findPayment,
  insertPayment,
  PAYMENT,
  type PaymentRow,
  type PaymentSources,
  type WechatSigner,
} from '../db/payments'
import { findStore } from '../db/stores'
import { localDateTime } from '../db/time'

// The charge: what a shop pays the platform and from where. A charge names the sources it may use
// (points, the cash balance, WeChat Pay). Points and balance are taken at once and the payment is
// settled on the spot; a WeChat Pay payment waits, pending, until WeChat reports it paid or failed
// (in the sandbox: the action `settle_payment`). What a payment buys is given to the shop when it
// settles.

// A shop may use 30 % of its points on one payment; one point is worth one yuan.
const POINT_CENTS = 100

/** What a shop can pay the platform for. */
export type PaymentKind = 'top_up' | 'subscription' | 'level_up' | 'order_proposal' | 'ad_bid'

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

/**
 * WeChat's report on a pending payment: paid (the shop gets what it bought) or failed. Money paid
 * for a shop that has closed since would reach nobody: it is refunded instead.
 */
export function settlePayment(db: Db, id: number, paid: boolean): PaymentRow | undefined {
  return inTransaction(db, () => {
    const payment = findPayment(db, id)
    if (!payment || payment.status !== PAYMENT.pending) return undefined
    const closed = findStore(db, payment.store_id)?.status === CLOSED_SHOP_STATUS
    const status = !paid ? PAYMENT.failed : closed ? PAYMENT.refunded : PAYMENT.settled
    db.prepare('UPDATE payments SET status = ?, settled_at = ? WHERE id = ?').run(status, localDateTime(), id)
    const settled = { ...payment, status }
    if (status === PAYMENT.settled) fulfil(db, settled)
    return findPayment(db, id)
  })
}
