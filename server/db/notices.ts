import type { Notice } from '#contract/shop'
import type { Db } from './connection'
import { localDateTime } from './time'

// Platform notices: announcements to every provider, and notices to one shop about its own affairs
// (its reviews, its orders' payments and evaluations, won ad slots, withdrawals), newest first.

export interface NoticeRow {
  id: number
  title: string
  push_time: string
  body: string | null
  jump_to: string | null
}

export function insertNotice(
  db: Db,
  title: string,
  body: string | null,
  pushTime = localDateTime(),
  to: { storeId?: number; jumpTo?: string } = {},
): NoticeRow {
  const jumpTo = to.jumpTo ?? null
  const id = Number(
    db
      .prepare('INSERT INTO notices (title, push_time, body, store_id, jump_to) VALUES (?, ?, ?, ?, ?)')
      .run(title, pushTime, body, to.storeId ?? null, jumpTo).lastInsertRowid,
  )
  return { id, title, push_time: pushTime, body, jump_to: jumpTo }
}

/** A notice to one shop only, with the screen it is about when there is one. */
export function noticeToShop(
  db: Db,
  storeId: number,
  notice: { title: string; body: string; jumpTo?: string },
): NoticeRow {
  return insertNotice(db, notice.title, notice.body, localDateTime(), { storeId, jumpTo: notice.jumpTo })
}

/**
 * A page of the notices a shop sees (those to everyone and its own), newest first; without a shop
 * only those to everyone. A notice without a body or a screen has none in the record.
 */
export function listNotices(
  db: Db,
  storeId: number | undefined,
  page: number,
  pageSize: number,
): { data: Notice[]; total: number } {
  const where = 'WHERE store_id IS NULL OR store_id = @storeId'
  const params = { storeId: storeId ?? null }
  const rows = db
    .prepare(
      `SELECT id, title, push_time, body, jump_to FROM notices ${where}
       ORDER BY push_time DESC, id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: pageSize, offset: (page - 1) * pageSize }) as NoticeRow[]
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM notices ${where}`).get(params) as {
    total: number
  }
  return {
    data: rows.map(({ body, jump_to, ...rest }) => ({
      ...rest,
      ...(body === null ? {} : { body }),
      ...(jump_to === null ? {} : { jump_to }),
    })),
    total,
  }
}
