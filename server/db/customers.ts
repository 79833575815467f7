/*
 * Reads and adds rows of the customers table; each function prepares its statement on the
 * connection it is given, with no state shared between calls.
 */
import type { Db } from './connection'

/** A customer: the other side of every chat, order and need. */
export interface CustomerRow {
  id: number
  nickname: string
  avatar: string
  phone: string
  created_at: string
}

export function findCustomer(db: Db, id: number): CustomerRow | undefined {
  return db.prepare('SELECT * FROM customers WHERE id = ?').get(id) as CustomerRow | undefined
}

export function listCustomers(db: Db): CustomerRow[] {
  return db.prepare('SELECT * FROM customers ORDER BY id').all() as CustomerRow[]
}

/**
 * Answers the new row's id; `lastInsertRowid` may be typed as a bigint, hence the `Number`.
 */
export function insertCustomer(db: Db, customer: Omit<CustomerRow, 'id'>): number {
  return Number(
    db
      .prepare(
        'INSERT INTO customers (nickname, avatar, phone, created_at) VALUES (@nickname, @avatar, @phone, @created_at)',
      )
      .run(customer).lastInsertRowid,
  )
}
