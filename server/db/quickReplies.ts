import type { Db } from './connection'
import { localDateTime } from './time'
import { DEFAULT_QUICK_REPLIES } from '../../src/domain/chat/quickReplyRules'

// Each account's quick replies in the chat, one JSON list per user (owner and staff each their own).
// An account that never saved a list gets the defaults.

export const quickReplySchema = `
CREATE TABLE IF NOT EXISTS quick_replies (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  replies TEXT NOT NULL DEFAULT '[]',
  updated_at TEXT NOT NULL
);
`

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
