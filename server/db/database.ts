import Database from 'better-sqlite3'
import { inTransaction, type Db } from './connection'
import { migrations, SCHEMA_VERSION } from './migrations'
import { schema } from './schema'

/** Runs the steps a file of an older version lacks, each in a transaction with its version bump. */
function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number
  if (version > SCHEMA_VERSION)
    throw new Error(`the data file is of version ${version}, newer than this server's ${SCHEMA_VERSION}`)
  const isNew = db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE type = 'table'").pluck().get() === 0
  if (isNew || version === SCHEMA_VERSION) return
  // Outside a transaction: these two pragmas do nothing inside one.
  db.pragma('foreign_keys = OFF')
  db.pragma('legacy_alter_table = ON')
  try {
    for (const [index, step] of migrations.entries()) {
      if (index < version) continue
      inTransaction(db, () => {
        step.run(db)
        const broken = db.pragma('foreign_key_check') as unknown[]
        if (broken.length > 0)
          throw new Error(`database upgrade "${step.name}" left ${broken.length} broken references`)
        db.pragma(`user_version = ${index + 1}`)
      })
      if (step.scrub) {
        db.exec('VACUUM')
        db.pragma('wal_checkpoint(TRUNCATE)')
      }
    }
  } finally {
    db.pragma('legacy_alter_table = OFF')
  }
}

/** Opens (or creates) the database and brings it up to the current schema, step by step. */
export function openDatabase(file: string): Db {
  const db = new Database(file)
  // WAL lets the server read while a write is in progress; in-memory databases have no journal file.
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  migrate(db)
  db.exec(schema)
  db.pragma(`user_version = ${SCHEMA_VERSION}`)
  db.pragma('foreign_keys = ON')
  return db
}
