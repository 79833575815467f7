import type { Db } from './connection'
import { localDateTime } from './time'
import { DEFAULT_QUICK_REPLIES } from '#contract/quickReplyRules'

// Each account's quick replies in the chat (table quick_replies). An account that never saved a list gets the defaults.

export function quickReplies(db: Db, userId: number): string[] {
  const row = db.prepare('SELECT replies FROM quick_replies WHERE user_id = ?').get(userId) as
    { replies: string } | undefined
  return row ? (JSON.parse(row.replies) as string[]) : [...DEFAULT_QUICK_REPLIES]
}

export function saveQuickReplies(db: Db, userId: number, replies: string[]): void {
  db.prepare(
    `INSERT INTO quick_replies (user_id, replies, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET replies = excluded.replies, updated_at = excluded.updated_at`,
  ).run(userId, JSON.stringify(replies), localDateTime())
}
