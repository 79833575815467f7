import { createHmac } from 'node:crypto'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { isStoredName } from '../lib/storedFiles'
import type { Db } from './connection'
import { PAYMENT } from './payments'

// Cancelled accounts. The user row stays (orders, chats and wallet movements of the shop refer to
// it) with every personal field cleared; the phone survives only as a keyed hash, so that signing
// in with it says the account is cancelled. Mobile numbers are few enough to hash them all, so a
// plain hash would give the phone back to anyone who reads the file; the key is a server setting.

const phoneHash = (phone: string, secret: string) =>
  createHmac('sha256', secret)
    .update('cancelled-phone:' + phone)
    .digest('hex')

/** `stores.status` of the shop of a cancelled owner: out of every list and feed. */
export const CLOSED_SHOP_STATUS = 5

/** Order statuses of an appointment still under way: 1 to be accepted, 2 to be served, 6 to be paid. */
export const UNFINISHED_ORDER_STATUSES = [1, 2, 6]

/** What keeps a shop's owner from cancelling: money held or owed, or work under way. */
export function shopObligations(
  db: Db,
  storeId: number,
): { balance: number; withdrawals: number; orders: number; payments: number } {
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
  const payments = db
    .prepare('SELECT COUNT(*) FROM payments WHERE store_id = ? AND status = ?')
    .pluck()
    .get(storeId, PAYMENT.pending) as number
  return { balance, withdrawals, orders, payments }
}

/** The staff accounts of a shop (users in it who are not its owner). */
export function staffIds(db: Db, storeId: number): number[] {
  return db
    .prepare('SELECT id FROM users WHERE store_id = ? AND is_store_admin = 0')
    .pluck()
    .all(storeId) as number[]
}

/** Removes stored files (avatars, photos) that a cleared record named. */
export function removeStoredFiles(filesDir: string, names: string[]): void {
  for (const name of names) if (isStoredName(name)) rmSync(join(filesDir, name), { force: true })
}

/**
 * Clears a user's personal fields and takes the account out of its shop; the phone is kept as a
 * keyed hash. Answers the stored files the account held, for removing once the change is made.
 */
export function anonymiseUser(db: Db, userId: number, phone: string, at: string, secret: string): string[] {
  const avatar = db.prepare('SELECT avatar FROM users WHERE id = ?').pluck().get(userId) as string | undefined
  db.prepare(
    `UPDATE users SET phone = ?, password_hash = '', name = '', avatar = '', cid = '', store_id = NULL,
       is_store_admin = 0 WHERE id = ?`,
  ).run(`cancelled-${userId}`, userId)
  db.prepare('DELETE FROM staff_profiles WHERE user_id = ?').run(userId)
  db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
  db.prepare('DELETE FROM sms_sends WHERE phone = ?').run(phone)
  db.prepare(
    'INSERT INTO cancelled_accounts (phone_hash, cancelled_at) VALUES (?, ?) ON CONFLICT (phone_hash) DO UPDATE SET cancelled_at = excluded.cancelled_at',
  ).run(phoneHash(phone, secret), at)
  return avatar ? [avatar] : []
}

/**
 * The shop of a cancelled owner closes: it leaves every list and is told of no more needs; its
 * owner's and contacts' personal data, identity papers and photos are cleared; its staff leave it,
 * and the ID numbers and addresses kept for them go. Answers the stored files the shop held.
 */
export function closeShop(db: Db, storeId: number): string[] {
  const held = db
    .prepare('SELECT avatar, store_photos, team_photos, permit, id_card_photos FROM stores WHERE id = ?')
    .get(storeId) as Record<'avatar' | 'store_photos' | 'team_photos' | 'permit' | 'id_card_photos', string>
  db.prepare(
    `UPDATE stores SET status = ${CLOSED_SHOP_STATUS}, title = '已注销店铺', avatar = '', phone = '', contact_name = '', contact_address = '',
       longitude = NULL, latitude = NULL, introduce = '', business_status = 0, store_photos = '[]',
       team_photos = '[]', identify_id = '', credit_code = '', permit = '', id_card_photos = '{}'
     WHERE id = ?`,
  ).run(storeId)
  db.prepare(
    'DELETE FROM staff_profiles WHERE user_id IN (SELECT id FROM users WHERE store_id = ? AND is_store_admin = 0)',
  ).run(storeId)
  db.prepare('UPDATE users SET store_id = NULL WHERE store_id = ?').run(storeId)
  return held ? filesOf(held) : []
}

function filesOf(held: Record<string, string>): string[] {
  const parsed = (text: string): unknown => {
    try {
      return JSON.parse(text)
    } catch {
      return null
    }
  }
  const names = [held.avatar, held.permit]
  for (const list of [parsed(held.store_photos), parsed(held.team_photos), parsed(held.id_card_photos)]) {
    if (list && typeof list === 'object')
      names.push(...Object.values(list).filter((v) => typeof v === 'string'))
  }
  return names.filter((n): n is string => !!n)
}

/** Whether an account with this phone was cancelled (and none has been registered with it since). */
export function wasCancelled(db: Db, phone: string, secret: string): boolean {
  return (
    db.prepare('SELECT 1 FROM cancelled_accounts WHERE phone_hash = ?').get(phoneHash(phone, secret)) !==
    undefined
  )
}
