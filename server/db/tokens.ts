import type { Db } from './database'

/** A sign-in as stored: only hashes of its tokens, never the tokens themselves. */
export interface NewToken {
  tokenHash: string
  wsTokenHash: string
  userId: number
  createdAt: string
}

export function insertToken(db: Db, token: NewToken): void {
  db.prepare('INSERT INTO tokens (token_hash, ws_token_hash, user_id, created_at) VALUES (?, ?, ?, ?)').run(
    token.tokenHash,
    token.wsTokenHash,
    token.userId,
    token.createdAt,
  )
}

export function findTokenUserId(db: Db, tokenHash: string): number | undefined {
  const row = db.prepare('SELECT user_id FROM tokens WHERE token_hash = ?').get(tokenHash) as
    { user_id: number } | undefined
  return row?.user_id
}

/** The account of the sign-in whose socket token has this hash. */
export function findSocketTokenUserId(db: Db, wsTokenHash: string): number | undefined {
  const row = db.prepare('SELECT user_id FROM tokens WHERE ws_token_hash = ?').get(wsTokenHash) as
    { user_id: number } | undefined
  return row?.user_id
}

/** Removes every token of the user; answers how many there were. */
export function deleteUserTokens(db: Db, userId: number): number {
  return db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId).changes
}
