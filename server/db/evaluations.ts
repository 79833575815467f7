import { storeSeedImage } from '../storedFiles'
import type { Db } from './connection'
import { listCustomers } from './customers'
import { photoPainter, png } from './pictures'
import { daysFromNow } from './time'

// Customers' evaluations of a shop, each usually about one finished appointment. The appointment
// is kept here as the evaluation shows it (service, place and times), with the shop's name read
// from the shop, so evaluations do not wait for the order tables.

/** The shop's public answer to an evaluation: one per evaluation, edited in place. */
export const evaluationReplySchema = `
CREATE TABLE IF NOT EXISTS evaluation_replies (
  evaluation_id INTEGER PRIMARY KEY REFERENCES evaluations(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT
);
`

export const evaluationSchema =
  `
CREATE TABLE IF NOT EXISTS evaluated_orders (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  need_service TEXT NOT NULL DEFAULT '',
  reserve_address TEXT NOT NULL DEFAULT '',
  reserve_time TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS evaluations (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  order_id INTEGER REFERENCES evaluated_orders(id) ON DELETE SET NULL,
  is_anonymous INTEGER NOT NULL DEFAULT 0,
  rating INTEGER NOT NULL CHECK (rating BETWEEN 0 AND 5),
  content TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  created_at TEXT NOT NULL,
  updated_at TEXT
);
CREATE INDEX IF NOT EXISTS evaluations_store ON evaluations(store_id, created_at);
` + evaluationReplySchema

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

export interface EvaluatedOrder {
  store_name: string
  need_service: string
  reserve_address: string
  reserve_time: string
  created_at: string
}

/** An evaluation as the app reads it; `order` only when it is about an appointment. */
export interface EvaluationRecord {
  id: number
  nickname: string
  avatar: string
  is_anonymous: number
  rating: number
  content: string
  images: string[]
  created_at: string
  order?: EvaluatedOrder
  /** The shop's answer, shown under the customer's words; null before it answers. */
  reply: { content: string; created_at: string } | null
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
  const where = `e.store_id = ? AND ${filterClauses[filter]}`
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
  const columns = EVALUATION_FILTERS.map((f) => `COALESCE(SUM(${filterClauses[f]}), 0) AS "${f}"`).join(', ')
  const row = db
    .prepare(`SELECT AVG(e.rating) AS average, ${columns} FROM evaluations e WHERE e.store_id = ?`)
    .get(storeId) as Record<EvaluationFilter, number> & { average: number | null }
  const counts = Object.fromEntries(EVALUATION_FILTERS.map((f) => [f, row[f]])) as Record<
    EvaluationFilter,
    number
  >
  return { average_rating: row.average === null ? null : Math.round(row.average * 10) / 10, counts }
}

/** Stores the shop's answer, or puts new words in it; its first time stays. */
export function saveReply(db: Db, evaluationId: number, content: string, now: string): void {
  db.prepare(
    `INSERT INTO evaluation_replies (evaluation_id, content, created_at) VALUES (?, ?, ?)
     ON CONFLICT (evaluation_id) DO UPDATE SET content = excluded.content, updated_at = excluded.created_at`,
  ).run(evaluationId, content, now)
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

const seedTexts: [
  rating: number,
  content: string,
  service: string | null,
  anonymous: number,
  pictures: number,
][] = [
  [5, '王师傅做事非常细致，厨房的油污都清理干净了，准时上门，下次还找他。', '深度保洁', 0, 2],
  [4, '整体不错，玻璃擦得很亮，就是比约定时间晚到了十分钟。', '擦玻璃', 1, 0],
  [5, '空调拆洗得很干净，异味没有了，还帮忙检查了排水管。', '空调清洗', 0, 3],
  [3, '服务一般，卫生间角落没有打扫到，沟通后补做了。', '日常保洁', 0, 0],
  [5, '开荒保洁两个人来的，效率很高，态度也好。', '开荒保洁', 0, 1],
  [4, '油烟机拆洗后吸力明显变大，价格合理。', '油烟机清洗', 1, 1],
  [5, '每周的日常保洁一直很稳定，家里老人也很满意。', '日常保洁', 0, 0],
  [2, '约好的时间临时改期，希望以后提前通知。', null, 0, 0],
  [5, '冰箱清洁得很彻底，还做了除味，推荐。', '冰箱清洗', 0, 2],
  [4, '洗衣机的霉味去掉了，师傅讲解了日常保养的方法。', '洗衣机清洗', 0, 0],
  [5, '第二次预约了，还是一样认真负责。', '深度保洁', 0, 0],
  [4, '准时上门，带了全套工具，就是收尾稍微有点匆忙。', '日常保洁', 1, 0],
  [5, '退房前的深度清洁做得很好，押金全额退回了。', '深度保洁', 0, 1],
]

const seedAddresses = [
  '上海市浦东新区世纪大道88号',
  '上海市黄浦区南京东路299号',
  '上海市徐汇区衡山路10号',
  '上海市静安区愚园路68号',
]

/** Demo evaluations of one shop, more than a page of them, some anonymous and some with pictures. */
export function seedEvaluations(db: Db, filesDir: string, storeId: number): void {
  const customers = listCustomers(db)
  if (!customers.length) return
  seedTexts.forEach(([rating, content, service, anonymous, pictures], i) => {
    const customer = customers[i % customers.length]!
    const daysAgo = 2 + i * 3
    insertEvaluation(db, {
      store_id: storeId,
      customer_id: customer.id,
      is_anonymous: anonymous,
      rating,
      content,
      images: Array.from({ length: pictures }, (_, k) =>
        storeSeedImage(
          filesDir,
          `evaluation-${i + 1}-${k + 1}`,
          png(160, photoPainter((i * 0.17 + k * 0.3) % 1)),
        ),
      ),
      created_at: daysFromNow(-daysAgo),
      order: service
        ? {
            need_service: service,
            reserve_address: seedAddresses[i % seedAddresses.length]!,
            reserve_time: daysFromNow(-daysAgo - 1).slice(0, 16),
            created_at: daysFromNow(-daysAgo - 3),
          }
        : undefined,
    })
  })
}
