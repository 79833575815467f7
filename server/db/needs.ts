import type { Db } from './connection'
import { fenText } from '#contract/money'
import type { Need } from '#contract/needs'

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
  const byNeed = new Map<number, { id: number; name: string }[]>()
  for (const l of links) {
    const list = byNeed.get(l.need_id) ?? []
    list.push({ id: l.id, name: l.name })
    byNeed.set(l.need_id, list)
  }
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
    categories: byNeed.get(r.id) ?? [],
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

/** Degrees of latitude in which the nearest needs are looked for first; widened until they are found. */
const FIRST_REACH = 0.02

/**
 * One page of a city's needs, nearest to `origin` first (newest first without one, and among needs
 * as near), optionally only those filed under one of `categoryIds`, with how many there are.
 * "Near" is the planar distance with the longitude scaled by the cosine of the latitude, which ranks
 * as the great-circle distance does over a city. The page is looked for in a box around the origin
 * on the indexed coordinates, widened until it holds the page and nothing outside it can be nearer.
 */
export function nearestNeeds(
  db: Db,
  city: string,
  origin: { longitude: number; latitude: number } | undefined,
  categoryIds: number[] | undefined,
  limit: number,
  offset: number,
): { data: NeedRecord[]; total: number } {
  const filed = categoryIds
    ? `AND n.id IN (SELECT need_id FROM need_categories WHERE category_id IN (SELECT value FROM json_each(@categories)))`
    : ''
  const params = { city, categories: JSON.stringify(categoryIds ?? []) }
  const total = db
    .prepare(`SELECT COUNT(*) FROM needs n WHERE n.city = @city ${filed}`)
    .pluck()
    .get(params) as number
  const wanted = offset + limit
  let ids: number[]
  if (!origin) {
    ids = db
      .prepare(
        `SELECT n.id FROM needs n WHERE n.city = @city ${filed} ORDER BY n.id DESC LIMIT @limit OFFSET @offset`,
      )
      .pluck()
      .all({ ...params, limit, offset }) as number[]
  } else {
    const scale = Math.cos((origin.latitude * Math.PI) / 180)
    const inBox = db.prepare(
      `SELECT n.id, (n.latitude - @lat) * (n.latitude - @lat)
           + (n.longitude - @lng) * (n.longitude - @lng) * @scale2 AS d2
       FROM needs n
       WHERE n.city = @city AND n.latitude BETWEEN @lat - @reach AND @lat + @reach
         AND n.longitude BETWEEN @lng - @reachLng AND @lng + @reachLng ${filed}
       ORDER BY d2, n.id DESC LIMIT @wanted`,
    )
    let found: { id: number; d2: number }[]
    for (let reach = FIRST_REACH; ; reach *= 4) {
      found = inBox.all({
        ...params,
        lat: origin.latitude,
        lng: origin.longitude,
        scale2: scale * scale,
        reach,
        reachLng: reach / Math.max(scale, 1e-6),
        wanted,
      }) as { id: number; d2: number }[]
      // Every need outside the box is farther than `reach`: the page is settled once the box holds
      // it within that distance, or holds the whole list.
      const settled = found.length === wanted ? found[wanted - 1].d2 <= reach * reach : found.length === total
      if (settled || reach > 360) break
    }
    ids = found.slice(offset).map((r) => r.id)
  }
  return { data: needsById(db, ids), total }
}

/** The needs of `ids`, in that order. */
function needsById(db: Db, ids: number[]): NeedRecord[] {
  if (ids.length === 0) return []
  const rows = db
    .prepare(`${selectNeeds} WHERE n.id IN (SELECT value FROM json_each(?))`)
    .all(JSON.stringify(ids)) as JoinedNeed[]
  const byId = new Map(rows.map((r) => [r.id, r]))
  return withCategories(
    db,
    ids.flatMap((id) => byId.get(id) ?? []),
  )
}

/** The cities that have needs, for reading a location text: one index step per city. */
export function needCities(db: Db): string[] {
  return db
    .prepare(
      `WITH RECURSIVE c(city) AS (
         SELECT MIN(city) FROM needs
         UNION ALL SELECT (SELECT MIN(city) FROM needs WHERE city > c.city) FROM c WHERE c.city IS NOT NULL)
       SELECT city FROM c WHERE city IS NOT NULL`,
    )
    .pluck()
    .all() as string[]
}

const likeEscape = (text: string) => text.replace(/[\\%_]/g, (c) => '\\' + c)

/**
 * Needs matching every word of `search` in their description, categories or place; newest first.
 * An empty text matches all needs. Read from the text each need keeps (need_search: its fields and
 * category names, one a line): the page walks it newest first and stops when full, and the count
 * is needed only when the page is full.
 */
export function searchNeeds(
  db: Db,
  search: string,
  limit: number,
  offset: number,
): { data: NeedRecord[]; total: number } {
  const words = search.split(/\s+/).filter(Boolean).slice(0, 8)
  const where = words.length ? `WHERE ${words.map(() => "text LIKE ? ESCAPE '\\'").join(' AND ')}` : ''
  const patterns = words.map((w) => `%${likeEscape(w)}%`)
  const ids = db
    .prepare(
      `SELECT need_id FROM need_search ${where} ORDER BY created_at DESC, need_id DESC LIMIT ? OFFSET ?`,
    )
    .pluck()
    .all(...patterns, limit, offset) as number[]
  const total =
    ids.length < limit && (ids.length > 0 || offset === 0)
      ? offset + ids.length
      : (db
          .prepare(words.length ? `SELECT COUNT(*) FROM need_search ${where}` : 'SELECT COUNT(*) FROM needs')
          .pluck()
          .get(...patterns) as number)
  return { data: needsById(db, ids), total }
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
