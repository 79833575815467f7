import type { Db } from './connection'
import { localDateTime } from './time'
import { fenText } from '#contract/money'
import type { Order, OrderChange, OrderTerms } from '#contract/orders'

// Appointment orders: made by a shop from a chat, answered by the customer (accept, refuse, pay,
// cancel). The shop's name and the service details are stored with the order as they were sent.

export const ORDER_STATUS = {
  canceled: 0,
  waiting: 1,
  accepted: 2,
  refused: 3,
  customerCanceled: 4,
  shopCanceled: 5,
  unpaid: 6,
  unrated: 7,
  finished: 9,
} as const

/** Orders still under way: waiting for the customer, to be served or to be paid. */
export const OPEN_STATUSES = [ORDER_STATUS.waiting, ORDER_STATUS.accepted, ORDER_STATUS.unpaid]

export interface OrderRow {
  id: number
  number: string
  store_id: number
  customer_id: number
  status: number
  store_name: string
  need_id: number | null
  need_service: string
  need_content: string
  reserve_time: string
  reserve_address: string
  contact: string
  contact_phone: string
  amount_cents: number
  select_user_type: string
  created_at: string
  /** The platform's share of the amount, from the customer's payment on; null before. */
  platform_fee_cents: number | null
  /** The member who serves it; null while nobody is assigned. */
  assignee_id?: number | null
  departed_at?: string | null
  depart_minutes?: number | null
}

export type NewOrder = Omit<
  OrderRow,
  'id' | 'number' | 'status' | 'platform_fee_cents' | 'assignee_id' | 'departed_at' | 'depart_minutes'
>

/** Orders numbered within one minute before the next minute's numbers are used. */
const ORDERS_PER_MINUTE = 100

/** The minute after a "YYYYMMDDHHmm" one, in the same form. */
function nextMinute(minute: string): string {
  const [y, mo, d, h, mi] = [0, 4, 6, 8, 10].map((at, i) => Number(minute.slice(at, at + (i ? 2 : 4))))
  const t = new Date(Date.UTC(y, mo - 1, d, h, mi + 1))
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${t.getUTCFullYear()}${pad(t.getUTCMonth() + 1)}${pad(t.getUTCDate())}${pad(t.getUTCHours())}${pad(t.getUTCMinutes())}`
}

/**
 * Order numbers, 20 digits: the creation minute, the order's place among that minute's orders, then
 * the id's last six digits. The 14 digits the order list shows (and the console) thus name one order:
 * the place is counted on from the minute's highest, and a minute's hundred taken moves on to the
 * next minute, so numbers still sort as the orders were made.
 */
function orderNumber(db: Db, createdAt: string, id: number): string {
  let minute = createdAt.replace(/\D/g, '').slice(0, 12)
  for (;;) {
    // ":" sorts right after "9": the range is every number of the minute, found by the unique index.
    const highest = db
      .prepare('SELECT MAX(substr(number, 13, 2)) FROM orders WHERE number >= ? AND number < ?')
      .pluck()
      .get(minute, minute + ':') as string | null
    const place = highest === null ? 0 : Number(highest) + 1
    if (place < ORDERS_PER_MINUTE)
      return `${minute}${String(place).padStart(2, '0')}${String(id % 1_000_000).padStart(6, '0')}`
    minute = nextMinute(minute)
  }
}

export function insertOrder(db: Db, order: NewOrder): number {
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO orders (number, store_id, customer_id, status, store_name, need_id, need_service, need_content,
             reserve_time, reserve_address, contact, contact_phone, amount_cents, select_user_type, created_at)
           VALUES (@number, @store_id, @customer_id, ${ORDER_STATUS.waiting}, @store_name, @need_id, @need_service, @need_content,
             @reserve_time, @reserve_address, @contact, @contact_phone, @amount_cents, @select_user_type, @created_at)`,
        )
        .run({ ...order, number: `pending-${Math.random()}` }).lastInsertRowid,
    )
    db.prepare('UPDATE orders SET number = ? WHERE id = ?').run(orderNumber(db, order.created_at, id), id)
    return id
  })()
}

export function findOrder(db: Db, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
}

/** The newest order of a shop, or of any shop. */
export function latestOrder(db: Db, storeId?: number): OrderRow | undefined {
  // The highest id counts as the newest, whatever `created_at` says.
  return (
    storeId === undefined
      ? db.prepare('SELECT * FROM orders ORDER BY id DESC LIMIT 1').get()
      : db.prepare('SELECT * FROM orders WHERE store_id = ? ORDER BY id DESC LIMIT 1').get(storeId)
  ) as OrderRow | undefined
}

/**
 * Updates the order and appends to the log in one transaction, so the current status and its
 * history cannot drift apart. Whether the step from the old status makes sense is not checked
 * here, so callers have to decide that first. The default time is taken anew at each call.
 */
export function setOrderStatus(db: Db, id: number, status: number, at = localDateTime()): void {
  db.transaction(() => {
    db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, id)
    db.prepare('INSERT INTO order_status_log (order_id, status, created_at) VALUES (?, ?, ?)').run(
      id,
      status,
      at,
    )
  })()
}

/** The customer's orders with the shop that are still under way. */
export function openOrderCount(db: Db, storeId: number, customerId: number): number {
  // The statuses come from the constant list and expand to 1,2,6, so writing them into the SQL
  // brings in no outside text.
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM orders WHERE store_id = ? AND customer_id = ? AND status IN (${OPEN_STATUSES.join(',')})`,
    )
    .get(storeId, customerId) as { n: number }
  return row.n
}

/** `score`: the shop's rating when the caller has it already (a list works it out once). */
export function orderRecord(db: Db, row: OrderRow, score = shopScore(db, row.store_id)): Order {
  const customer = db.prepare('SELECT nickname, phone FROM customers WHERE id = ?').get(row.customer_id) as
    { nickname: string; phone: string } | undefined
  const store = db
    .prepare('SELECT title, contact_address, phone, contact_name FROM stores WHERE id = ?')
    .get(row.store_id) as
    { title: string; contact_address: string; phone: string; contact_name: string } | undefined
  return {
    id: row.id,
    number: row.number,
    status: row.status,
    user: { id: row.customer_id, nickname: customer?.nickname ?? '', tel: customer?.phone ?? '' },
    store: {
      title: store?.title ?? '',
      contact_address: store?.contact_address ?? '',
      phone: store?.phone ?? '',
      contact_name: store?.contact_name ?? '',
      score,
    },
    store_name: row.store_name,
    need_id: row.need_id,
    need_service: row.need_service,
    need_content: row.need_content,
    reserve_time: row.reserve_time,
    reserve_address: row.reserve_address,
    contact: row.contact,
    contact_phone: row.contact_phone,
    amount: fenText(row.amount_cents),
    select_user_type: row.select_user_type,
    created_at: row.created_at,
    node: orderChanges(db, row.id),
    assignee: orderAssignee(db, row.assignee_id),
    departed_at: row.departed_at ?? null,
    depart_minutes: row.depart_minutes ?? null,
  }
}

function orderAssignee(db: Db, userId: number | null | undefined): Order['assignee'] {
  if (userId === null || userId === undefined) return null
  const user = db.prepare('SELECT id, name FROM users WHERE id = ?').get(userId) as
    { id: number; name: string } | undefined
  return user ?? null
}

/** The shop's overall rating: the average of its evaluations to the nearest half, null without any. */
export function shopScore(db: Db, storeId: number): number | null {
  // Rows with a rating of 0 are left out and do not pull the average down. AVG over no rows is
  // NULL, which is how a shop without ratings is recognised.
  const row = db
    .prepare('SELECT AVG(rating) AS score FROM evaluations WHERE store_id = ? AND rating > 0')
    .get(storeId) as {
    score: number | null
  }
  // Doubling, rounding and halving gives steps of 0.5: 4.3 becomes 8.6, then 9, then 4.5, while
  // 4.2 becomes 8.4, then 8, then 4.
  return row.score === null ? null : Math.round(row.score * 2) / 2
}

/**
 * Only records the change. The terms in the order's own row are not touched, so a caller that
 * wants them changed has to update that row as well.
 */
export function insertOrderChange(
  db: Db,
  change: { order_id: number; before_body: OrderTerms; body: OrderTerms; created_at: string },
): void {
  db.prepare('INSERT INTO order_changes (order_id, before_body, body, created_at) VALUES (?, ?, ?, ?)').run(
    change.order_id,
    JSON.stringify(change.before_body),
    JSON.stringify(change.body),
    change.created_at,
  )
}

/** The order's changes, oldest first. */
export function orderChanges(db: Db, orderId: number): OrderChange[] {
  // Sorted by id, because changes made within the same second share a `created_at`.
  const rows = db
    .prepare('SELECT before_body, body, created_at FROM order_changes WHERE order_id = ? ORDER BY id')
    .all(orderId) as { before_body: string; body: string; created_at: string }[]
  return rows.map((r) => ({
    created_at: r.created_at,
    before_body: JSON.parse(r.before_body) as OrderTerms,
    body: JSON.parse(r.body) as OrderTerms,
  }))
}

/** One page of a shop's orders, newest first, optionally of one status. */
export function listOrders(
  db: Db,
  storeId: number,
  status: number | undefined,
  page: number,
  pageSize: number,
  assigneeId?: number,
): { data: Order[]; total: number } {
  let where = status === undefined ? 'store_id = ?' : 'store_id = ? AND status = ?'
  const args = status === undefined ? [storeId] : [storeId, status]
  // A member who sees only their own orders.
  if (assigneeId !== undefined) {
    where += ' AND assignee_id = ?'
    args.push(assigneeId)
  }
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get(...args) as { n: number })
    .n
  const rows = db
    .prepare(`SELECT * FROM orders WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(...args, pageSize, (page - 1) * pageSize) as OrderRow[]
  const score = shopScore(db, storeId)
  return { data: rows.map((r) => orderRecord(db, r, score)), total }
}
