import type { Db } from './connection'
import { needSearchTable, needSearchText } from './schema'

/** One upgrade of a data file from the version before it; `user_version` counts the steps done. */
export interface Migration {
  name: string
  run(db: Db): void
  /** Drops values that must not linger in free pages of the file and in its journal. */
  scrub?: boolean
}

function columns(db: Db, table: string): string[] {
  return (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name)
}

function hasTable(db: Db, table: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined
}

/**
 * The upgrades, oldest first; a new one goes at the end and is never changed once released. Each
 * brings only the tables it names to their next form (./schema creates the missing ones afterwards).
 */
export const migrations: Migration[] = [
  {
    // Socket tokens derived per sign-in: users lose the stored `ws_token` column and the sign-ins of
    // the time end (they have no socket token hash, so the app signs in again). SQLite can't drop a
    // UNIQUE column in place, so users is rebuilt with its rows kept; references to users from other
    // tables stay as they are (with foreign keys off and the legacy rename, renaming the old table
    // doesn't rewrite them). Files made after that change have nothing to do here.
    name: 'socket tokens per sign-in',
    scrub: true,
    run(db) {
      if (!columns(db, 'tokens').includes('ws_token_hash'))
        db.exec(`
          DROP TABLE IF EXISTS tokens;
          CREATE TABLE tokens (
            token_hash TEXT PRIMARY KEY,
            ws_token_hash TEXT NOT NULL UNIQUE,
            user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
            created_at TEXT NOT NULL
          );
          CREATE INDEX tokens_user ON tokens(user_id);`)
      if (!columns(db, 'users').includes('ws_token')) return
      db.exec('DROP INDEX IF EXISTS users_store; ALTER TABLE users RENAME TO users_before')
      db.exec(`
        CREATE TABLE users (
          id INTEGER PRIMARY KEY,
          phone TEXT NOT NULL UNIQUE,
          password_hash TEXT NOT NULL,
          name TEXT NOT NULL DEFAULT '',
          avatar TEXT NOT NULL DEFAULT '',
          cid TEXT NOT NULL DEFAULT '',
          store_id INTEGER REFERENCES stores(id) ON DELETE SET NULL,
          is_store_admin INTEGER NOT NULL DEFAULT 0,
          created_at TEXT NOT NULL
        );
        CREATE INDEX users_store ON users(store_id);`)
      const before = columns(db, 'users_before')
      const kept = columns(db, 'users')
        .filter((c) => before.includes(c))
        .join(', ')
      db.exec(`INSERT INTO users (${kept}) SELECT ${kept} FROM users_before; DROP TABLE users_before`)
    },
  },
  {
    // Sign-ins end after a while without use; those of the time count as used at the upgrade.
    name: 'last use of a sign-in',
    run(db) {
      if (columns(db, 'tokens').includes('last_used_at')) return
      db.exec('ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0')
      db.prepare('UPDATE tokens SET last_used_at = ?').run(Date.now())
    },
  },
  {
    // A published release names how it was signed; those from before were signed with the release key.
    name: 'signing of a published release',
    run(db) {
      if (!hasTable(db, 'app_release') || columns(db, 'app_release').includes('signing')) return
      db.exec("ALTER TABLE app_release ADD COLUMN signing TEXT NOT NULL DEFAULT 'release'")
    },
  },
  {
    // How a published package is served wrongly (altered, signed with another key or not at all) is
    // the sandbox's, in a table of its own; the release keeps only its facts.
    name: 'faults of a published package apart from the release',
    run(db) {
      if (!hasTable(db, 'app_release') || !columns(db, 'app_release').includes('tampered')) return
      db.exec(`
        CREATE TABLE IF NOT EXISTS sandbox_update_faults (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          tampered INTEGER NOT NULL DEFAULT 0,
          signing TEXT NOT NULL DEFAULT 'release'
        );
        INSERT OR REPLACE INTO sandbox_update_faults (id, tampered, signing)
          SELECT 1, tampered, signing FROM app_release WHERE id = 1 AND (tampered = 1 OR signing <> 'release');
        ALTER TABLE app_release DROP COLUMN tampered;
        ALTER TABLE app_release DROP COLUMN signing;`)
    },
  },
  {
    // A paid order pays its income into the shop's balance: the order keeps the platform's share,
    // the income movement its order. Orders paid before kept nothing and stay without a share.
    name: 'order income',
    run(db) {
      if (hasTable(db, 'orders') && !columns(db, 'orders').includes('platform_fee_cents'))
        db.exec('ALTER TABLE orders ADD COLUMN platform_fee_cents INTEGER')
      if (hasTable(db, 'wallet_histories') && !columns(db, 'wallet_histories').includes('order_id'))
        db.exec(
          'ALTER TABLE wallet_histories ADD COLUMN order_id INTEGER REFERENCES orders(id) ON DELETE SET NULL',
        )
    },
  },
  {
    // Notices to one shop (its reviews, payments, won ad slots), with the screen they are about.
    name: 'notices to one shop',
    run(db) {
      if (!hasTable(db, 'notices') || columns(db, 'notices').includes('store_id')) return
      db.exec(`
        ALTER TABLE notices ADD COLUMN store_id INTEGER REFERENCES stores(id) ON DELETE CASCADE;
        ALTER TABLE notices ADD COLUMN jump_to TEXT;`)
    },
  },
  {
    // Accounts may be cancelled: the phones of cancelled accounts, as hashes.
    name: 'cancelled accounts',
    run(db) {
      db.exec(`
        CREATE TABLE IF NOT EXISTS cancelled_accounts (
          phone_hash TEXT PRIMARY KEY,
          cancelled_at TEXT NOT NULL
        );`)
    },
  },
  {
    // Request keys of the creating and charging requests, with their answers: a table of its own,
    // which ./schema makes; files from before have nothing to change.
    name: 'request keys',
    run() {},
  },
  {
    // What the wallet and the ads explain: a refused withdrawal's reason (also on the movement that
    // returns its amount), the round that won a placement and the placement's impressions. Earlier
    // placements have no round and count from nothing.
    name: 'money you can read',
    run(db) {
      const add = (table: string, column: string, definition: string) => {
        if (hasTable(db, table) && !columns(db, table).includes(column))
          db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`)
      }
      add('withdrawals', 'reason', "TEXT NOT NULL DEFAULT ''")
      add('wallet_histories', 'note', "TEXT NOT NULL DEFAULT ''")
      add('ad_placements', 'won_round', 'TEXT')
      add('ad_placements', 'impressions', 'INTEGER NOT NULL DEFAULT 0')
    },
  },
  {
    // A placement knows when it starts showing; those of the time started on day 1 of their month.
    name: 'start of an ad placement',
    run(db) {
      if (!hasTable(db, 'ad_placements') || columns(db, 'ad_placements').includes('start_at')) return
      db.exec(`
        ALTER TABLE ad_placements ADD COLUMN start_at TEXT NOT NULL DEFAULT '';
        UPDATE ad_placements SET start_at = substr(end_at, 1, 7) || '-01 00:00:00';`)
    },
  },
  {
    // Each chat keeps its latest message and its unread count (the schema's triggers keep them from
    // now on), filled here from the messages; the schema adds the indexes the lists page over.
    name: 'kept latest message and unread count of a chat',
    run(db) {
      if (!hasTable(db, 'chats') || columns(db, 'chats').includes('last_message_id')) return
      db.exec(`
        ALTER TABLE chats ADD COLUMN last_message_id INTEGER;
        ALTER TABLE chats ADD COLUMN unread_count INTEGER NOT NULL DEFAULT 0;`)
      if (!hasTable(db, 'chat_messages')) return
      db.exec(`
        UPDATE chats SET
          last_message_id = (SELECT MAX(id) FROM chat_messages m WHERE m.chat_id = chats.id),
          unread_count = (SELECT COUNT(*) FROM chat_messages m
            WHERE m.chat_id = chats.id AND m.from_customer = 1 AND m.is_read = 0);`)
    },
  },
  {
    // A shop names the city and district it serves and its categories; shops of the time have none.
    name: 'service area of a shop',
    run(db) {
      if (!hasTable(db, 'stores') || columns(db, 'stores').includes('service_city')) return
      db.exec(`
        ALTER TABLE stores ADD COLUMN service_city TEXT NOT NULL DEFAULT '';
        ALTER TABLE stores ADD COLUMN service_district TEXT NOT NULL DEFAULT '';
        ALTER TABLE stores ADD COLUMN service_categories TEXT NOT NULL DEFAULT '[]';`)
    },
  },
  {
    // The shop's messages keep the key the app sent them with, so that a repeated send is known.
    name: 'chat message keys',
    run(db) {
      if (hasTable(db, 'chat_messages') && !columns(db, 'chat_messages').includes('client_id'))
        db.exec('ALTER TABLE chat_messages ADD COLUMN client_id TEXT')
    },
  },
  {
    // The phones of cancelled accounts were kept as plain hashes, which give the phone back to
    // anyone who hashes every number; they go (their numbers then sign in as unknown ones). Shops
    // closed with their owner leave the lists.
    name: 'keyed hashes of cancelled phones',
    scrub: true,
    run(db) {
      if (hasTable(db, 'cancelled_accounts')) db.exec('DELETE FROM cancelled_accounts')
      if (hasTable(db, 'stores') && hasTable(db, 'users'))
        db.exec(`
        UPDATE stores SET status = 5 WHERE title = '已注销店铺' AND phone = ''
          AND id NOT IN (SELECT store_id FROM users WHERE store_id IS NOT NULL);`)
    },
  },
  {
    // Orders handed to one member of the shop, who may tell the customer they set off; staff roles
    // and permissions are a table of their own, which ./schema makes.
    name: 'assigned orders',
    run(db) {
      if (!hasTable(db, 'orders') || columns(db, 'orders').includes('assignee_id')) return
      db.exec(`
        ALTER TABLE orders ADD COLUMN assignee_id INTEGER REFERENCES users(id) ON DELETE SET NULL;
        ALTER TABLE orders ADD COLUMN departed_at TEXT;
        ALTER TABLE orders ADD COLUMN depart_minutes INTEGER;`)
    },
  },
  {
    // Searching needs reads the text each need keeps (need_search, kept by triggers); the needs
    // already there get theirs here.
    name: 'kept search text of needs',
    run(db) {
      if (!['needs', 'need_categories', 'categories'].every((t) => hasTable(db, t))) return
      if (hasTable(db, 'need_search')) return
      db.exec(needSearchTable)
      db.exec(`INSERT INTO need_search (need_id, created_at, text)
        SELECT id, created_at, ${needSearchText('needs.id')} FROM needs`)
    },
  },
  {
    // A withdrawal keeps the fee taken from its payout; those of the time had none.
    name: 'withdrawal fees',
    run(db) {
      if (hasTable(db, 'withdrawals') && !columns(db, 'withdrawals').includes('fee_cents'))
        db.exec('ALTER TABLE withdrawals ADD COLUMN fee_cents INTEGER NOT NULL DEFAULT 0')
    },
  },
  {
    // What a shop wants of its leads, its pauses and the needs it dismissed are tables of their
    // own, which ./schema makes. Needs keep a mask of their categories (the schema's triggers keep
    // it from now on), filled here, and the index of their place gives way to one that also holds
    // what the match rules read.
    name: 'lead preferences',
    run(db) {
      if (!hasTable(db, 'needs') || columns(db, 'needs').includes('category_mask')) return
      db.exec(`
        ALTER TABLE needs ADD COLUMN category_mask INTEGER NOT NULL DEFAULT 0;
        DROP INDEX IF EXISTS needs_city_place;`)
      if (hasTable(db, 'need_categories'))
        db.exec(`
          UPDATE needs SET category_mask = (SELECT COALESCE(SUM(DISTINCT 1 << (c.category_id % 62)), 0)
            FROM need_categories c WHERE c.need_id = needs.id);`)
    },
  },
]

/** The version of a file with every step done. */
export const SCHEMA_VERSION = migrations.length
