import dayjs from 'dayjs'
import { request, type Outcome } from '@/common/request'
import type { UserRecord } from '@/common/types'
import type { MemberPermissions, Permission, TeamDay, TeamMember } from '#contract/team'
import type { OrderRecord } from './order'

// The shop as a team: what the signed-in member may do, the orders handed to one member, the
// team's day, and "出发了". The server decides all of it; the app only hides what it would refuse.

export type { TeamDay, TeamMember }

/** Minutes a member may say they need to arrive. */
export const DEPART_MINUTES = [15, 30, 45, 60] as const

const AWAITING_SERVICE = 2

export const ROLE_NAMES: Record<string, string> = { owner: '店主', dispatcher: '调度', technician: '师傅' }

/** The switches of the staff form, in its order, with their labels. */
export const PERMISSION_LABELS: [Permission, string][] = [
  ['money', '查看金额'],
  ['full_phone', '查看完整电话'],
  ['chat', '与客户聊天'],
  ['collect', '发起收款'],
  ['all_orders', '查看全部预约单'],
]

export const allPermissions = (): MemberPermissions => ({
  money: true,
  full_phone: true,
  chat: true,
  collect: true,
  all_orders: true,
})

/** Whether the member may do what `permission` covers; a record from before roles allows it. */
export function memberCan(user: UserRecord | undefined, permission: Permission): boolean {
  if (!user || Number(user.is_store_admin) === 1) return true
  return user.permissions?.[permission] !== false
}

/** The owner and the dispatchers hand out the orders and see the team's day. */
export function canDispatch(user: UserRecord | undefined): boolean {
  if (!user || Number(user.have_store) !== 1) return false
  if (Number(user.is_store_admin) === 1) return true
  return (user.role ?? 'dispatcher') === 'dispatcher'
}

const waitsForService = (order: OrderRecord) => Number(order.status) === AWAITING_SERVICE

/** "指派给…" is offered on an order still to serve, to whoever hands out orders. */
export function canAssign(user: UserRecord | undefined, order: OrderRecord): boolean {
  return waitsForService(order) && canDispatch(user)
}

/** "出发了" is the assignee's (or the owner's), once, on an order still to serve. */
export function canDepart(user: UserRecord | undefined, order: OrderRecord): boolean {
  if (!user || !waitsForService(order) || order.departed_at) return false
  return Number(user.is_store_admin) === 1 || order.assignee?.id === user.id
}

/** "负责人：李师傅", or '' while nobody is assigned. */
export function assigneeLine(order: OrderRecord): string {
  return order.assignee?.name ? `负责人：${order.assignee.name}` : ''
}

/** "已出发 10:05", or '' before the member set off. */
export function departedLine(order: OrderRecord): string {
  const at = dayjs(order.departed_at ?? NaN)
  return at.isValid() ? `已出发 ${at.format('HH:mm')}` : ''
}

/** The chat card's headline. */
export const departHeadline = (minutes: unknown): string => `师傅已出发，预计${Number(minutes) || 0}分钟到达`

export const assignOrder = (
  orderId: number | string,
  staffId: number | null,
): Promise<Outcome<OrderRecord>> =>
  request.put<OrderRecord>(`store/order/${orderId}/assign`, { staff_id: staffId })

export const departOrder = (orderId: number | string, minutes: number): Promise<Outcome<OrderRecord>> =>
  request.post<OrderRecord>(`store/order/${orderId}/depart`, { minutes })

export const fetchTeamDay = (): Promise<Outcome<TeamDay>> => request.get<TeamDay>('store/team')

export interface TeamGroup {
  /** The member, or null for the orders nobody serves yet. */
  member: TeamMember | null
  orders: OrderRecord[]
}

/** The unassigned orders first, then each member with theirs (members without any too). */
export function teamGroups(day: TeamDay): TeamGroup[] {
  const orders = day.orders as OrderRecord[]
  const unassigned = orders.filter((o) => !o.assignee)
  return [
    { member: null, orders: unassigned },
    ...day.members.map((member) => ({
      member,
      orders: orders.filter((o) => o.assignee?.id === member.id),
    })),
  ]
}
