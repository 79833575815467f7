import { createHash } from 'node:crypto'
import type { Db } from './connection'

// Cancelled accounts. The user row stays (orders, chats and wallet movements of the shop refer to
// it) with every personal field cleared; the phone survives only as a hash, so that signing in
// with it says the account is cancelled.

const phoneHash = (phone: string) =>
  createHash('sha256')
    .update('cancelled-phone:' + phone)
    .digest('hex')

/** Order statuses of an appointment still under way: 1 to be accepted, 2 to be served, 6 to be paid. */
export const UNFINISHED_ORDER_STATUSES = [1, 2, 6]

/** What keeps a shop's owner from cancelling: money held or owed, or work under way. */
export function shopObligations(
  db: Db,
  storeId: number,
): { balance: number; withdrawals: number; orders: number } {
  const balance =
    (db.prepare('SELECT balance_cents FROM stores WHERE id = ?').pluck().get(storeId) as
      number | undefined) ?? 0
  const withdrawals = db
    .prepare('SELECT COUNT(*) FROM withdrawals WHERE store_id = ? AND status = 1')
    .pluck()
    .get(storeId) as number
  const orders = db
    .prepare(
      `SELECT COUNT(*) FROM orders WHERE store_id = ? AND status IN (${UNFINISHED_ORDER_STATUSES.join(', ')})`,
    )
    .pluck()
    .get(storeId) as number
  return { balance, withdrawals, orders }
}

/** The staff accounts of a shop (users in it who are not its owner). */
export function staffIds(db: Db, storeId: number): number[] {
  return db
    .prepare('SELECT id FROM users WHERE store_id = ? AND is_store_admin = 0')
    .pluck()
    .all(storeId) as number[]
}

/** Clears a user's personal fields and takes the account out of its shop; the phone is kept as a hash. */
export function anonymiseUser(db: Db, userId: number, phone: string, at: string): void {
  db.prepare(
    `UPDATE users SET phone = ?, password_hash = '', name = '', avatar = '', cid = '', store_id = NULL,
       is_store_admin = 0 WHERE id = ?`,
  ).run(`cancelled-${userId}`, userId)
  db.prepare('DELETE FROM staff_profiles WHERE user_id = ?').run(userId)
  db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
  db.prepare(
    'INSERT INTO cancelled_accounts (phone_hash, cancelled_at) VALUES (?, ?) ON CONFLICT (phone_hash) DO UPDATE SET cancelled_at = excluded.cancelled_at',
  ).run(phoneHash(phone), at)
}

/**
 * The shop of a cancelled owner closes: its owner's and contacts' personal data, identity papers and
 * photos are cleared; its staff leave it, and the ID numbers and addresses kept for them go.
 */
export function closeShop(db: Db, storeId: number): void {
  db.prepare(
    `UPDATE stores SET title = '已注销店铺', avatar = '', phone = '', contact_name = '', contact_address = '',
       longitude = NULL, latitude = NULL, introduce = '', business_status = 0, store_photos = '[]',
       team_photos = '[]', identify_id = '', credit_code = '', permit = '', id_card_photos = '{}'
     WHERE id = ?`,
  ).run(storeId)
  db.prepare(
    'DELETE FROM staff_profiles WHERE user_id IN (SELECT id FROM users WHERE store_id = ? AND is_store_admin = 0)',
  ).run(storeId)
  db.prepare('UPDATE users SET store_id = NULL WHERE store_id = ?').run(storeId)
}

/** Whether an account with this phone was cancelled (and none has been registered with it since). */
export function wasCancelled(db: Db, phone: string): boolean {
  return (
    db.prepare('SELECT 1 FROM cancelled_accounts WHERE phone_hash = ?').get(phoneHash(phone)) !== undefined
  )
}
