import type { FastifyRequest } from 'fastify'
import type { SessionUser } from './auth'
import type { StoreRow } from './db/stores'
import { badRequest } from './errors'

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
