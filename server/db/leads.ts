import type { Db } from './connection'
import type { LeadRules } from '../rules/leadMatch'

// What a shop wants of customers' needs (its lead preferences), its pauses, and the needs it said it
// isn't interested in. The categories are the shop's service categories (`stores.service_categories`,
// also set in the shop settings' "接单范围"); until it chose any, those of its services stand in.

export type Notify = 'match' | 'all'

export interface LeadPreferences {
  /** The categories chosen, else those of the shop's services; empty: every category. */
  category_ids: number[]
  max_distance_km: number | null
  /** Yuan. */
  min_amount: number | null
  work_days: number[]
  work_hours: { from: string; to: string }
  notify: Notify
  /** Local date-time the pause ends; null while taking work. */
  paused_until: string | null
}

interface PreferenceRow {
  max_distance_km: number | null
  min_amount_cents: number | null
  work_days: string
  work_from: string
  work_to: string
  notify: Notify
}

const DEFAULTS: PreferenceRow = {
  max_distance_km: null,
  min_amount_cents: null,
  work_days: '[1,2,3,4,5,6,7]',
  work_from: '00:00',
  work_to: '24:00',
  notify: 'match',
}

function preferenceRow(db: Db, storeId: number): PreferenceRow {
  const row = db
    .prepare(
      `SELECT max_distance_km, min_amount_cents, work_days, work_from, work_to, notify
       FROM lead_preferences WHERE store_id = ?`,
    )
    .get(storeId) as PreferenceRow | undefined
  return row ?? DEFAULTS
}

/** The categories the shop serves: those it chose, else those of its services (none: all). */
export function servedCategories(db: Db, storeId: number): number[] {
  const chosen = JSON.parse(
    (db.prepare('SELECT service_categories FROM stores WHERE id = ?').pluck().get(storeId) as string) ?? '[]',
  ) as number[]
  if (chosen.length > 0) return chosen
  return db
    .prepare(
      `SELECT DISTINCT category_id FROM services
       WHERE store_id = ? AND deleted_at IS NULL AND category_id IS NOT NULL ORDER BY category_id`,
    )
    .pluck()
    .all(storeId) as number[]
}

/** The end of the pause under way at `now` (a local date-time), if one is. */
export function pausedUntil(db: Db, storeId: number, now: string): string | null {
  return (
    (db
      .prepare(
        'SELECT MAX(until_at) FROM lead_pauses WHERE store_id = ? AND started_at <= ? AND until_at > ?',
      )
      .pluck()
      .get(storeId, now, now) as string | null) ?? null
  )
}

export function leadPreferences(db: Db, storeId: number, now: string): LeadPreferences {
  const row = preferenceRow(db, storeId)
  return {
    category_ids: servedCategories(db, storeId),
    max_distance_km: row.max_distance_km,
    min_amount: row.min_amount_cents === null ? null : row.min_amount_cents / 100,
    work_days: JSON.parse(row.work_days) as number[],
    work_hours: { from: row.work_from, to: row.work_to },
    notify: row.notify,
    paused_until: pausedUntil(db, storeId, now),
  }
}

/** The shop's preferences as the match rules read them. */
export function leadRules(db: Db, storeId: number): LeadRules {
  return leadRulesOf(db, [storeId]).get(storeId)!.rules
}

/**
 * The rules and the notice choice of each of the shops, read together (a need just posted is
 * weighed for every shop of its city). A category covers its children.
 */
export function leadRulesOf(db: Db, storeIds: number[]): Map<number, { rules: LeadRules; notify: Notify }> {
  const ids = JSON.stringify(storeIds)
  const rows = new Map(
    (
      db
        .prepare(
          `SELECT store_id, max_distance_km, min_amount_cents, work_days, work_from, work_to, notify
           FROM lead_preferences WHERE store_id IN (SELECT value FROM json_each(?))`,
        )
        .all(ids) as (PreferenceRow & { store_id: number })[]
    ).map((r) => [r.store_id, r]),
  )
  const chosen = new Map(
    (
      db
        .prepare('SELECT id, service_categories FROM stores WHERE id IN (SELECT value FROM json_each(?))')
        .all(ids) as { id: number; service_categories: string }[]
    ).map((r) => [r.id, JSON.parse(r.service_categories || '[]') as number[]]),
  )
  const offered = new Map<number, number[]>()
  for (const r of db
    .prepare(
      `SELECT DISTINCT store_id, category_id FROM services WHERE store_id IN (SELECT value FROM json_each(?))
       AND deleted_at IS NULL AND category_id IS NOT NULL ORDER BY category_id`,
    )
    .all(ids) as { store_id: number; category_id: number }[])
    offered.set(r.store_id, [...(offered.get(r.store_id) ?? []), r.category_id])
  const children = new Map<number, number[]>()
  for (const c of db.prepare('SELECT id, parent_id FROM categories WHERE parent_id IS NOT NULL').all() as {
    id: number
    parent_id: number
  }[])
    children.set(c.parent_id, [...(children.get(c.parent_id) ?? []), c.id])
  const out = new Map<number, { rules: LeadRules; notify: Notify }>()
  for (const id of storeIds) {
    const row = rows.get(id) ?? DEFAULTS
    const own = chosen.get(id) ?? []
    const served = own.length > 0 ? own : (offered.get(id) ?? [])
    out.set(id, {
      notify: row.notify,
      rules: {
        categories: [...new Set(served.flatMap((c) => [c, ...(children.get(c) ?? [])]))],
        maxDistanceKm: row.max_distance_km,
        minAmountCents: row.min_amount_cents,
        workDays: JSON.parse(row.work_days) as number[],
        workFrom: row.work_from,
        workTo: row.work_to,
      },
    })
  }
  return out
}

/** Those of the shops that are paused at `now`. */
export function pausedShops(db: Db, storeIds: number[], now: string): Set<number> {
  return new Set(
    db
      .prepare(
        `SELECT DISTINCT store_id FROM lead_pauses
         WHERE store_id IN (SELECT value FROM json_each(?)) AND started_at <= ? AND until_at > ?`,
      )
      .pluck()
      .all(JSON.stringify(storeIds), now, now) as number[],
  )
}

export type PreferenceChange = Partial<{
  max_distance_km: number | null
  min_amount_cents: number | null
  work_days: number[]
  work_from: string
  work_to: string
  notify: Notify
}>

/** Changes the fields given and keeps the rest. */
export function savePreferences(db: Db, storeId: number, change: PreferenceChange): void {
  const row = { ...preferenceRow(db, storeId) }
  if (change.max_distance_km !== undefined) row.max_distance_km = change.max_distance_km
  if (change.min_amount_cents !== undefined) row.min_amount_cents = change.min_amount_cents
  if (change.work_days !== undefined) row.work_days = JSON.stringify(change.work_days)
  if (change.work_from !== undefined) row.work_from = change.work_from
  if (change.work_to !== undefined) row.work_to = change.work_to
  if (change.notify !== undefined) row.notify = change.notify
  db.prepare(
    `INSERT INTO lead_preferences (store_id, max_distance_km, min_amount_cents, work_days, work_from, work_to, notify)
     VALUES (@store_id, @max_distance_km, @min_amount_cents, @work_days, @work_from, @work_to, @notify)
     ON CONFLICT (store_id) DO UPDATE SET max_distance_km = excluded.max_distance_km,
       min_amount_cents = excluded.min_amount_cents, work_days = excluded.work_days,
       work_from = excluded.work_from, work_to = excluded.work_to, notify = excluded.notify`,
  ).run({ store_id: storeId, ...row })
}

/**
 * Pauses until `until`, or ends the pause under way (null). Each pause is kept with when it ran,
 * since chats customers opened during one don't count against the shop's response time.
 */
export function setPause(db: Db, storeId: number, now: string, until: string | null): void {
  db.prepare('UPDATE lead_pauses SET until_at = ? WHERE store_id = ? AND until_at > ?').run(now, storeId, now)
  if (until !== null)
    db.prepare('INSERT INTO lead_pauses (store_id, started_at, until_at) VALUES (?, ?, ?)').run(
      storeId,
      now,
      until,
    )
}

/** The shop's pauses that overlap the time from `since` on, as [start, end) local date-times. */
export function pausesSince(
  db: Db,
  storeId: number,
  since: string,
): { started_at: string; until_at: string }[] {
  return db
    .prepare(
      'SELECT started_at, until_at FROM lead_pauses WHERE store_id = ? AND until_at > ? ORDER BY started_at',
    )
    .all(storeId, since) as { started_at: string; until_at: string }[]
}

// Needs the shop isn't interested in ---------------------------------------------------------------

export const DISMISS_REASONS = ['距离太远', '预算太低', '时间不合适', '不是我的服务', '其他'] as const

export function dismissNeed(db: Db, storeId: number, needId: number, reason: string, now: string): void {
  db.prepare(
    `INSERT INTO need_dismissals (store_id, need_id, reason, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (store_id, need_id) DO UPDATE SET reason = excluded.reason, created_at = excluded.created_at`,
  ).run(storeId, needId, reason, now)
}

/** Takes a need back; whether it was dismissed at all. */
export function restoreNeed(db: Db, storeId: number, needId: number): boolean {
  return (
    db.prepare('DELETE FROM need_dismissals WHERE store_id = ? AND need_id = ?').run(storeId, needId)
      .changes > 0
  )
}

/** The shop's dismissed needs, the latest first, a page at a time, with how many there are. */
export function dismissedNeeds(
  db: Db,
  storeId: number,
  limit: number,
  offset: number,
): { rows: { need_id: number; reason: string; created_at: string }[]; total: number } {
  const total = db
    .prepare('SELECT COUNT(*) FROM need_dismissals WHERE store_id = ?')
    .pluck()
    .get(storeId) as number
  const rows = db
    .prepare(
      `SELECT need_id, reason, created_at FROM need_dismissals WHERE store_id = ?
       ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?`,
    )
    .all(storeId, limit, offset) as { need_id: number; reason: string; created_at: string }[]
  return { rows, total }
}
