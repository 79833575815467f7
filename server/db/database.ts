import Database from 'better-sqlite3'
import { schema } from './schema'

export type Db = Database.Database

/** Opens (or creates) the database and brings its tables up to the current schema. */
export function openDatabase(file: string): Db {
  const db = new Database(file)
  // WAL lets the server read while a write is in progress; in-memory databases have no journal file.
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  upgradeSocketTokens(db)
  db.pragma('foreign_keys = ON')
  return db
}

/** Runs `work` in one transaction: all of its writes or none. */
export function inTransaction<T>(db: Db, work: () => T): T {
  return db.transaction(work)()
}

function columns(db: Db, table: string): string[] {
  return (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name)
}

/**
 * Creates the tables; a file from before socket tokens were derived per sign-in is brought along:
 * its users lose the stored `ws_token` column and its sign-ins end (they have no socket token hash,
 * so the app signs in again). SQLite can't drop a UNIQUE column in place, so users is rebuilt from
 * the schema with its rows kept; references to users from other tables stay as they are (with
 * foreign keys off and the legacy rename, renaming the old table doesn't rewrite them).
 */
function upgradeSocketTokens(db: Db): void {
  const oldUsers = columns(db, 'users').includes('ws_token')
  const oldTokens = columns(db, 'tokens').length > 0 && !columns(db, 'tokens').includes('ws_token_hash')
  if (!oldUsers && !oldTokens) {
    db.exec(schema)
    return
  }
  // Outside a transaction: these two pragmas do nothing inside one.
  db.pragma('foreign_keys = OFF')
  db.pragma('legacy_alter_table = ON')
  try {
    inTransaction(db, () => {
      if (oldTokens) db.exec('DROP TABLE tokens')
      if (oldUsers) db.exec('DROP INDEX IF EXISTS users_store; ALTER TABLE users RENAME TO users_before')
      db.exec(schema)
      if (oldUsers) {
        const before = columns(db, 'users_before')
        const kept = columns(db, 'users')
          .filter((c) => before.includes(c))
          .join(', ')
        db.exec(`INSERT INTO users (${kept}) SELECT ${kept} FROM users_before; DROP TABLE users_before`)
      }
      const broken = db.pragma('foreign_key_check') as unknown[]
      if (broken.length > 0) throw new Error(`database upgrade left ${broken.length} broken references`)
    })
  } finally {
    db.pragma('legacy_alter_table = OFF')
  }
  // The dropped values would otherwise linger in free pages of the file and in its journal.
  db.exec('VACUUM')
  db.pragma('wal_checkpoint(TRUNCATE)')
}
