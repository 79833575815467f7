import { chatSchema } from './chats'
import { joinSchema } from './joins'
import { paymentSchema } from './payments'
import { membershipSchema } from './membership'
import { staffSchema } from './staff'
import { evaluationSchema } from './evaluations'
import { orderSchema } from './orders'
import { walletSchema } from './wallet'
import { serviceSchema } from './services'
import { adSchema } from './ads'
import { cancellationSchema } from './cancellation'

// Tables of the reference server at their newest form. Every statement is idempotent; a file made
// by an older version is first brought up to date by the steps in ./database.
// Lists and small objects of a record (photo lists, ID card photos) are JSON texts in one column.
// Times are local date-time texts "YYYY-MM-DD HH:mm:ss", as the app expects them (see ./time).
export const schema =
  `
CREATE TABLE IF NOT EXISTS stores (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  status INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  contact_name TEXT NOT NULL DEFAULT '',
  contact_address TEXT NOT NULL DEFAULT '',
  longitude REAL,
  latitude REAL,
  introduce TEXT NOT NULL DEFAULT '',
  business_status INTEGER NOT NULL DEFAULT 0,
  store_photos TEXT NOT NULL DEFAULT '[]',
  team_photos TEXT NOT NULL DEFAULT '[]',
  identify_id TEXT NOT NULL DEFAULT '',
  credit_code TEXT NOT NULL DEFAULT '',
  permit TEXT NOT NULL DEFAULT '',
  id_card_photos TEXT NOT NULL DEFAULT '{}',
  credit INTEGER NOT NULL DEFAULT 0,
  balance_cents INTEGER NOT NULL DEFAULT 0,
  grade INTEGER NOT NULL DEFAULT 0,
  vip_end_at TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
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
CREATE INDEX IF NOT EXISTS users_store ON users(store_id);

-- A sign-in: hashes of its API token and of the socket token derived from it (see auth.ts), and
-- when it was last used (ms since the epoch): it ends after a while without use.
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  ws_token_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  last_used_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);

CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

-- Codes sent per phone (ms since the epoch), for the limits on sending; kept for a day.
CREATE TABLE IF NOT EXISTS sms_sends (
  phone TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_sends_phone ON sms_sends(phone, sent_at);

-- Codes sent per requesting address, for the limits on one client asking for many phones; kept for a day.
CREATE TABLE IF NOT EXISTS sms_address_sends (
  address TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_address_sends_address ON sms_address_sends(address, sent_at);

CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
` +
  chatSchema +
  joinSchema +
  paymentSchema +
  membershipSchema +
  staffSchema +
  evaluationSchema +
  orderSchema +
  walletSchema +
  serviceSchema +
  adSchema +
  cancellationSchema
