import { Type, type Static } from '@sinclair/typebox'
import { orderRecord } from './orders'

/** A staff member's role: "调度" (hands out the orders) or "师傅" (serves them). */
export const staffRole = Type.Union([Type.Literal('dispatcher'), Type.Literal('technician')])
export type StaffRole = Static<typeof staffRole>

/**
 * What a shop's member may do: see money (wallet, income, business figures), see customers' full
 * numbers (where the shop's grade gives them), chat with customers, ask for payment, and see every
 * order of the shop rather than only those assigned to them.
 */
export const memberPermissions = Type.Object({
  money: Type.Boolean(),
  full_phone: Type.Boolean(),
  chat: Type.Boolean(),
  collect: Type.Boolean(),
  all_orders: Type.Boolean(),
})
export type MemberPermissions = Static<typeof memberPermissions>
export type Permission = keyof MemberPermissions

/** A staff account of the shop; the password is never given out, so it is always ''. */
export const staffRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  identify_id: Type.String(),
  address: Type.String(),
  password: Type.Literal(''),
  role: staffRole,
  permissions: memberPermissions,
})
export type Staff = Static<typeof staffRecord>

/** One member of the team's day: the owner or a staff member, with their orders of today and tomorrow. */
export const teamMember = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Type.Union([Type.Literal('owner'), staffRole]),
  /** Orders of today and tomorrow assigned to the member, served or not. */
  assigned: Type.Integer(),
  /** Of those, the ones served (waiting for payment, evaluated or finished). */
  completed: Type.Integer(),
})
export type TeamMember = Static<typeof teamMember>

/** The team's day: the members, and the orders of today and tomorrow still to be served. */
export const teamDay = Type.Object({
  members: Type.Array(teamMember),
  orders: Type.Array(orderRecord),
})
export type TeamDay = Static<typeof teamDay>
