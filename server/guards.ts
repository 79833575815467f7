import type { FastifyRequest } from 'fastify'
import type { SessionUser } from './plugins/auth'
import type { StoreRow } from './db/stores'
import { badRequest } from './errors'
import type { Permission } from '#contract/team'
import { OWNER_ACCESS, staffAccess, type MemberAccess } from './db/team'

// Who may reach a route, as route hooks. The server mirrors the app's roles: what the user centre
// hides from a shop's staff (shop settings, staff accounts, service management, evaluation
// management, buying membership, withdrawal, advertising), the server refuses for them; buying and
// the shop's own records need a shop at all.

type Guard = (request: FastifyRequest) => Promise<void>

/** The shop of the signed-in user; a user without one is refused with `refusal`. */
export function payingShop(user: SessionUser, refusal = '请先入驻店铺'): StoreRow {
  if (!user.store) throw badRequest(refusal)
  return user.store
}

/** The shop of its owner; anyone else is refused with "只有店铺所有者可以" followed by `what`. */
export function ownerShop(user: SessionUser, what: string): StoreRow {
  if (!user.store || user.is_store_admin !== 1) throw badRequest(`只有店铺所有者可以${what}`)
  return user.store
}

/** Hook: the user must have a shop. */
export const shopNeeded =
  (refusal?: string): Guard =>
  async (request) => {
    payingShop(request.user, refusal)
  }

/** Hook: only the shop's owner may do `what`. */
export const ownerNeeded =
  (what: string): Guard =>
  async (request) => {
    ownerShop(request.user, what)
  }

/** The shop of a request that one of the hooks above let through. */
export function guardedShop(request: FastifyRequest): StoreRow {
  if (!request.user.store) throw new Error(`${request.routeOptions.url} reads the shop without a guard`)
  return request.user.store
}

/** The role and switches of the signed-in member of a shop; the owner may do everything. */
export function memberAccess(request: FastifyRequest): MemberAccess {
  const user = request.user
  if (user.is_store_admin === 1 || !user.store) return OWNER_ACCESS
  return staffAccess(request.server.db, user.id)
}

/** Whether the signed-in member may do what `permission` covers. */
export const mayDo = (request: FastifyRequest, permission: Permission): boolean =>
  memberAccess(request).permissions[permission]

export const NOT_PERMITTED = '没有该权限'

/** Hook: the member's switch `permission` must be on (always for the owner). */
export const permissionNeeded =
  (permission: Permission): Guard =>
  async (request) => {
    if (!mayDo(request, permission)) throw badRequest(NOT_PERMITTED)
  }

/** Hook: only the owner or a dispatcher hands out the shop's orders. */
export const dispatcherNeeded: Guard = async (request) => {
  payingShop(request.user)
  const { role } = memberAccess(request)
  if (role !== 'owner' && role !== 'dispatcher') throw badRequest(NOT_PERMITTED)
}
