import type { EvaluatedOrder, Evaluation as EvaluationRecord } from '#contract/records'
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
}

const joined = `
SELECT e.*, c.nickname, c.avatar, s.title AS store_name, o.need_service, o.reserve_address, o.reserve_time,
  o.created_at AS order_created_at
FROM evaluations e
JOIN customers c ON c.id = e.customer_id
LEFT JOIN evaluated_orders o ON o.id = e.order_id
LEFT JOIN stores s ON s.id = o.store_id`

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
  }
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

/** A page of the shop's evaluations, newest first. */
export function listEvaluations(
  db: Db,
  storeId: number,
  page: number,
  pageSize: number,
): { data: EvaluationRecord[]; total: number } {
  const rows = db
    .prepare(`${joined} WHERE e.store_id = ? ORDER BY e.created_at DESC, e.id DESC LIMIT ? OFFSET ?`)
    .all(storeId, pageSize, (page - 1) * pageSize) as JoinedRow[]
  const { total } = db
    .prepare('SELECT COUNT(*) AS total FROM evaluations WHERE store_id = ?')
    .get(storeId) as { total: number }
  return { data: rows.map(toRecord), total }
}

export function findEvaluation(db: Db, id: number): EvaluationRow | undefined {
  return db.prepare('SELECT * FROM evaluations WHERE id = ?').get(id) as EvaluationRow | undefined
}

export function evaluationRecord(db: Db, id: number): EvaluationRecord | undefined {
  const row = db.prepare(`${joined} WHERE e.id = ?`).get(id) as JoinedRow | undefined
  return row && toRecord(row)
}

export function updateEvaluation(
  db: Db,
  id: number,
  change: { rating: number; content: string; images: string[]; updated_at: string },
): void {
  db.prepare('UPDATE evaluations SET rating = ?, content = ?, images = ?, updated_at = ? WHERE id = ?').run(
    change.rating,
    change.content,
    JSON.stringify(change.images),
    change.updated_at,
    id,
  )
}

export function insertEvaluation(db: Db, evaluation: NewEvaluation): number {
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
