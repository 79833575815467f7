import type { Db } from './database'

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

export const orderSchema = `
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL UNIQUE,
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  status INTEGER NOT NULL DEFAULT 1,
  store_name TEXT NOT NULL,
  need_id INTEGER,
  need_service TEXT NOT NULL DEFAULT '',
  need_content TEXT NOT NULL,
  reserve_time TEXT NOT NULL,
  reserve_address TEXT NOT NULL,
  contact TEXT NOT NULL DEFAULT '',
  contact_phone TEXT NOT NULL DEFAULT '',
  amount_cents INTEGER NOT NULL,
  -- "1": at the shop, "2": at the customer's address
  select_user_type TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_store ON orders(store_id, status, id);
`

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
}

export type NewOrder = Omit<OrderRow, 'id' | 'number' | 'status'>

/** The order as the app reads it. */
export interface OrderRecord {
  id: number
  number: string
  status: number
  user: { id: number; nickname: string; tel: string }
  store: { title: string; contact_address: string; phone: string; contact_name: string; score: number }
  store_name: string
  need_id: number | null
  need_service: string
  need_content: string
  reserve_time: string
  reserve_address: string
  contact: string
  contact_phone: string
  amount: string
  select_user_type: string
  created_at: string
  node: unknown[]
}

/** Order numbers: the creation time's digits, then the id, so they sort and never repeat. */
function orderNumber(createdAt: string, id: number): string {
  return `${createdAt.replace(/\D/g, '')}${String(id).padStart(6, '0')}`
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
    db.prepare('UPDATE orders SET number = ? WHERE id = ?').run(orderNumber(order.created_at, id), id)
    return id
  })()
}

export function findOrder(db: Db, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
}

/** The newest order of a shop, or of any shop. */
export function latestOrder(db: Db, storeId?: number): OrderRow | undefined {
  return (
    storeId === undefined
      ? db.prepare('SELECT * FROM orders ORDER BY id DESC LIMIT 1').get()
      : db.prepare('SELECT * FROM orders WHERE store_id = ? ORDER BY id DESC LIMIT 1').get(storeId)
  ) as OrderRow | undefined
}

export function setOrderStatus(db: Db, id: number, status: number): void {
  db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, id)
}

/** The customer's orders with the shop that are still under way. */
export function openOrderCount(db: Db, storeId: number, customerId: number): number {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM orders WHERE store_id = ? AND customer_id = ? AND status IN (${OPEN_STATUSES.join(',')})`,
    )
    .get(storeId, customerId) as { n: number }
  return row.n
}

export function orderRecord(db: Db, row: OrderRow): OrderRecord {
  const customer = db.prepare('SELECT nickname, phone FROM customers WHERE id = ?').get(row.customer_id) as
    | { nickname: string; phone: string }
    | undefined
  const store = db
    .prepare('SELECT title, contact_address, phone, contact_name FROM stores WHERE id = ?')
    .get(row.store_id) as { title: string; contact_address: string; phone: string; contact_name: string } | undefined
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
      score: 5,
    },
    store_name: row.store_name,
    need_id: row.need_id,
    need_service: row.need_service,
    need_content: row.need_content,
    reserve_time: row.reserve_time,
    reserve_address: row.reserve_address,
    contact: row.contact,
    contact_phone: row.contact_phone,
    amount: (row.amount_cents / 100).toFixed(2),
    select_user_type: row.select_user_type,
    created_at: row.created_at,
    node: [],
  }
}
