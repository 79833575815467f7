import type { Db } from './connection'
import { fenText } from '#contract/money'
import type { OrderIncome, StatementKind, StatementLine, WalletStatement } from '#contract/wallet'
import { FLOW, HISTORY, PAYMENT_MOVEMENT_BASE, WITHDRAWAL, WITHDRAWAL_RETURN, paymentTitle } from './wallet'

// What the wallet explains about its balance: the movements' notes and orders, a month's statement,
// where a paid order's money went, and the money held by withdrawals not paid out yet.

/** The note and the order of each of the given balance movements that has one. */
export function movementDetails(
  db: Db,
  storeId: number,
  ids: number[],
): Map<number, { note: string; order_id: number | null }> {
  const kept = ids.filter((id) => id < PAYMENT_MOVEMENT_BASE)
  if (kept.length === 0) return new Map()
  const rows = db
    .prepare(
      `SELECT id, note, order_id FROM wallet_histories
       WHERE store_id = ? AND type = ? AND id IN (SELECT value FROM json_each(?))`,
    )
    .all(storeId, HISTORY.balance, JSON.stringify(kept)) as {
    id: number
    note: string
    order_id: number | null
  }[]
  return new Map(rows.map(({ id, ...row }) => [id, row]))
}

/** Fen held by the shop's withdrawals that wait for their payout. */
export function withdrawingCents(db: Db, storeId: number): number {
  const row = db
    .prepare(
      'SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM withdrawals WHERE store_id = ? AND status = ?',
    )
    .get(storeId, WITHDRAWAL.pending) as { cents: number }
  return row.cents
}

// Every balance movement with the kind of line it makes, under the same ids as the histories.
const kindOfPayment = `CASE kind
  WHEN 'subscription' THEN 'membership'
  WHEN 'level_up' THEN 'membership'
  WHEN 'ad_bid' THEN 'ad'
  WHEN 'order_proposal' THEN 'proposal'
  ELSE 'other' END`

const balanceMovements = `
SELECT id, flow, title, quantity, created_at,
  CASE
    WHEN order_id IS NOT NULL OR title = '预约单收入' THEN 'order'
    WHEN title = '${WITHDRAWAL_RETURN}' THEN 'returned'
    WHEN title = '余额提现' THEN 'withdrawal'
    WHEN flow = ${FLOW.income} THEN 'reward'
    WHEN title IN ('购买会员', '会员升级') THEN 'membership'
    WHEN title = '广告位竞拍' THEN 'ad'
    WHEN title = '预约单支付' THEN 'proposal'
    ELSE 'other' END AS kind
  FROM wallet_histories WHERE store_id = @storeId AND type = ${HISTORY.balance}
UNION ALL
SELECT ${PAYMENT_MOVEMENT_BASE} + id * 10 + 1, ${FLOW.income}, '余额充值', amount_cents,
       COALESCE(settled_at, created_at), 'top_up'
  FROM payments WHERE store_id = @storeId AND status = 1 AND kind = 'top_up'
UNION ALL
SELECT ${PAYMENT_MOVEMENT_BASE} + id * 10 + 2, ${FLOW.spending}, ${paymentTitle}, balance_cents_used,
       COALESCE(settled_at, created_at), ${kindOfPayment}
  FROM payments WHERE store_id = @storeId AND status = 1 AND balance_cents_used > 0`

const signed = `SUM(CASE flow WHEN ${FLOW.income} THEN quantity ELSE -quantity END)`

/** The income parts, then the spending parts, in the order the statement lists them. */
export const INCOME_KINDS: StatementKind[] = ['order', 'reward', 'top_up', 'returned']
export const SPENDING_KINDS: StatementKind[] = ['membership', 'ad', 'proposal', 'other']

/** "YYYY-MM" of the month after one. */
function monthAfter(month: string): string {
  const [year, m] = month.split('-').map(Number)
  return m === 12 ? `${year + 1}-01` : `${year}-${String(m + 1).padStart(2, '0')}`
}

/**
 * A month of the shop's balance. The closing balance is worked back from the balance the shop has
 * now through the movements since the month, the opening from the closing through the month's own:
 * so months follow on to the fen and the latest closes on the balance the wallet shows, even where
 * the balance began before its first kept movement.
 */
export function walletStatement(
  db: Db,
  storeId: number,
  month: string,
  balanceCents: number,
): WalletStatement {
  const start = `${month}-01 00:00:00`
  const end = `${monthAfter(month)}-01 00:00:00`
  const params = { storeId, start, end }
  const after = db
    .prepare(`SELECT COALESCE(${signed}, 0) AS cents FROM (${balanceMovements}) WHERE created_at >= @end`)
    .get(params) as { cents: number }
  const rows = db
    .prepare(
      `SELECT id, flow, title, quantity, created_at, kind FROM (${balanceMovements})
       WHERE created_at >= @start AND created_at < @end ORDER BY created_at, id`,
    )
    .all(params) as {
    id: number
    flow: number
    title: string
    quantity: number
    created_at: string
    kind: StatementKind
  }[]
  const closing = balanceCents - after.cents
  const net = rows.reduce((sum, r) => sum + (r.flow === FLOW.income ? r.quantity : -r.quantity), 0)
  const opening = closing - net
  const byKind = new Map<StatementKind, number>()
  let running = opening
  const lines: StatementLine[] = rows.map((r) => {
    byKind.set(r.kind, (byKind.get(r.kind) ?? 0) + r.quantity)
    running += r.flow === FLOW.income ? r.quantity : -r.quantity
    return {
      id: r.id,
      created_at: r.created_at,
      title: r.title,
      kind: r.kind,
      flow: r.flow,
      amount: fenText(r.quantity),
      balance: fenText(running),
    }
  })
  const total = (kinds: StatementKind[]) => kinds.reduce((sum, k) => sum + (byKind.get(k) ?? 0), 0)
  const parts: Record<string, string> = {}
  for (const kind of [...INCOME_KINDS, ...SPENDING_KINDS]) parts[kind] = fenText(byKind.get(kind) ?? 0)
  return {
    month,
    opening: fenText(opening),
    income: fenText(total(INCOME_KINDS)),
    spending: fenText(total(SPENDING_KINDS)),
    withdrawn: fenText(byKind.get('withdrawal') ?? 0),
    closing: fenText(closing),
    parts,
    lines,
  }
}

/** Where the money of one of the shop's paid orders went; undefined for another shop's or an unpaid one. */
export function orderIncome(db: Db, storeId: number, orderId: number): OrderIncome | undefined {
  const row = db
    .prepare(
      `SELECT o.id, o.number, o.amount_cents, o.platform_fee_cents, c.nickname, h.quantity, h.created_at
       FROM orders o
       JOIN wallet_histories h ON h.order_id = o.id AND h.store_id = o.store_id
       LEFT JOIN customers c ON c.id = o.customer_id
       WHERE o.id = ? AND o.store_id = ?`,
    )
    .get(orderId, storeId) as
    | {
        id: number
        number: string
        amount_cents: number
        platform_fee_cents: number | null
        nickname: string | null
        quantity: number
        created_at: string
      }
    | undefined
  if (!row) return undefined
  return {
    order_id: row.id,
    number: row.number,
    amount: fenText(row.amount_cents),
    // Orders paid before the share was kept: what did not reach the balance.
    platform_fee: fenText(row.platform_fee_cents ?? row.amount_cents - row.quantity),
    income: fenText(row.quantity),
    customer_name: row.nickname ?? '',
    paid_at: row.created_at,
  }
}
