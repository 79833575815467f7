import type { Db } from './database'

export function insertToken(db: Db, tokenHash: string, userId: number, createdAt: string): void {
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    tokenHash,
    userId,
    createdAt,
  )
}

export function findTokenUserId(db: Db, tokenHash: string): number | undefined {
  const row = db.prepare('SELECT user_id FROM tokens WHERE token_hash = ?').get(tokenHash) as
    { user_id: number } | undefined
  return row?.user_id
}

/** Removes every token of the user; answers how many there were. */
export function deleteUserTokens(db: Db, userId: number): number {
  return db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId).changes
}
