// Records shared across the app, as the server sends them.
import type { User } from '#contract/account'
import type { Config } from '#contract/config'
import type { Shop } from '#contract/shop'

// The app keeps these records between sessions and versions, so any field may be missing from a
// stored one; the shapes themselves are the server's (contract/records.ts).

export type ShopRecord = Partial<Shop> & Pick<Shop, 'id'>

export type UserRecord = Partial<Omit<User, 'store'>> & { store?: ShopRecord }

export interface LocationRecord {
  longitude: number | ''
  latitude: number | ''
  area: string
  address: string
}

export type ConfigRecord = Partial<Config>

/** Rows a paged list asks for at a time, unless it says otherwise. */
export const DEFAULT_PAGE_SIZE = 10

/** A paged server answer. */
export interface Paged<T> {
  data: T[]
  meta: { total: number }
}
