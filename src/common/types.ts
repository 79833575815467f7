// Records shared across the app, as the server sends them.

export interface ShopRecord {
  id: number
  type?: 1 | 2
  status?: number
  title?: string
  avatar?: string
  phone?: string
  contact_name?: string
  contact_address?: string
  longitude?: number
  latitude?: number
  credit?: number
  balance?: number
  store_photos?: string[]
  team_photos?: string[]
  introduce?: string
  business_status?: boolean
  [key: string]: unknown
}

export interface UserRecord {
  id?: number
  ws_token?: string
  have_store?: 0 | 1
  is_store_admin?: 0 | 1
  name?: string
  phone?: string
  avatar?: string
  grade?: number
  vip_end_at?: string
  store?: ShopRecord
  [key: string]: unknown
}

export interface LocationRecord {
  longitude: number | ''
  latitude: number | ''
  area: string
  address: string
}

export interface ConfigRecord {
  oss_path?: string
  ad_bids_end_day?: number
  agreement?: string
  privacy_policy?: string
  /** The server has the sandbox (it plays the push service of browsers). */
  sandbox?: boolean
  /** Version of the privacy policy and user agreement; a new one asks for the consent again. */
  privacy_version?: string
  [key: string]: unknown
}

/** A paged server answer. */
export interface Paged<T> {
  data: T[]
  meta: { total: number }
}
