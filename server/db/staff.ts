import type { Staff } from '#contract/team'
import { inTransaction, type Db } from './connection'
import { insertUser } from './users'

// Staff accounts ("内勤") of a shop: users of the shop who are not its owner. Their sign-in name,
// password and name live in `users`; the ID number and the address the owner keeps for them here.

/** The staff account record of `store/store_user`. */
export type StaffRecord = Staff

export interface StaffProfile {
  identify_id: string
  address: string
}

export interface StaffFields extends StaffProfile {
  name: string
  phone: string
}

const SELECT_STAFF = `
  SELECT u.id, u.name, u.phone, COALESCE(p.identify_id, '') AS identify_id, COALESCE(p.address, '') AS address
  FROM users u LEFT JOIN staff_profiles p ON p.user_id = u.id
  WHERE u.store_id = ? AND u.is_store_admin = 0`

type StaffRow = Omit<StaffRecord, 'password'>

const toRecord = (row: StaffRow): StaffRecord => ({ ...row, password: '' })

/** The shop's staff accounts, oldest first. */
export function listStaff(db: Db, storeId: number): StaffRecord[] {
  return (db.prepare(`${SELECT_STAFF} ORDER BY u.id`).all(storeId) as StaffRow[]).map(toRecord)
}

/** One staff account of the shop; another shop's account or the owner's is not found. */
export function findStaff(db: Db, storeId: number, id: number): StaffRecord | undefined {
  const row = db.prepare(`${SELECT_STAFF} AND u.id = ?`).get(storeId, id) as StaffRow | undefined
  return row && toRecord(row)
}

export function saveStaffProfile(db: Db, userId: number, profile: StaffProfile): void {
  db.prepare(
    `INSERT INTO staff_profiles (user_id, identify_id, address) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET identify_id = excluded.identify_id, address = excluded.address`,
  ).run(userId, profile.identify_id, profile.address)
}

/** A new account that belongs to the shop as staff. Answers its id. */
export function insertStaff(
  db: Db,
  storeId: number,
  fields: StaffFields & { password_hash: string; created_at: string },
): number {
  return inTransaction(db, () => {
    const id = insertUser(db, {
      phone: fields.phone,
      password_hash: fields.password_hash,
      name: fields.name,
      store_id: storeId,
      is_store_admin: 0,
      created_at: fields.created_at,
    })
    saveStaffProfile(db, id, fields)
    return id
  })
}

/** Removes a staff account with its profile and sign-ins; its chat messages keep no sender. */
export function deleteStaff(db: Db, id: number): void {
  db.prepare('DELETE FROM users WHERE id = ? AND is_store_admin = 0').run(id)
}

/** Writes the fields onto a staff account; the password changes only when a new hash is given. */
export function updateStaff(db: Db, id: number, fields: StaffFields, passwordHash?: string): void {
  inTransaction(db, () => {
    db.prepare('UPDATE users SET name = ?, phone = ? WHERE id = ?').run(fields.name, fields.phone, id)
    if (passwordHash) db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, id)
    saveStaffProfile(db, id, fields)
  })
}
