import { fenYuan } from '#contract/money'
import type { Shop } from '#contract/shop'
import type { Db } from './connection'

export interface StoreRow {
  id: number
  type: 1 | 2
  status: number
  title: string
  avatar: string
  phone: string
  contact_name: string
  contact_address: string
  longitude: number | null
  latitude: number | null
  introduce: string
  business_status: number
  store_photos: string
  team_photos: string
  identify_id: string
  credit_code: string
  permit: string
  id_card_photos: string
  credit: number
  balance_cents: number
  grade: number
  vip_end_at: string | null
  created_at: string
  service_city: string
  service_district: string
  /** JSON list of category ids. */
  service_categories: string
  /** Why the latest application was rejected; read with the shop, not a column of it. */
  reject_reason?: string
}

export type NewStore = Partial<
  Omit<StoreRow, 'id' | 'store_photos' | 'team_photos' | 'id_card_photos' | 'service_categories'>
> &
  Pick<StoreRow, 'type' | 'created_at'> & {
    store_photos?: string[]
    team_photos?: string[]
    id_card_photos?: Record<string, string>
  }

// 4 is the rejected state (REVIEW.rejected of ./joins, which builds on this file).
export function findStore(db: Db, id: number): StoreRow | undefined {
  return db
    .prepare(
      `SELECT s.*, (SELECT a.reason FROM store_applications a WHERE a.store_id = s.id AND a.status = 4
         ORDER BY a.id DESC LIMIT 1) AS reject_reason
       FROM stores s WHERE s.id = ?`,
    )
    .get(id) as StoreRow | undefined
}

// The writable columns; statements are built from this list only, never from a record's own keys.
const storeColumns = [
  'type',
  'status',
  'title',
  'avatar',
  'phone',
  'contact_name',
  'contact_address',
  'longitude',
  'latitude',
  'introduce',
  'business_status',
  'store_photos',
  'team_photos',
  'identify_id',
  'credit_code',
  'permit',
  'id_card_photos',
  'credit',
  'balance_cents',
  'grade',
  'vip_end_at',
  'created_at',
] as const

export function insertStore(db: Db, store: NewStore): number {
  const row: Record<string, unknown> = {
    ...store,
    store_photos: JSON.stringify(store.store_photos ?? []),
    team_photos: JSON.stringify(store.team_photos ?? []),
    id_card_photos: JSON.stringify(store.id_card_photos ?? {}),
  }
  const columns = storeColumns.filter((c) => row[c] !== undefined)
  const sql = `INSERT INTO stores (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`
  return Number(db.prepare(sql).run(Object.fromEntries(columns.map((c) => [c, row[c]]))).lastInsertRowid)
}

/**
 * Shape of the shop record for the app. Application fields follow the shop's type, as in the join
 * forms: an individual shop has `identify_id`, an enterprise `credit_code` and `permit`.
 */
export function toShopRecord(row: StoreRow): Shop {
  const record: Shop = {
    id: row.id,
    type: row.type,
    status: row.status,
    title: row.title,
    avatar: row.avatar,
    phone: row.phone,
    contact_name: row.contact_name,
    contact_address: row.contact_address,
    longitude: row.longitude ?? '',
    latitude: row.latitude ?? '',
    introduce: row.introduce,
    business_status: row.business_status === 1,
    store_photos: JSON.parse(row.store_photos) as string[],
    team_photos: JSON.parse(row.team_photos) as string[],
    credit: row.credit,
    balance: fenYuan(row.balance_cents),
    id_card_photos: JSON.parse(row.id_card_photos) as Record<string, string>,
    created_at: row.created_at,
    service_city: row.service_city ?? '',
    service_district: row.service_district ?? '',
    service_categories: JSON.parse(row.service_categories ?? '[]') as number[],
  }
  if (row.status === 4) record.reject_reason = row.reject_reason ?? ''
  if (row.type === 1) record.identify_id = row.identify_id
  else Object.assign(record, { credit_code: row.credit_code, permit: row.permit })
  return record
}

/** The city and district a shop serves; empty texts clear them. */
export function setServiceArea(db: Db, id: number, city: string, district: string): void {
  db.prepare('UPDATE stores SET service_city = ?, service_district = ? WHERE id = ?').run(city, district, id)
}

/** The categories a shop serves (ids of existing categories). */
export function setServiceCategories(db: Db, id: number, categoryIds: number[]): void {
  db.prepare('UPDATE stores SET service_categories = ? WHERE id = ?').run(JSON.stringify(categoryIds), id)
}
