import type { Db } from './connection'

/** A sign-in as stored: only hashes of its tokens, never the tokens themselves. */
export interface NewToken {
  tokenHash: string
  wsTokenHash: string
  userId: number
  createdAt: string
  /** When it was last used, ms since the epoch. */
  usedAt: number
}

export function insertToken(db: Db, token: NewToken): void {
  db.prepare(
    'INSERT INTO tokens (token_hash, ws_token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  ).run(token.tokenHash, token.wsTokenHash, token.userId, token.createdAt, token.usedAt)
}

/** The account of the sign-in with this token hash, if it has been used since `since`. */
export function findTokenUserId(db: Db, tokenHash: string, since: number): number | undefined {
  const row = db
    .prepare('SELECT user_id FROM tokens WHERE token_hash = ? AND last_used_at >= ?')
    .get(tokenHash, since) as { user_id: number } | undefined
  return row?.user_id
}

/** The account of the sign-in whose socket token has this hash, if it has been used since `since`. */
export function findSocketTokenUserId(db: Db, wsTokenHash: string, since: number): number | undefined {
  const row = db
    .prepare('SELECT user_id FROM tokens WHERE ws_token_hash = ? AND last_used_at >= ?')
    .get(wsTokenHash, since) as { user_id: number } | undefined
  return row?.user_id
}

/** When the sign-in whose socket token has this hash was last used; undefined once it is removed. */
export function socketTokenLastUse(db: Db, wsTokenHash: string): number | undefined {
  return db.prepare('SELECT last_used_at FROM tokens WHERE ws_token_hash = ?').pluck().get(wsTokenHash) as
    number | undefined
}

/** Records a use of a sign-in; a use within a minute of the last recorded one writes nothing. */
export function touchToken(db: Db, column: 'token_hash' | 'ws_token_hash', hash: string, at: number): void {
  db.prepare(`UPDATE tokens SET last_used_at = ? WHERE ${column} = ? AND last_used_at < ?`).run(
    at,
    hash,
    at - 60_000,
  )
}

/**
 * Removes the user's sign-ins, all or all but the one with socket token hash `keepWsTokenHash`;
 * answers the socket token hashes of the removed ones.
 */
export function deleteUserTokens(db: Db, userId: number, keepWsTokenHash = ''): string[] {
  return db
    .prepare('DELETE FROM tokens WHERE user_id = ? AND ws_token_hash <> ? RETURNING ws_token_hash')
    .pluck()
    .all(userId, keepWsTokenHash) as string[]
}

/** Removes the sign-in with this token hash; answers its socket token hash (none when there was none). */
export function deleteToken(db: Db, tokenHash: string): string[] {
  return db
    .prepare('DELETE FROM tokens WHERE token_hash = ? RETURNING ws_token_hash')
    .pluck()
    .all(tokenHash) as string[]
}

/** Removes the sign-ins unused since `before`; answers their socket token hashes. */
export function deleteIdleTokens(db: Db, before: number): string[] {
  return db
    .prepare('DELETE FROM tokens WHERE last_used_at < ? RETURNING ws_token_hash')
    .pluck()
    .all(before) as string[]
}
