import type { Db } from './connection'
import { fenText } from '#contract/money'
import type { Need } from '#contract/records'

// Service categories, customers' needs and the search keywords.

// Categories ---------------------------------------------------------------------------------------

export interface CategoryRow {
  id: number
  parent_id: number | null
  name: string
  image: string
  store_type: number | null
  position: number
}

export interface CategoryNode {
  id: number
  name: string
  image: string
  children: CategoryNode[]
}

export function insertCategory(db: Db, c: Omit<CategoryRow, 'id'>): number {
  return Number(
    db
      .prepare(
        `INSERT INTO categories (parent_id, name, image, store_type, position)
         VALUES (@parent_id, @name, @image, @store_type, @position)`,
      )
      .run(c).lastInsertRowid,
  )
}

/** Top-level categories with their children, in display order; `storeType` keeps those offered to it. */
export function categoryTree(db: Db, storeType?: number): CategoryNode[] {
  const rows = db.prepare('SELECT * FROM categories ORDER BY position, id').all() as CategoryRow[]
  const node = (r: CategoryRow): CategoryNode => ({ id: r.id, name: r.name, image: r.image, children: [] })
  const top = rows
    .filter((r) => r.parent_id === null)
    .filter((r) => storeType === undefined || r.store_type === null || r.store_type === storeType)
  return top.map((t) => ({ ...node(t), children: rows.filter((r) => r.parent_id === t.id).map(node) }))
}

/** The id itself and, for a top-level category, its children: a need filed under any of them matches. */
export function categoryFamily(db: Db, id: number): number[] {
  const children = db.prepare('SELECT id FROM categories WHERE parent_id = ?').all(id) as { id: number }[]
  return [id, ...children.map((c) => c.id)]
}

export function existingCategoryIds(db: Db, ids: number[]): number[] {
  const found = new Set((db.prepare('SELECT id FROM categories').all() as { id: number }[]).map((r) => r.id))
  return ids.filter((id) => found.has(id))
}

// Needs --------------------------------------------------------------------------------------------

export interface NeedRow {
  id: number
  customer_id: number
  content: string
  service_time: string
  province: string
  city: string
  district: string
  street: string
  place_name: string
  detail: string
  contact: string
  contact_phone: string
  longitude: number
  latitude: number
  amount_cents: number
  created_at: string
}

export type NewNeed = Omit<NeedRow, 'id'>

/** A need as the app reads it. */
export type NeedRecord = Need

export function insertNeed(db: Db, need: NewNeed, categoryIds: number[]): number {
  const id = Number(
    db
      .prepare(
        `INSERT INTO needs (customer_id, content, service_time, province, city, district, street, place_name,
           detail, contact, contact_phone, longitude, latitude, amount_cents, created_at)
         VALUES (@customer_id, @content, @service_time, @province, @city, @district, @street, @place_name,
           @detail, @contact, @contact_phone, @longitude, @latitude, @amount_cents, @created_at)`,
      )
      .run(need).lastInsertRowid,
  )
  const link = db.prepare(
    'INSERT OR IGNORE INTO need_categories (need_id, category_id, position) VALUES (?, ?, ?)',
  )
  categoryIds.forEach((c, i) => link.run(id, c, i))
  return id
}

type JoinedNeed = NeedRow & { nickname: string; avatar: string }

const selectNeeds = `SELECT n.*, c.nickname, c.avatar FROM needs n JOIN customers c ON c.id = n.customer_id`

function withCategories(db: Db, rows: JoinedNeed[]): NeedRecord[] {
  if (rows.length === 0) return []
  const links = db
    .prepare(
      `SELECT nc.need_id, k.id, k.name FROM need_categories nc JOIN categories k ON k.id = nc.category_id
       WHERE nc.need_id IN (SELECT value FROM json_each(?)) ORDER BY nc.position`,
    )
    .all(JSON.stringify(rows.map((r) => r.id))) as { need_id: number; id: number; name: string }[]
  return rows.map((r) => ({
    id: r.id,
    content: r.content,
    service_time: r.service_time,
    address: {
      city: r.city,
      area: r.district,
      address: r.street + r.place_name + r.detail,
      contact: r.contact,
      contact_phone: r.contact_phone,
    },
    categories: links.filter((l) => l.need_id === r.id).map((l) => ({ id: l.id, name: l.name })),
    user_id: r.customer_id,
    user_name: r.nickname,
    user_avatar: r.avatar,
    amount: fenText(r.amount_cents),
    longitude: r.longitude,
    latitude: r.latitude,
    created_at: r.created_at,
  }))
}

export function findNeed(db: Db, id: number): NeedRecord | undefined {
  const row = db.prepare(`${selectNeeds} WHERE n.id = ?`).get(id) as JoinedNeed | undefined
  return row ? withCategories(db, [row])[0] : undefined
}

/** Every need of a city, optionally only those filed under one of `categoryIds`. */
export function needsInCity(
  db: Db,
  city: string,
  categoryIds?: number[],
): (NeedRecord & { district: string })[] {
  const rows = (
    categoryIds
      ? db
          .prepare(
            `${selectNeeds} WHERE n.city = ? AND n.id IN
               (SELECT need_id FROM need_categories WHERE category_id IN (SELECT value FROM json_each(?)))`,
          )
          .all(city, JSON.stringify(categoryIds))
      : db.prepare(`${selectNeeds} WHERE n.city = ?`).all(city)
  ) as JoinedNeed[]
  return withCategories(db, rows).map((n, i) => ({ ...n, district: rows[i].district }))
}

/** The cities that have needs, for reading a location text. */
export function needCities(db: Db): string[] {
  return (db.prepare('SELECT DISTINCT city FROM needs').all() as { city: string }[]).map((r) => r.city)
}

const likeEscape = (text: string) => text.replace(/[\\%_]/g, (c) => '\\' + c)

/**
 * Needs matching every word of `search` in their description, categories or place; newest first.
 * An empty text matches all needs.
 */
export function searchNeeds(
  db: Db,
  search: string,
  limit: number,
  offset: number,
): { data: NeedRecord[]; total: number } {
  const words = search.split(/\s+/).filter(Boolean).slice(0, 8)
  const clause = words
    .map(
      () => `(n.content LIKE ? ESCAPE '\\' OR n.city LIKE ? ESCAPE '\\' OR n.district LIKE ? ESCAPE '\\'
        OR n.street LIKE ? ESCAPE '\\' OR n.place_name LIKE ? ESCAPE '\\' OR EXISTS (
          SELECT 1 FROM need_categories nc JOIN categories k ON k.id = nc.category_id
          WHERE nc.need_id = n.id AND k.name LIKE ? ESCAPE '\\'))`,
    )
    .join(' AND ')
  const params = words.flatMap((w) => Array(6).fill(`%${likeEscape(w)}%`))
  const where = words.length ? `WHERE ${clause}` : ''
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM needs n ${where}`).get(...params) as { n: number }).n
  const rows = db
    .prepare(`${selectNeeds} ${where} ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`)
    .all(...params, limit, offset) as JoinedNeed[]
  return { data: withCategories(db, rows), total }
}

// Search keywords ----------------------------------------------------------------------------------

export function insertKeyword(db: Db, name: string, hits: number, searchType = 1): void {
  db.prepare('INSERT OR IGNORE INTO search_keywords (name, search_type, hits) VALUES (?, ?, ?)').run(
    name,
    searchType,
    hits,
  )
}

/** The most searched keywords, or those containing `text`. */
export function listKeywords(
  db: Db,
  searchType: number,
  text: string,
  limit = 10,
): { id: number; name: string }[] {
  return text
    ? (db
        .prepare(
          `SELECT id, name FROM search_keywords WHERE search_type = ? AND name LIKE ? ESCAPE '\\'
           ORDER BY hits DESC, id LIMIT ?`,
        )
        .all(searchType, `%${likeEscape(text)}%`, limit) as { id: number; name: string }[])
    : (db
        .prepare('SELECT id, name FROM search_keywords WHERE search_type = ? ORDER BY hits DESC, id LIMIT ?')
        .all(searchType, limit) as { id: number; name: string }[])
}
