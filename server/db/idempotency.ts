import type { Db } from './connection'

/**
 * A request key an account has used: what the request was (`fingerprint`) and, once it has been
 * answered, the answer. An unanswered key is a request in progress (or one cut short by a stop of
 * the server).
 */
export interface IdempotencyRow {
  fingerprint: string
  status: number | null
  content_type: string | null
  answer: string | null
  created_at: number
}

export function findRequestKey(
  db: Db,
  userId: number,
  key: string,
  since: number,
): IdempotencyRow | undefined {
  return db
    .prepare(
      `SELECT fingerprint, status, content_type, answer, created_at FROM idempotency_keys
       WHERE user_id = ? AND key = ? AND created_at >= ?`,
    )
    .get(userId, key, since) as IdempotencyRow | undefined
}

/** Claims the key for a request now starting; keys older than `since` are cleared first. */
export function claimRequestKey(
  db: Db,
  claim: { userId: number; key: string; fingerprint: string; at: number; since: number },
): void {
  db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?').run(claim.since)
  db.prepare(
    `INSERT OR REPLACE INTO idempotency_keys (user_id, key, fingerprint, created_at) VALUES (?, ?, ?, ?)`,
  ).run(claim.userId, claim.key, claim.fingerprint, claim.at)
}

export function saveRequestAnswer(
  db: Db,
  userId: number,
  key: string,
  answer: { status: number; contentType: string; body: string },
): void {
  db.prepare(
    'UPDATE idempotency_keys SET status = ?, content_type = ?, answer = ? WHERE user_id = ? AND key = ?',
  ).run(answer.status, answer.contentType, answer.body, userId, key)
}

/** Frees a key whose request ended without an answer worth keeping (a server fault). */
export function releaseRequestKey(db: Db, userId: number, key: string): void {
  db.prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND status IS NULL').run(userId, key)
}
