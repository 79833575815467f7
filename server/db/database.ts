import Database from 'better-sqlite3'
import { schema } from './schema'

export type Db = Database.Database

/** Opens (or creates) the database and brings its tables up to the current schema. */
export function openDatabase(file: string): Db {
  const db = new Database(file)
  // WAL lets the server read while a write is in progress; in-memory databases have no journal file.
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec(schema)
  return db
}

/** Runs `work` in one transaction: all of its writes or none. */
export function inTransaction<T>(db: Db, work: () => T): T {
  return db.transaction(work)()
}
