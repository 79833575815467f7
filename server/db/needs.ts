import type { Db } from './connection'
import { fenText } from '#contract/money'
import type { Need } from '#contract/needs'
import { KM_PER_DEGREE, type LeadRules } from '../rules/leadMatch'

// Service categories, customers' needs and the search keywords.

// Categories ---------------------------------------------------------------------------------------

export interface CategoryRow {
  id: number
  /**
   * Null marks a top-level category; `categoryTree` starts from these rows.
   */
  parent_id: number | null
  name: string
  image: string
  store_type: number | null
  position: number
}

/**
 * A category as `categoryTree` nests it; `children` is an empty array, not missing, when there are
 * none.
 */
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
  // One query reads the whole table and the tree is built in memory. Both levels are filtered from
  // this sorted list, so each keeps the position order, with the id settling ties.
  const rows = db.prepare('SELECT * FROM categories ORDER BY position, id').all() as CategoryRow[]
  const node = (r: CategoryRow): CategoryNode => ({ id: r.id, name: r.name, image: r.image, children: [] })
  // The shop type is tested on top-level rows only: a child follows its parent and its own
  // `store_type` is not looked at. With `storeType` 2, parents marked 2 or NULL stay and those
  // marked 1 drop out together with their children.
  const top = rows
    .filter((r) => r.parent_id === null)
    .filter((r) => storeType === undefined || r.store_type === null || r.store_type === storeType)
  // Only two levels are built. A row whose parent is itself a child does not appear in the result.
  return top.map((t) => ({ ...node(t), children: rows.filter((r) => r.parent_id === t.id).map(node) }))
}

/** The id itself and, for a top-level category, its children: a need filed under any of them matches. */
export function categoryFamily(db: Db, id: number): number[] {
  // Looks one level down, so a child category yields just itself. An id without a row also comes
  // back alone, because existence is not checked here.
  const children = db.prepare('SELECT id FROM categories WHERE parent_id = ?').all(id) as { id: number }[]
  return [id, ...children.map((c) => c.id)]
}

/**
 * Drops ids that have no category row. The order of `ids` and any duplicates in it are kept: [7,
 * 99, 7] becomes [7, 7] when only 7 exists.
 */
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
  /**
   * Whole cents, which keeps the stored amount exact; `withCategories` turns it into text for the
   * app.
   */
  amount_cents: number
  created_at: string
}

export type NewNeed = Omit<NeedRow, 'id'>

/** A need as the app reads it. */
export type NeedRecord = Need

/**
 * Saves the need first because the link rows need its id. The order of `categoryIds` is stored as
 * each link's position and decides the order in which the categories are later shown.
 */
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
  // OR IGNORE skips a category given twice, which would otherwise break the primary key. For [5,
  // 3, 5] the links are 5 at position 0 and 3 at position 1, and the third insert does nothing. It
  // does not cover foreign key errors, so where those are enforced an unknown category still
  // throws.
  const link = db.prepare(
    'INSERT OR IGNORE INTO need_categories (need_id, category_id, position) VALUES (?, ?, ?)',
  )
  categoryIds.forEach((c, i) => link.run(id, c, i))
  return id
}

type JoinedNeed = NeedRow & { nickname: string; avatar: string }

/**
 * Takes the customer's current nickname and avatar. Callers append their own WHERE, using the
 * aliases `n` and `c`.
 */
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

/** How a shop's feed is narrowed beyond its city and category. */
export interface FeedNarrowing {
  /** The shop whose dismissed needs are left out. */
  storeId?: number
  /** Only the needs that fully match these rules. */
  match?: LeadRules
  /** Newest first even with an origin (the feed's "最新"). */
  newest?: boolean
}

/** SQLite's day of the week (0 Sunday) of each work day (1 Monday … 7 Sunday). */
const sqliteDays = (days: number[]) => JSON.stringify(days.map((d) => d % 7))

/**
 * The rules of a full match as SQL over `n` (and `d2`, the squared planar distance in degrees, when
 * there is an origin), with their parameters; the same rules as `matchNeed`.
 */
function matchClause(
  db: Db,
  rules: LeadRules,
  withOrigin: boolean,
): { sql: string; params: Record<string, unknown> } {
  const parts: string[] = []
  const params: Record<string, unknown> = {}
  if (rules.categories.length > 0) {
    // A need's mask (a bit per category, id % 62) says it names none (0) or may name one served;
    // only where ids go past the bits can two share one, and then the links decide.
    const shared = ((db.prepare('SELECT MAX(id) FROM categories').pluck().get() as number | null) ?? 0) >= 62
    params.mask = rules.categories.reduce((m, id) => m | (1n << BigInt(id % 62)), 0n)
    const exact = shared
      ? ' AND n.id IN (SELECT need_id FROM need_categories WHERE category_id IN (SELECT value FROM json_each(@served)))'
      : ''
    parts.push(`(n.category_mask = 0 OR ((n.category_mask & @mask) != 0${exact}))`)
    params.served = JSON.stringify(rules.categories)
  }
  if (rules.minAmountCents !== null) {
    parts.push('(n.amount_cents = 0 OR n.amount_cents >= @minAmount)')
    params.minAmount = rules.minAmountCents
  }
  if (withOrigin && rules.maxDistanceKm !== null) {
    parts.push('d2 <= @maxD2')
    params.maxD2 = (rules.maxDistanceKm / KM_PER_DEGREE) ** 2
  }
  const allWeek = [1, 2, 3, 4, 5, 6, 7].every((d) => rules.workDays.includes(d))
  const allDay = rules.workFrom === '00:00' && rules.workTo === '24:00'
  if (!allWeek || !allDay) {
    const time = 'substr(n.service_time, 12, 5)'
    const day = (shift: string) =>
      `CAST(strftime('%w', substr(n.service_time, 1, 10)${shift}) AS INTEGER) IN (SELECT value FROM json_each(@days))`
    const within =
      rules.workFrom <= rules.workTo
        ? `${time} >= @from AND ${time} < @to AND ${day('')}`
        : `((${time} >= @from AND ${day('')}) OR (${time} < @to AND ${day(", '-1 day'")}))`
    parts.push(
      `(n.service_time NOT GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]*' OR (${within}))`,
    )
    Object.assign(params, { days: sqliteDays(rules.workDays), from: rules.workFrom, to: rules.workTo })
  }
  return { sql: parts.map((p) => `AND ${p}`).join(' '), params }
}

/**
 * One page of a city's needs, nearest to `origin` first (newest first without one, and among needs
 * as near), optionally only those filed under one of `categoryIds`, with how many there are.
 * "Near" is the planar distance with the longitude scaled by the cosine of the latitude, which ranks
 * as the great-circle distance does over a city. The page is looked for in a box around the origin
 * on the indexed coordinates, widened until it holds the page and nothing outside it can be nearer
 * (or, with a farthest distance to match, until it covers that distance).
 */
export function nearestNeeds(
  db: Db,
  city: string,
  origin: { longitude: number; latitude: number } | undefined,
  categoryIds: number[] | undefined,
  limit: number,
  offset: number,
  narrowing: FeedNarrowing = {},
): { data: NeedRecord[]; total: number } {
  // A category asked for: the needs' masks (a bit per category, id % 62, in the city's index) pick
  // the candidates at once; only where ids go past the bits can two share one, and the links decide.
  const shared =
    categoryIds !== undefined &&
    ((db.prepare('SELECT MAX(id) FROM categories').pluck().get() as number | null) ?? 0) >= 62
  const filed = categoryIds
    ? `AND (n.category_mask & @categoryMask) != 0${
        shared
          ? ' AND n.id IN (SELECT need_id FROM need_categories WHERE category_id IN (SELECT value FROM json_each(@categories)))'
          : ''
      }`
    : ''
  const match = narrowing.match
    ? matchClause(db, narrowing.match, origin !== undefined)
    : { sql: '', params: {} }
  const kept =
    narrowing.storeId !== undefined
      ? 'AND n.id NOT IN (SELECT need_id FROM need_dismissals WHERE store_id = @store)'
      : ''
  const scale = origin ? Math.cos((origin.latitude * Math.PI) / 180) : 1
  const params = {
    city,
    categories: JSON.stringify(categoryIds ?? []),
    categoryMask: (categoryIds ?? []).reduce((m, id) => m | (1n << BigInt(id % 62)), 0n),
    store: narrowing.storeId ?? null,
    lat: origin?.latitude ?? 0,
    lng: origin?.longitude ?? 0,
    scale2: scale * scale,
    ...match.params,
  }
  const d2 =
    '(n.latitude - @lat) * (n.latitude - @lat) + (n.longitude - @lng) * (n.longitude - @lng) * @scale2'
  // A farthest distance bounds the box the needs are looked for in, the count included.
  const maxReach =
    origin && narrowing.match?.maxDistanceKm != null
      ? narrowing.match.maxDistanceKm / KM_PER_DEGREE
      : undefined
  const bounded = `AND n.latitude BETWEEN @lat - @reach AND @lat + @reach
     AND n.longitude BETWEEN @lng - @reachLng AND @lng + @reachLng`
  const reachOf = (reach: number) => ({ reach, reachLng: reach / Math.max(scale, 1e-6) })
  const within = maxReach !== undefined ? bounded : ''
  Object.assign(params, reachOf(maxReach ?? 0))
  let total: number
  if (!match.sql) {
    total = db
      .prepare(`SELECT COUNT(*) FROM needs n WHERE n.city = @city ${filed}`)
      .pluck()
      .get(params) as number
    // The few needs the shop dismissed come off the city's count, read from the index.
    if (kept)
      total -= db
        .prepare(
          `SELECT COUNT(*) FROM need_dismissals x JOIN needs n ON n.id = x.need_id
           WHERE x.store_id = @store AND n.city = @city ${filed}`,
        )
        .pluck()
        .get(params) as number
  } else {
    total = db
      .prepare(
        `SELECT COUNT(*) FROM (SELECT n.id, ${d2} AS d2, n.service_time, n.amount_cents, n.category_mask FROM needs n
         WHERE n.city = @city ${within} ${filed} ${kept}) n WHERE 1 ${match.sql}`,
      )
      .pluck()
      .get(params) as number
  }
  const wanted = offset + limit
  let ids: number[]
  if (!origin || narrowing.newest) {
    ids = db
      .prepare(
        `SELECT n.id FROM (SELECT n.id, ${d2} AS d2, n.service_time, n.amount_cents, n.category_mask FROM needs n
         WHERE n.city = @city ${within} ${filed} ${kept}) n WHERE 1 ${match.sql}
         ORDER BY n.id DESC LIMIT @limit OFFSET @offset`,
      )
      .pluck()
      .all({ ...params, limit, offset }) as number[]
  } else {
    const inBox = db.prepare(
      `SELECT n.id, n.d2 FROM (SELECT n.id, ${d2} AS d2, n.service_time, n.amount_cents, n.category_mask FROM needs n
       WHERE n.city = @city ${bounded} ${filed} ${kept}) n WHERE 1 ${match.sql}
       ORDER BY n.d2, n.id DESC LIMIT @wanted`,
    )
    let found: { id: number; d2: number }[]
    for (let reach = FIRST_REACH; ; reach *= 4) {
      const box = maxReach !== undefined ? Math.min(reach, maxReach) : reach
      found = inBox.all({ ...params, ...reachOf(box), wanted }) as { id: number; d2: number }[]
      // Every need outside the box is farther than `reach`: the page is settled once the box holds
      // it within that distance, or holds the whole list.
      const settled =
        found.length === wanted
          ? found[wanted - 1].d2 <= box * box
          : found.length === total || box === maxReach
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

/**
 * Puts a backslash before the LIKE wildcards and before the backslash itself, so that typed text
 * matches literally: "50%" becomes "50\%". It works only in queries that declare ESCAPE '\'.
 */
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
  storeId?: number,
): { data: NeedRecord[]; total: number } {
  const words = search.split(/\s+/).filter(Boolean).slice(0, 8)
  const conditions = words.map(() => "text LIKE ? ESCAPE '\\'")
  const params: (string | number)[] = words.map((w) => `%${likeEscape(w)}%`)
  // A shop's search leaves out the needs it dismissed.
  if (storeId !== undefined) {
    conditions.push('need_id NOT IN (SELECT need_id FROM need_dismissals WHERE store_id = ?)')
    params.push(storeId)
  }
  const where = conditions.length ? `WHERE ${conditions.join(' AND ')}` : ''
  const ids = db
    .prepare(
      `SELECT need_id FROM need_search ${where} ORDER BY created_at DESC, need_id DESC LIMIT ? OFFSET ?`,
    )
    .pluck()
    .all(...params, limit, offset) as number[]
  const total =
    ids.length < limit && (ids.length > 0 || offset === 0)
      ? offset + ids.length
      : (db
          .prepare(where ? `SELECT COUNT(*) FROM need_search ${where}` : 'SELECT COUNT(*) FROM needs')
          .pluck()
          .get(...params) as number)
  return { data: needsById(db, ids), total }
}

// Search keywords ----------------------------------------------------------------------------------

export function insertKeyword(db: Db, name: string, hits: number, searchType = 1): void {
  // A keyword already stored for this search type keeps its old `hits`; the new count is dropped.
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
  // An empty text takes the second branch and lists by hits alone. Both branches stay within one
  // search type and put the lower id first when hits are equal.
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
