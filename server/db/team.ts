import type { MemberPermissions, StaffRole, TeamMember } from '#contract/team'
import type { Db } from './connection'
import { ORDER_STATUS, type OrderRow } from './orders'

// The shop as a team: each staff member's role and permission switches, and the orders handed to
// one member. The owner is never restricted; a staff member the owner never set has the defaults,
// which allow what staff could always do.

export type MemberRole = 'owner' | StaffRole

export interface MemberAccess {
  role: MemberRole
  permissions: MemberPermissions
}

export const PERMISSIONS = ['money', 'full_phone', 'chat', 'collect', 'all_orders'] as const

const allowed = (): MemberPermissions => ({
  money: true,
  full_phone: true,
  chat: true,
  collect: true,
  all_orders: true,
})

export const DEFAULT_STAFF_ACCESS: MemberAccess = { role: 'dispatcher', permissions: allowed() }
export const OWNER_ACCESS: MemberAccess = { role: 'owner', permissions: allowed() }

type AccessRow = { role: StaffRole } & Record<keyof MemberPermissions, number>

/** A staff member's role and switches as stored, or the defaults. */
export function staffAccess(db: Db, userId: number): MemberAccess {
  const row = db.prepare('SELECT * FROM staff_access WHERE user_id = ?').get(userId) as AccessRow | undefined
  if (!row) return { role: DEFAULT_STAFF_ACCESS.role, permissions: allowed() }
  const permissions = allowed()
  for (const key of PERMISSIONS) permissions[key] = row[key] === 1
  return { role: row.role, permissions }
}

/** Writes what the body set; a switch left out keeps its value (the default for a new member). */
export function saveStaffAccess(
  db: Db,
  userId: number,
  change: { role?: StaffRole; permissions?: Partial<MemberPermissions> },
): void {
  const now = staffAccess(db, userId)
  const role = change.role ?? now.role
  const permissions = { ...now.permissions, ...change.permissions }
  db.prepare(
    `INSERT INTO staff_access (user_id, role, money, full_phone, chat, collect, all_orders)
     VALUES (@user_id, @role, @money, @full_phone, @chat, @collect, @all_orders)
     ON CONFLICT (user_id) DO UPDATE SET role = excluded.role, money = excluded.money,
       full_phone = excluded.full_phone, chat = excluded.chat, collect = excluded.collect,
       all_orders = excluded.all_orders`,
  ).run({
    user_id: userId,
    role,
    ...Object.fromEntries(PERMISSIONS.map((key) => [key, permissions[key] ? 1 : 0])),
  })
}

/** A member of the shop (its owner or a staff member) by id; anyone else is not found. */
export function findMember(
  db: Db,
  storeId: number,
  userId: number,
): { id: number; name: string; is_store_admin: number } | undefined {
  return db
    .prepare('SELECT id, name, is_store_admin FROM users WHERE id = ? AND store_id = ?')
    .get(userId, storeId) as { id: number; name: string; is_store_admin: number } | undefined
}

export function assignOrder(db: Db, orderId: number, userId: number | null): void {
  db.prepare('UPDATE orders SET assignee_id = ? WHERE id = ?').run(userId, orderId)
}

export function markDeparted(db: Db, orderId: number, at: string, minutes: number): void {
  db.prepare('UPDATE orders SET departed_at = ?, depart_minutes = ? WHERE id = ?').run(at, minutes, orderId)
}

const SERVED = [ORDER_STATUS.unpaid, ORDER_STATUS.unrated, ORDER_STATUS.finished]

/**
 * The team's days `days` ("YYYY-MM-DD"): every member, owner first, with the orders of those days
 * assigned to them and how many of those are served; and the orders of those days still to serve.
 */
export function teamDay(
  db: Db,
  storeId: number,
  days: string[],
): { members: TeamMember[]; orders: OrderRow[] } {
  const inDays = `substr(reserve_time, 1, 10) IN (SELECT value FROM json_each(?))`
  const members = db
    .prepare(
      `SELECT u.id, u.name, u.is_store_admin, a.role,
         (SELECT COUNT(*) FROM orders o WHERE o.assignee_id = u.id AND o.store_id = u.store_id
            AND o.status IN (${[ORDER_STATUS.accepted, ...SERVED].join(',')}) AND ${inDays}) AS assigned,
         (SELECT COUNT(*) FROM orders o WHERE o.assignee_id = u.id AND o.store_id = u.store_id
            AND o.status IN (${SERVED.join(',')}) AND ${inDays}) AS completed
       FROM users u LEFT JOIN staff_access a ON a.user_id = u.id
       WHERE u.store_id = ? ORDER BY u.is_store_admin DESC, u.id`,
    )
    .all(JSON.stringify(days), JSON.stringify(days), storeId) as {
    id: number
    name: string
    is_store_admin: number
    role: StaffRole | null
    assigned: number
    completed: number
  }[]
  const orders = db
    .prepare(
      `SELECT * FROM orders WHERE store_id = ? AND status = ${ORDER_STATUS.accepted} AND ${inDays}
       ORDER BY reserve_time, id`,
    )
    .all(storeId, JSON.stringify(days)) as OrderRow[]
  return {
    members: members.map((m) => ({
      id: m.id,
      name: m.name,
      role: m.is_store_admin === 1 ? 'owner' : (m.role ?? DEFAULT_STAFF_ACCESS.role),
      assigned: m.assigned,
      completed: m.completed,
    })),
    orders,
  }
}
