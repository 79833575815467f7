import type { Db } from './connection'
import { calendarDay, currentTime, localDate, localDateTime } from './time'
import { fenText, fenYuan } from '#contract/money'
import type { DailyIncome, History as HistoryRecord, Withdrawal as WithdrawalRecord } from '#contract/wallet'

// The shop's wallet: movements of its cash balance (type 1, in cents) and of its points (type 2),
// and its withdrawals to WeChat. Movements of settled payments are read from the payments table
// (a top-up is income; balance or points spent on a purchase are spending), the others are kept
// in wallet_histories. Newest first everywhere.

export const HISTORY = { balance: 1, credit: 2 } as const
export const FLOW = { income: 1, spending: 2 } as const
export const WITHDRAWAL = { pending: 1, paid: 2, refused: 3 } as const

/** The income of a paid order, in the balance history. */
export const ORDER_INCOME = '预约单收入'

/** A refused withdrawal's amount back in the balance: income of the balance, but no earning. */
export const WITHDRAWAL_RETURN = '提现退回'

// Ids of movements read from payments, kept apart from the ids of wallet_histories.
export const PAYMENT_MOVEMENT_BASE = 1_000_000_000

export const paymentTitle = `CASE kind
  WHEN 'subscription' THEN '购买会员'
  WHEN 'level_up' THEN '会员升级'
  WHEN 'order_proposal' THEN '预约单支付'
  ELSE '平台服务支付' END`

// The sources of the movements: the kept ones, and three kinds read from settled payments.
const sources: [select: string, where: string][] = [
  [
    'SELECT id, title, created_at, quantity, flow FROM wallet_histories',
    'store_id = @storeId AND type = @type AND (@flow IS NULL OR flow = @flow)',
  ],
  [
    `SELECT ${PAYMENT_MOVEMENT_BASE} + id * 10 + 1 AS id, '余额充值' AS title,
       COALESCE(settled_at, created_at) AS created_at, amount_cents AS quantity, 1 AS flow FROM payments`,
    "store_id = @storeId AND @type = 1 AND (@flow IS NULL OR @flow = 1) AND status = 1 AND kind = 'top_up'",
  ],
  [
    `SELECT ${PAYMENT_MOVEMENT_BASE} + id * 10 + 2 AS id, ${paymentTitle} AS title,
       COALESCE(settled_at, created_at) AS created_at, balance_cents_used AS quantity, 2 AS flow FROM payments`,
    'store_id = @storeId AND @type = 1 AND (@flow IS NULL OR @flow = 2) AND status = 1 AND balance_cents_used > 0',
  ],
  [
    `SELECT ${PAYMENT_MOVEMENT_BASE} + id * 10 + 3 AS id, ${paymentTitle} AS title,
       COALESCE(settled_at, created_at) AS created_at, credit_used AS quantity, 2 AS flow FROM payments`,
    'store_id = @storeId AND @type = 2 AND (@flow IS NULL OR @flow = 2) AND status = 1 AND credit_used > 0',
  ],
]

/**
 * The shop's movements of one kind (`@type`), optionally of one direction (`@flow`), newest first:
 * each source sorted and cut to `@upTo` rows over its index before they are merged, so that a page
 * never sorts the whole history.
 */
const movements = sources
  .map(
    ([select, where]) =>
      `SELECT * FROM (${select} WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT @upTo)`,
  )
  .join(' UNION ALL ')

const movementCount = `SELECT ${sources
  .map(([select, where]) => `(SELECT COUNT(*) FROM ${select.split(' FROM ')[1]} WHERE ${where})`)
  .join(' + ')}`

export function insertHistory(
  db: Db,
  row: {
    store_id: number
    type: number
    flow: number
    title: string
    quantity: number
    created_at?: string
    /** The paid order an income comes from; the table takes one income per order. */
    order_id?: number
  },
): number {
  return Number(
    db
      .prepare(
        `INSERT INTO wallet_histories (store_id, type, flow, title, quantity, created_at, order_id)
         VALUES (@store_id, @type, @flow, @title, @quantity, @created_at, @order_id)`,
      )
      .run({ created_at: localDateTime(), order_id: null, ...row }).lastInsertRowid,
  )
}

/** One page of a shop's movements of one kind, optionally of one direction, with the total. */
export function listHistories(
  db: Db,
  storeId: number,
  query: { type: number; flow?: number; page: number; pageSize: number },
): { data: HistoryRecord[]; total: number } {
  const params = { storeId, type: query.type, flow: query.flow ?? null }
  const total = db.prepare(movementCount).pluck().get(params) as number
  const offset = (query.page - 1) * query.pageSize
  const data = db
    .prepare(
      `SELECT id, title, created_at, quantity, flow FROM (${movements})
       ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, upTo: offset + query.pageSize, limit: query.pageSize, offset }) as HistoryRecord[]
  return { data, total }
}

/**
 * What the shop earned into its balance per day over the last `days` days, oldest first and ending
 * today: order income and rewards, never the shop's own money coming in (a top-up, a refused
 * withdrawal back). A day without earnings answers "0.00". Summed in cents.
 */
export function dailyIncome(
  db: Db,
  storeId: number,
  days: number,
  now = new Date(currentTime()),
): DailyIncome[] {
  const dayOf = (back: number) => calendarDay(localDate(now), -back)
  const first = dayOf(days - 1)
  // Top-ups are read from the payments table, so only the kept movements are looked at.
  const rows = db
    .prepare(
      `SELECT substr(created_at, 1, 10) AS day, SUM(quantity) AS cents FROM wallet_histories
       WHERE store_id = ? AND type = ? AND flow = ? AND title <> ? AND created_at >= ? AND created_at < ?
       GROUP BY day`,
    )
    .all(storeId, HISTORY.balance, FLOW.income, WITHDRAWAL_RETURN, first, dayOf(-1)) as {
    day: string
    cents: number
  }[]
  const cents = new Map(rows.map((r) => [r.day, r.cents]))
  return Array.from({ length: days }, (_, i) => {
    const day = dayOf(days - 1 - i)
    return { day, income: fenText(cents.get(day) ?? 0) }
  })
}

export function listWithdrawals(db: Db, storeId: number, limit = 20): WithdrawalRecord[] {
  const rows = db
    .prepare(
      `SELECT id, created_at, amount_cents, fee_cents, status, reason FROM withdrawals
       WHERE store_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    .all(storeId, limit) as (Omit<WithdrawalRecord, 'amount' | 'fee'> & {
    amount_cents: number
    fee_cents: number
  })[]
  return rows.map(({ amount_cents, fee_cents, ...row }) => ({
    ...row,
    amount: fenYuan(amount_cents),
    fee: fenText(fee_cents),
  }))
}

/**
 * Asks for a withdrawal: the amount leaves the balance at once (held while WeChat pays it out) and
 * is listed as spending; the fee is kept from what WeChat pays out, so the balance loses the amount
 * alone. False when the balance does not cover it; nothing is taken then.
 */
export function withdraw(db: Db, storeId: number, cents: number, feeCents = 0): boolean {
  return db.transaction((): boolean => {
    const taken = db
      .prepare('UPDATE stores SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?')
      .run(cents, storeId, cents)
    if (taken.changes === 0) return false
    const now = localDateTime()
    db.prepare(
      'INSERT INTO withdrawals (store_id, amount_cents, fee_cents, status, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(storeId, cents, feeCents, WITHDRAWAL.pending, now)
    insertHistory(db, {
      store_id: storeId,
      type: HISTORY.balance,
      flow: FLOW.spending,
      title: '余额提现',
      quantity: cents,
      created_at: now,
    })
    return true
  })()
}

/**
 * The platform's answer to a pending withdrawal: paid out, or refused with the amount back in the
 * balance (listed as income). The withdrawal's shop and amount; undefined when there is no such
 * pending withdrawal.
 */
export function settleWithdrawal(
  db: Db,
  id: number,
  pay: boolean,
  /** Why it is refused; told on the withdrawal and on the movement returning its amount. */
  reason = '',
): { store_id: number; amount_cents: number } | undefined {
  return db.transaction(() => {
    const row = db
      .prepare('SELECT store_id, amount_cents FROM withdrawals WHERE id = ? AND status = ?')
      .get(id, WITHDRAWAL.pending) as { store_id: number; amount_cents: number } | undefined
    if (!row) return undefined
    db.prepare('UPDATE withdrawals SET status = ?, reason = ? WHERE id = ?').run(
      pay ? WITHDRAWAL.paid : WITHDRAWAL.refused,
      pay ? '' : reason,
      id,
    )
    if (!pay) {
      db.prepare('UPDATE stores SET balance_cents = balance_cents + ? WHERE id = ?').run(
        row.amount_cents,
        row.store_id,
      )
      const returned = insertHistory(db, {
        store_id: row.store_id,
        type: HISTORY.balance,
        flow: FLOW.income,
        title: WITHDRAWAL_RETURN,
        quantity: row.amount_cents,
      })
      if (reason) db.prepare('UPDATE wallet_histories SET note = ? WHERE id = ?').run(reason, returned)
    }
    return row
  })()
}
