/*
 * Reads and writes customers' evaluations of a shop in SQLite. Reads meant for the contract go
 * through one shared join and one row-to-record step, so a page of the list and a single
 * evaluation have the same shape. The filter conditions are shared too: the list puts one in its
 * WHERE, while the summary sums all of them in one pass. Writes keep the appointment and the
 * shop's reply in tables of their own, which the join brings back together.
 */
import type { EvaluatedOrder, Evaluation as EvaluationRecord } from '#contract/evaluations'
import type { Db } from './connection'

// Customers' evaluations of a shop, each usually about one finished appointment. The appointment
// is kept here as the evaluation shows it (service, place and times), with the shop's name read
// from the shop, so evaluations do not wait for the order tables.

export interface EvaluationRow {
  id: number
  store_id: number
  customer_id: number
  order_id: number | null
  is_anonymous: number
  rating: number
  content: string
  /**
   * JSON text of an array of strings; an evaluation without pictures is stored as "[]".
   */
  images: string
  created_at: string
  updated_at: string | null
}

export interface NewEvaluation {
  store_id: number
  customer_id: number
  is_anonymous?: number
  rating: number
  content: string
  images?: string[]
  created_at: string
  /** The appointment evaluated, if any. */
  order?: Omit<EvaluatedOrder, 'store_name'>
}

type JoinedRow = EvaluationRow & {
  nickname: string
  avatar: string
  store_name: string | null
  need_service: string | null
  reserve_address: string | null
  reserve_time: string | null
  order_created_at: string | null
  reply_content: string | null
  reply_created_at: string | null
}

/**
 * The appointment and reply are left joins, so an evaluation without them still comes back, with
 * nulls in their columns. The shop's name is reached through the appointment, so it is null too
 * when there is none. A reply is unique per evaluation, which keeps this at one row each.
 */
const joined = `
SELECT e.*, c.nickname, c.avatar, s.title AS store_name, o.need_service, o.reserve_address, o.reserve_time,
  o.created_at AS order_created_at, r.content AS reply_content, r.created_at AS reply_created_at
FROM evaluations e
JOIN customers c ON c.id = e.customer_id
LEFT JOIN evaluated_orders o ON o.id = e.order_id
LEFT JOIN stores s ON s.id = o.store_id
LEFT JOIN evaluation_replies r ON r.evaluation_id = e.id`

function toRecord(row: JoinedRow): EvaluationRecord {
  const record: EvaluationRecord = {
    id: row.id,
    nickname: row.nickname,
    avatar: row.avatar,
    is_anonymous: row.is_anonymous,
    rating: row.rating,
    content: row.content,
    images: JSON.parse(row.images) as string[],
    created_at: row.created_at,
    reply:
      row.reply_content === null
        ? null
        : { content: row.reply_content, created_at: row.reply_created_at ?? '' },
  }
  // The appointment's creation time shows whether the left join found its row. Without one,
  // `order` is left off the record rather than set to null.
  if (row.order_id !== null && row.order_created_at !== null) {
    record.order = {
      store_name: row.store_name ?? '',
      need_service: row.need_service ?? '',
      reserve_address: row.reserve_address ?? '',
      reserve_time: row.reserve_time ?? '',
      created_at: row.order_created_at,
    }
  }
  return record
}

/** The list's filters: 好评, 中评, 差评 by stars, 有图, 未回复; `all` keeps every evaluation. */
export const EVALUATION_FILTERS = ['all', 'good', 'neutral', 'bad', 'picture', 'unreplied'] as const
export type EvaluationFilter = (typeof EVALUATION_FILTERS)[number]

/**
 * SQL conditions that need the evaluations table under the alias `e`. SQLite gives 1 or 0 for
 * each, so the same text works in a WHERE and inside SUM. They overlap: a 5-star evaluation with a
 * picture and no reply counts under all, good, picture and unreplied.
 */
const filterClauses: Record<EvaluationFilter, string> = {
  all: '1',
  good: 'e.rating >= 4',
  neutral: 'e.rating = 3',
  bad: 'e.rating BETWEEN 1 AND 2',
  picture: 'json_array_length(e.images) > 0',
  unreplied: 'NOT EXISTS (SELECT 1 FROM evaluation_replies q WHERE q.evaluation_id = e.id)',
}

/** A page of the shop's evaluations that pass the filter, newest first. */
export function listEvaluations(
  db: Db,
  storeId: number,
  page: number,
  pageSize: number,
  filter: EvaluationFilter = 'all',
): { data: EvaluationRecord[]; total: number } {
  // The filter's text comes from the fixed table above, so the shop's id is the only value to bind
  // here, and it comes first in both queries.
  const where = `e.store_id = ? AND ${filterClauses[filter]}`
  // Pages count from 1: page 3 of 20 skips 40 rows. The id settles equal times, so that rows keep
  // their order from page to page.
  const rows = db
    .prepare(`${joined} WHERE ${where} ORDER BY e.created_at DESC, e.id DESC LIMIT ? OFFSET ?`)
    .all(storeId, pageSize, (page - 1) * pageSize) as JoinedRow[]
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM evaluations e WHERE ${where}`).get(storeId) as {
    total: number
  }
  return { data: rows.map(toRecord), total }
}

export interface EvaluationSummary {
  /** Mean of the stars, to a tenth; null without evaluations. */
  average_rating: number | null
  /** Evaluations under each filter. */
  counts: Record<EvaluationFilter, number>
}

/** The shop's average score and how many evaluations each filter holds. */
export function evaluationSummary(db: Db, storeId: number): EvaluationSummary {
  // SUM over no rows is NULL, so COALESCE makes the counts of a shop without evaluations 0.
  const columns = EVALUATION_FILTERS.map((f) => `COALESCE(SUM(${filterClauses[f]}), 0) AS "${f}"`).join(', ')
  const row = db
    .prepare(`SELECT AVG(e.rating) AS average, ${columns} FROM evaluations e WHERE e.store_id = ?`)
    .get(storeId) as Record<EvaluationFilter, number> & { average: number | null }
  const counts = Object.fromEntries(EVALUATION_FILTERS.map((f) => [f, row[f]])) as Record<
    EvaluationFilter,
    number
  >
  // Stars of 5, 4 and 4 average 4.333; times ten and rounded that is 43, giving 4.3.
  return { average_rating: row.average === null ? null : Math.round(row.average * 10) / 10, counts }
}

/** Stores the shop's answer, or puts new words in it; its first time stays. */
export function saveReply(db: Db, evaluationId: number, content: string, now: string): void {
  // On a second answer `excluded.created_at` is the `now` of this call, so it lands in
  // `updated_at` while the stored `created_at` is left alone.
  db.prepare(
    `INSERT INTO evaluation_replies (evaluation_id, content, created_at) VALUES (?, ?, ?)
     ON CONFLICT (evaluation_id) DO UPDATE SET content = excluded.content, updated_at = excluded.created_at`,
  ).run(evaluationId, content, now)
}

export function findEvaluation(db: Db, id: number): EvaluationRow | undefined {
  return db.prepare('SELECT * FROM evaluations WHERE id = ?').get(id) as EvaluationRow | undefined
}

/**
 * Gives undefined for an unknown id.
 */
export function evaluationRecord(db: Db, id: number): EvaluationRecord | undefined {
  const row = db.prepare(`${joined} WHERE e.id = ?`).get(id) as JoinedRow | undefined
  return row && toRecord(row)
}

export function updateEvaluation(
  db: Db,
  id: number,
  change: { rating: number; content: string; images: string[]; updated_at: string },
): void {
  // The pictures are replaced as a whole, not merged. The creation time isn't touched, so an
  // edited evaluation keeps its place in the list.
  db.prepare('UPDATE evaluations SET rating = ?, content = ?, images = ?, updated_at = ? WHERE id = ?').run(
    change.rating,
    change.content,
    JSON.stringify(change.images),
    change.updated_at,
    id,
  )
}

export function insertEvaluation(db: Db, evaluation: NewEvaluation): number {
  // The appointment is inserted first because the evaluation row stores its new id; without an
  // appointment the id stays null.
  let orderId: number | null = null
  if (evaluation.order) {
    orderId = Number(
      db
        .prepare(
          `INSERT INTO evaluated_orders (store_id, customer_id, need_service, reserve_address, reserve_time, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(
          evaluation.store_id,
          evaluation.customer_id,
          evaluation.order.need_service,
          evaluation.order.reserve_address,
          evaluation.order.reserve_time,
          evaluation.order.created_at,
        ).lastInsertRowid,
    )
  }
  return Number(
    db
      .prepare(
        `INSERT INTO evaluations (store_id, customer_id, order_id, is_anonymous, rating, content, images, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        evaluation.store_id,
        evaluation.customer_id,
        orderId,
        evaluation.is_anonymous ?? 0,
        evaluation.rating,
        evaluation.content,
        JSON.stringify(evaluation.images ?? []),
        evaluation.created_at,
      ).lastInsertRowid,
  )
}
