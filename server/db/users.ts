/*
 * Reads and writes rows of the `users` table, one prepared statement per call. Lookups answer the
 * whole row, password hash included, or undefined; the setters change one column each and do
 * nothing, without an error, when the id matches no row.
 */
import type { Db } from './connection'

export interface UserRow {
  id: number
  phone: string
  password_hash: string
  name: string
  avatar: string
  cid: string
  store_id: number | null
  /**
   * 0 or 1; with `store_id` set, 0 marks the shop's staff, which is how the staff queries select
   * them.
   */
  is_store_admin: number
  created_at: string
}

/**
 * `cid` cannot be given here; it is written afterwards through `setUserCid`.
 */
export type NewUser = Pick<UserRow, 'phone' | 'password_hash' | 'created_at'> &
  Partial<Pick<UserRow, 'name' | 'avatar' | 'store_id' | 'is_store_admin'>>

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined
}

export function insertUser(db: Db, user: NewUser): number {
  // Defaults come before the spread, so given values win; a key present but undefined would also
  // override its default.
  const row = { name: '', avatar: '', store_id: null, is_store_admin: 0, ...user }
  const result = db
    .prepare(
      `INSERT INTO users (phone, password_hash, name, avatar, store_id, is_store_admin, created_at)
       VALUES (@phone, @password_hash, @name, @avatar, @store_id, @is_store_admin, @created_at)`,
    )
    .run(row)
  return Number(result.lastInsertRowid)
}

export function setUserCid(db: Db, id: number, cid: string): void {
  db.prepare('UPDATE users SET cid = ? WHERE id = ?').run(cid, id)
}

export function setUserAvatar(db: Db, id: number, avatar: string): void {
  db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(avatar, id)
}

export function setUserPhone(db: Db, id: number, phone: string): void {
  db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, id)
}

/**
 * Touches no sign-ins; ending those takes a separate `deleteUserTokens`.
 */
export function setUserPasswordHash(db: Db, id: number, passwordHash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, id)
}

export function countUsers(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
}
