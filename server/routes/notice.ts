import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { Db } from '../db/connection'
import { daysFromNow, localDateTime } from '../db/time'
import { integer } from '../schemas'

// Platform notices: read-only announcements to every provider, newest first, page by page.
// The table belongs to this area and is created (and seeded once) when the area is registered.

export interface NoticeRow {
  id: number
  title: string
  push_time: string
  body: string | null
}

export function ensureNoticeTable(db: Db): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  push_time TEXT NOT NULL,
  body TEXT
);
CREATE INDEX IF NOT EXISTS notices_time ON notices(push_time);
`)
}

const seedNotices: [title: string, daysAgo: number, body: string | null][] = [
  [
    '春节期间平台服务安排',
    40,
    '春节期间平台照常运营，客服工作时间调整为每日 9:00-18:00，订单结算顺延至节后第一个工作日。',
  ],
  [
    '关于规范服务报价的提醒',
    30,
    '请各商家在服务目录中如实填写价格与服务内容，不得在聊天中诱导客户线下交易。',
  ],
  ['广告位竞价规则更新', 21, '自下月起，广告位竞价截止日调整为每月 25 日，竞价结果于次月 1 日公布。'],
  ['新功能：预约订单支持修改时间', 14, '客户接受预约前，商家可在聊天中重新发起预约，修改上门时间与价格。'],
  ['会员权益升级', 9, null],
  ['系统维护通知', 5, '本周四凌晨 2:00-4:00 进行系统维护，期间消息可能延迟送达，请合理安排服务。'],
  ['平台服务费调整说明', 2, '平台服务费标准保持不变，积分抵扣比例调整为 1 积分抵 1 元。'],
  ['欢迎使用 Corvana 商家版', 0, '在“匹配”页查看附近客户的需求，点击即可与客户沟通并发起预约。'],
]

export function insertNotice(
  db: Db,
  title: string,
  body: string | null,
  pushTime = localDateTime(),
): NoticeRow {
  const id = Number(
    db.prepare('INSERT INTO notices (title, push_time, body) VALUES (?, ?, ?)').run(title, pushTime, body)
      .lastInsertRowid,
  )
  return { id, title, push_time: pushTime, body }
}

function seedIfEmpty(db: Db): void {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM notices').get() as { n: number }
  if (n > 0) return
  for (const [title, daysAgo, body] of seedNotices) insertNotice(db, title, body, daysFromNow(-daysAgo))
}

/** A page of notices, newest first; a notice without a body has none in the record. */
export function listNotices(
  db: Db,
  page: number,
  pageSize: number,
): { data: Partial<NoticeRow>[]; total: number } {
  const rows = db
    .prepare(
      'SELECT id, title, push_time, body FROM notices ORDER BY push_time DESC, id DESC LIMIT ? OFFSET ?',
    )
    .all(pageSize, (page - 1) * pageSize) as NoticeRow[]
  const { total } = db.prepare('SELECT COUNT(*) AS total FROM notices').get() as { total: number }
  return { data: rows.map(({ body, ...rest }) => (body === null ? rest : { ...rest, body })), total }
}

const pageQuery = Type.Object({
  pageSize: integer('每页条数', { minimum: 1, maximum: 100, default: 10 }),
  page: integer('页码', { minimum: 1, default: 1 }),
})

const noticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  ensureNoticeTable(app.db)
  // The seeded notices are demo data, as the operator who would post real ones is the sandbox.
  if (app.sandbox) seedIfEmpty(app.db)

  app.get('/store/system-message', { schema: { querystring: pageQuery } }, async (request) => {
    const { data, total } = listNotices(app.db, request.query.page, request.query.pageSize)
    return { data, meta: { total } }
  })
}

export default noticeRoutes
