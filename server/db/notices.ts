import type { Notice } from '#contract/records'
import type { Db } from './connection'
import { localDateTime } from './time'

// Platform notices: read-only announcements to every provider, newest first, page by page.

export interface NoticeRow {
  id: number
  title: string
  push_time: string
  body: string | null
}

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

/** A page of notices, newest first; a notice without a body has none in the record. */
export function listNotices(db: Db, page: number, pageSize: number): { data: Notice[]; total: number } {
  const rows = db
    .prepare(
      'SELECT id, title, push_time, body FROM notices ORDER BY push_time DESC, id DESC LIMIT ? OFFSET ?',
    )
    .all(pageSize, (page - 1) * pageSize) as NoticeRow[]
  const { total } = db.prepare('SELECT COUNT(*) AS total FROM notices').get() as { total: number }
  return { data: rows.map(({ body, ...rest }) => (body === null ? rest : { ...rest, body })), total }
}
