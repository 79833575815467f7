import type { SessionUser } from './auth'
import type { StoreRow } from './db/stores'
import { badRequest } from './errors'

// The server mirrors the app's roles: what the user centre hides from a shop's staff (shop
// settings, staff accounts, service management, evaluation management, buying membership,
// withdrawal, advertising), the server refuses for them.

/** The shop of its owner; anyone else is refused with "只有店铺所有者可以" followed by `what`. */
export function ownerShop(user: SessionUser, what: string): StoreRow {
  if (!user.store || user.is_store_admin !== 1) throw badRequest(`只有店铺所有者可以${what}`)
  return user.store
}
