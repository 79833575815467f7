import type Database from 'better-sqlite3'

// The connection type and the transaction helper, apart from the schema and its upgrades, so that
// every table module can use them without importing the module that lists all the tables.

export type Db = Database.Database

/** Runs `work` in one transaction: all of its writes or none. */
export function inTransaction<T>(db: Db, work: () => T): T {
  return db.transaction(work)()
}
