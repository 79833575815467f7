// Every table of the reference server, at its newest form, and nowhere else. Every statement is
// idempotent; a file made by an older version is first brought up to date by the numbered steps in
// ./database, and a table it lacks altogether is made here.
// Lists and small objects of a record (photo lists, ID card photos) are JSON texts in one column.
// Times are local date-time texts "YYYY-MM-DD HH:mm:ss", as the app expects them (see ./time).
/**
 * The kept search text of needs (see the triggers beside the needs); the upgrade that brought it
 * makes it for a file's needs of before.
 */
export const needSearchTable = `
CREATE TABLE IF NOT EXISTS need_search (
  need_id INTEGER PRIMARY KEY,
  created_at TEXT NOT NULL,
  text TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS need_search_newest ON need_search(created_at, need_id, text);`

/**
 * The search text of the need whose id is `id` (an SQL expression): the fields a search looks in,
 * one a line, so that no word (which holds no white space) matches across two of them.
 */
export const needSearchText = (id: string) => `(SELECT n.content || char(10) || n.city || char(10) ||
    n.district || char(10) || n.street || char(10) || n.place_name || COALESCE((SELECT char(10) ||
    group_concat(c.name, char(10)) FROM need_categories nc JOIN categories c ON c.id = nc.category_id
    WHERE nc.need_id = n.id), '')
  FROM needs n WHERE n.id = ${id})`

/**
 * IF NOT EXISTS skips whatever a file already has, so an edited column or trigger body here
 * doesn't reach existing databases by itself. The triggers keep derived columns in step with their
 * source rows. Categories 3 and 65 share bit 3 of category_mask (65 % 62 = 3), so a set bit
 * doesn't prove a category, and a delete rebuilds the mask from the remaining rows, since clearing
 * the bit could drop the other category. Deleting a need cascades to need_categories, where the
 * search text subquery then finds no need and yields NULL; COALESCE keeps the old text, which the
 * NOT NULL column requires.
 */
export const schema = `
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
  created_at TEXT NOT NULL,
  -- Where the shop takes work (city, district) and in which categories (a JSON list of ids): a new
  -- need is announced to the shops of its city, and of its categories when the shop chose any.
  service_city TEXT NOT NULL DEFAULT '',
  service_district TEXT NOT NULL DEFAULT '',
  service_categories TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX IF NOT EXISTS stores_point ON stores(status, latitude);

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

-- Chats: conversations, their messages, blocked customers and visits ------------------------

CREATE TABLE IF NOT EXISTS chats (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  blocked INTEGER NOT NULL DEFAULT 0,
  -- kept by the triggers below: the latest message, and the customer's messages the shop hasn't read
  last_message_id INTEGER,
  unread_count INTEGER NOT NULL DEFAULT 0,
  UNIQUE (store_id, customer_id)
);
CREATE INDEX IF NOT EXISTS chats_store_latest ON chats(store_id, last_message_id);

CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY,
  chat_id INTEGER NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
  -- 1: written by the customer; 0: by the shop (sender_user_id names the account)
  from_customer INTEGER NOT NULL CHECK (from_customer IN (0, 1)),
  sender_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  type TEXT NOT NULL,
  content TEXT NOT NULL,
  order_id INTEGER,
  order_status INTEGER,
  -- customer messages only: the shop has read it
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  -- the shop's messages: the sending app's key for this send, answered back as \`client_id\`
  client_id TEXT
);
CREATE INDEX IF NOT EXISTS chat_messages_chat ON chat_messages(chat_id, id);
CREATE INDEX IF NOT EXISTS chat_messages_unread ON chat_messages(chat_id, id) WHERE from_customer = 1 AND is_read = 0;

CREATE TRIGGER IF NOT EXISTS chat_messages_kept_on_insert AFTER INSERT ON chat_messages BEGIN
  UPDATE chats SET last_message_id = MAX(COALESCE(last_message_id, 0), NEW.id),
    unread_count = unread_count + (NEW.from_customer = 1 AND NEW.is_read = 0)
  WHERE id = NEW.chat_id;
END;
CREATE TRIGGER IF NOT EXISTS chat_messages_kept_on_read AFTER UPDATE OF is_read, from_customer ON chat_messages BEGIN
  UPDATE chats SET unread_count = unread_count
    - (OLD.from_customer = 1 AND OLD.is_read = 0) + (NEW.from_customer = 1 AND NEW.is_read = 0)
  WHERE id = NEW.chat_id;
END;
CREATE TRIGGER IF NOT EXISTS chat_messages_kept_on_delete AFTER DELETE ON chat_messages BEGIN
  UPDATE chats SET unread_count = unread_count - (OLD.from_customer = 1 AND OLD.is_read = 0),
    last_message_id = CASE WHEN last_message_id = OLD.id
      THEN (SELECT MAX(id) FROM chat_messages WHERE chat_id = OLD.chat_id) ELSE last_message_id END
  WHERE id = OLD.chat_id;
END;

CREATE UNIQUE INDEX IF NOT EXISTS chat_messages_client ON chat_messages(sender_user_id, client_id)
  WHERE client_id IS NOT NULL;

CREATE TABLE IF NOT EXISTS chat_visits (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  -- 0: the customer viewed the shop; 1: the shop viewed the customer's need
  type INTEGER NOT NULL CHECK (type IN (0, 1)),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_visits_store ON chat_visits(store_id, type, customer_id);

-- Shop applications -------------------------------------------------------------------------

CREATE TABLE IF NOT EXISTS store_applications (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  -- as stores.status: 0 waiting, 1 approved, 4 rejected; -1 superseded by a later application
  status INTEGER NOT NULL DEFAULT 0,
  reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  reviewed_at TEXT
);
CREATE INDEX IF NOT EXISTS store_applications_store ON store_applications(store_id, id);

-- Payments of a shop to the platform --------------------------------------------------------

CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  -- what the payment buys (see fulfilments) and its details as JSON
  kind TEXT NOT NULL,
  subject TEXT NOT NULL DEFAULT '{}',
  amount_cents INTEGER NOT NULL,
  credit_used INTEGER NOT NULL DEFAULT 0,
  balance_cents_used INTEGER NOT NULL DEFAULT 0,
  wechat_cents INTEGER NOT NULL DEFAULT 0,
  -- 0 pending, 1 settled, 2 failed
  status INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  settled_at TEXT
);
CREATE INDEX IF NOT EXISTS payments_store ON payments(store_id, id);

-- Membership levels -------------------------------------------------------------------------

CREATE TABLE IF NOT EXISTS member_levels (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  grade INTEGER NOT NULL UNIQUE CHECK (grade IN (1, 2, 3)),
  price_cents INTEGER NOT NULL,
  months INTEGER NOT NULL,
  is_allow_chat INTEGER NOT NULL DEFAULT 0,
  store_is_show_phone INTEGER NOT NULL DEFAULT 0,
  chat_is_allow_exchange_phone INTEGER NOT NULL DEFAULT 0,
  -- a negative number: no limit
  every_day_max_new_chat INTEGER NOT NULL DEFAULT 0,
  order_comment_is_allow_edit INTEGER NOT NULL DEFAULT 0,
  home_and_category_top_show INTEGER NOT NULL DEFAULT 0
);

-- Staff of a shop ---------------------------------------------------------------------------

CREATE TABLE IF NOT EXISTS staff_profiles (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  identify_id TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT ''
);

-- A staff member's role ('dispatcher' or 'technician') and permission switches (1 allowed); a
-- member without a row has the defaults: a dispatcher allowed everything.
CREATE TABLE IF NOT EXISTS staff_access (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  role TEXT NOT NULL DEFAULT 'dispatcher' CHECK (role IN ('dispatcher', 'technician')),
  money INTEGER NOT NULL DEFAULT 1,
  full_phone INTEGER NOT NULL DEFAULT 1,
  chat INTEGER NOT NULL DEFAULT 1,
  collect INTEGER NOT NULL DEFAULT 1,
  all_orders INTEGER NOT NULL DEFAULT 1
);

-- Customers' evaluations of a shop ----------------------------------------------------------

CREATE TABLE IF NOT EXISTS evaluated_orders (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  need_service TEXT NOT NULL DEFAULT '',
  reserve_address TEXT NOT NULL DEFAULT '',
  reserve_time TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS evaluations (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  order_id INTEGER REFERENCES evaluated_orders(id) ON DELETE SET NULL,
  is_anonymous INTEGER NOT NULL DEFAULT 0,
  rating INTEGER NOT NULL CHECK (rating BETWEEN 0 AND 5),
  content TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  created_at TEXT NOT NULL,
  updated_at TEXT
);
CREATE INDEX IF NOT EXISTS evaluations_store ON evaluations(store_id, created_at);

-- The shop's public answer to an evaluation: one per evaluation, edited in place.
CREATE TABLE IF NOT EXISTS evaluation_replies (
  evaluation_id INTEGER PRIMARY KEY REFERENCES evaluations(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT
);

-- Appointment orders ------------------------------------------------------------------------

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL UNIQUE,
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  status INTEGER NOT NULL DEFAULT 1,
  store_name TEXT NOT NULL,
  need_id INTEGER,
  need_service TEXT NOT NULL DEFAULT '',
  need_content TEXT NOT NULL,
  reserve_time TEXT NOT NULL,
  reserve_address TEXT NOT NULL,
  contact TEXT NOT NULL DEFAULT '',
  contact_phone TEXT NOT NULL DEFAULT '',
  amount_cents INTEGER NOT NULL,
  -- "1": at the shop, "2": at the customer's address
  select_user_type TEXT NOT NULL,
  created_at TEXT NOT NULL,
  -- the platform's share of the amount, set when the customer pays (the rest goes to the shop)
  platform_fee_cents INTEGER,
  -- the shop's member who serves it, and when they set off (with the minutes they said they'd need)
  assignee_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  departed_at TEXT,
  depart_minutes INTEGER
);
CREATE INDEX IF NOT EXISTS orders_store ON orders(store_id, status, id);
CREATE INDEX IF NOT EXISTS orders_store_reserved ON orders(store_id, status, reserve_time);
CREATE INDEX IF NOT EXISTS orders_store_customer ON orders(store_id, customer_id, status);
CREATE INDEX IF NOT EXISTS orders_assignee ON orders(assignee_id, status);

-- Changes made to an order after it was sent: the four terms before and after, as JSON.
CREATE TABLE IF NOT EXISTS order_changes (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  before_body TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS order_changes_order ON order_changes(order_id, id);

-- When an order reached each status (the business figures count payments by their day).
CREATE TABLE IF NOT EXISTS order_status_log (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  status INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS order_status_log_status ON order_status_log(status, created_at);

-- The wallet: balance and points movements, withdrawals -------------------------------------

CREATE TABLE IF NOT EXISTS wallet_histories (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  -- 1 cash balance (quantity in cents), 2 points
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  -- 1 income, 2 spending
  flow INTEGER NOT NULL CHECK (flow IN (1, 2)),
  title TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  -- the paid order an income came from: one income per order, however often its payment is reported
  order_id INTEGER REFERENCES orders(id) ON DELETE SET NULL,
  -- what the shop is told beside the title (a refused withdrawal's reason)
  note TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS wallet_histories_store ON wallet_histories(store_id, type, created_at);
CREATE UNIQUE INDEX IF NOT EXISTS wallet_histories_order ON wallet_histories(order_id) WHERE order_id IS NOT NULL;

CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL,
  -- 1 pending, 2 paid out, 3 refused
  status INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  -- why the platform refused it
  reason TEXT NOT NULL DEFAULT '',
  -- kept from the payout: WeChat receives amount_cents - fee_cents
  fee_cents INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS withdrawals_store ON withdrawals(store_id, id);

-- The shop's priced services ----------------------------------------------------------------

CREATE TABLE IF NOT EXISTS services (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  category_id INTEGER REFERENCES categories(id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  price TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  description TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  reject_reason TEXT NOT NULL DEFAULT '',
  views INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE INDEX IF NOT EXISTS services_store ON services(store_id, deleted_at);

-- Advertising: pictures, slots, bids, placements --------------------------------------------

CREATE TABLE IF NOT EXISTS ad_pictures (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  image TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ad_pictures_store ON ad_pictures(store_id);
CREATE TABLE IF NOT EXISTS ad_placements (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  start_at TEXT NOT NULL DEFAULT '',
  end_at TEXT NOT NULL,
  demo_images TEXT NOT NULL DEFAULT '',
  poster TEXT NOT NULL DEFAULT '',
  service_name TEXT NOT NULL DEFAULT '',
  service_description TEXT NOT NULL DEFAULT '',
  advertising_status INTEGER NOT NULL DEFAULT 1,
  -- the bidding round whose bids won it (NULL for placements given otherwise), and how often
  -- customers saw it
  won_round TEXT,
  impressions INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS ad_placements_store ON ad_placements(store_id);
-- A customer opened the shop from a placement; chat_id is the chat the customer then opened.
CREATE TABLE IF NOT EXISTS ad_clicks (
  id INTEGER PRIMARY KEY,
  placement_id INTEGER NOT NULL REFERENCES ad_placements(id) ON DELETE CASCADE,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  chat_id INTEGER REFERENCES chats(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ad_clicks_placement ON ad_clicks(placement_id);
CREATE INDEX IF NOT EXISTS ad_clicks_customer ON ad_clicks(customer_id, chat_id);
CREATE TABLE IF NOT EXISTS ad_spaces (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  slug TEXT NOT NULL,
  demo_images TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS ad_bids (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  space_id INTEGER NOT NULL REFERENCES ad_spaces(id) ON DELETE CASCADE,
  round TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  picture_id INTEGER REFERENCES ad_pictures(id) ON DELETE SET NULL,
  service_id INTEGER REFERENCES services(id) ON DELETE SET NULL,
  payment_id INTEGER REFERENCES payments(id),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ad_bids_round ON ad_bids(round, space_id);
CREATE INDEX IF NOT EXISTS ad_bids_store ON ad_bids(store_id, id);
CREATE TABLE IF NOT EXISTS ad_rounds (
  round TEXT PRIMARY KEY,
  closed_at TEXT NOT NULL
);

-- Service categories, customers' needs and search keywords ----------------------------------

CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES categories(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  -- shop type the category is offered to (1 individual, 2 enterprise); NULL: both
  store_type INTEGER,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS categories_parent ON categories(parent_id);

CREATE TABLE IF NOT EXISTS needs (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  service_time TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  street TEXT NOT NULL DEFAULT '',
  place_name TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  contact TEXT NOT NULL DEFAULT '',
  contact_phone TEXT NOT NULL DEFAULT '',
  longitude REAL NOT NULL,
  latitude REAL NOT NULL,
  amount_cents INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  -- One bit per category of the need (bit id % 62), kept by the triggers below: the feed's
  -- "匹配我的" tests a city's needs against the shop's categories from the index alone.
  category_mask INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS needs_city ON needs(city);
-- Where a need is and what the match rules read of it, so that a feed narrowed by them reads the
-- index only.
CREATE INDEX IF NOT EXISTS needs_city_lead ON needs(city, latitude, longitude, amount_cents, category_mask, service_time);
CREATE INDEX IF NOT EXISTS needs_created ON needs(created_at);

CREATE TABLE IF NOT EXISTS need_categories (
  need_id INTEGER NOT NULL REFERENCES needs(id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (need_id, category_id)
);
CREATE INDEX IF NOT EXISTS need_categories_category ON need_categories(category_id);
CREATE TRIGGER IF NOT EXISTS need_categories_mask_on_insert AFTER INSERT ON need_categories BEGIN
  UPDATE needs SET category_mask = category_mask | (1 << (NEW.category_id % 62)) WHERE id = NEW.need_id;
END;
CREATE TRIGGER IF NOT EXISTS need_categories_mask_on_delete AFTER DELETE ON need_categories BEGIN
  UPDATE needs SET category_mask = (SELECT COALESCE(SUM(DISTINCT 1 << (c.category_id % 62)), 0)
    FROM need_categories c WHERE c.need_id = OLD.need_id) WHERE id = OLD.need_id;
END;

-- What a shop wants of customers' needs; a shop without a row takes the defaults (every day, all
-- day, no distance or budget limit, notices of matching needs only). Its categories are
-- stores.service_categories. work_to '24:00' is the end of the day; before work_from, past midnight.
CREATE TABLE IF NOT EXISTS lead_preferences (
  store_id INTEGER PRIMARY KEY REFERENCES stores(id) ON DELETE CASCADE,
  max_distance_km REAL,
  min_amount_cents INTEGER,
  work_days TEXT NOT NULL DEFAULT '[1,2,3,4,5,6,7]',
  work_from TEXT NOT NULL DEFAULT '00:00',
  work_to TEXT NOT NULL DEFAULT '24:00',
  notify TEXT NOT NULL DEFAULT 'match'
);

-- A shop's pauses of taking work, [started_at, until_at); one resumed early ends when it was.
CREATE TABLE IF NOT EXISTS lead_pauses (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  started_at TEXT NOT NULL,
  until_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS lead_pauses_store ON lead_pauses(store_id, until_at);

-- Needs a shop isn't interested in: gone from its feed, search and notices; the customer isn't told.
CREATE TABLE IF NOT EXISTS need_dismissals (
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  need_id INTEGER NOT NULL REFERENCES needs(id) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (store_id, need_id)
);
CREATE INDEX IF NOT EXISTS need_dismissals_need ON need_dismissals(need_id);

-- Each need's searchable text (its description, place and category names, one a line), kept by the
-- triggers below: a search reads one short text per need, newest first, instead of five columns and
-- the categories of each.
${needSearchTable}
CREATE TRIGGER IF NOT EXISTS needs_search_on_insert AFTER INSERT ON needs BEGIN
  INSERT OR REPLACE INTO need_search (need_id, created_at, text)
  VALUES (NEW.id, NEW.created_at, ${needSearchText('NEW.id')});
END;
CREATE TRIGGER IF NOT EXISTS needs_search_on_update
AFTER UPDATE OF content, city, district, street, place_name, created_at ON needs BEGIN
  UPDATE need_search SET created_at = NEW.created_at, text = ${needSearchText('NEW.id')}
  WHERE need_id = NEW.id;
END;
CREATE TRIGGER IF NOT EXISTS needs_search_on_delete AFTER DELETE ON needs BEGIN
  DELETE FROM need_search WHERE need_id = OLD.id;
END;
CREATE TRIGGER IF NOT EXISTS need_categories_search_on_insert AFTER INSERT ON need_categories BEGIN
  UPDATE need_search SET text = COALESCE(${needSearchText('NEW.need_id')}, text) WHERE need_id = NEW.need_id;
END;
CREATE TRIGGER IF NOT EXISTS need_categories_search_on_update AFTER UPDATE ON need_categories BEGIN
  UPDATE need_search SET text = COALESCE(${needSearchText('need_search.need_id')}, text)
  WHERE need_id IN (OLD.need_id, NEW.need_id);
END;
CREATE TRIGGER IF NOT EXISTS need_categories_search_on_delete AFTER DELETE ON need_categories BEGIN
  UPDATE need_search SET text = COALESCE(${needSearchText('OLD.need_id')}, text) WHERE need_id = OLD.need_id;
END;
CREATE TRIGGER IF NOT EXISTS categories_search_on_rename AFTER UPDATE OF name ON categories BEGIN
  UPDATE need_search SET text = COALESCE(${needSearchText('need_search.need_id')}, text)
  WHERE need_id IN (SELECT need_id FROM need_categories WHERE category_id = NEW.id);
END;

CREATE TABLE IF NOT EXISTS search_keywords (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  search_type INTEGER NOT NULL DEFAULT 1,
  hits INTEGER NOT NULL DEFAULT 0,
  UNIQUE (search_type, name)
);

-- Platform notices --------------------------------------------------------------------------

-- A notice to every provider, or (with store_id) to one shop about its own affairs; jump_to is the
-- screen it is about, when there is one.
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  push_time TEXT NOT NULL,
  body TEXT,
  store_id INTEGER REFERENCES stores(id) ON DELETE CASCADE,
  jump_to TEXT
);
CREATE INDEX IF NOT EXISTS notices_time ON notices(push_time);
CREATE INDEX IF NOT EXISTS notices_store ON notices(store_id, push_time);

-- Complaints and suggestions from providers, kept for the operator --------------------------

CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  store_id INTEGER,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  content TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  created_at TEXT NOT NULL
);

-- The published release, one at most --------------------------------------------------------

CREATE TABLE IF NOT EXISTS app_release (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version_no INTEGER NOT NULL,
  version TEXT NOT NULL,
  kind TEXT NOT NULL,
  force INTEGER NOT NULL,
  size INTEGER NOT NULL
);

-- Sandbox only (see sandbox/updateFaults.ts): how the published package is served wrongly, to
-- show the app refusing it. Without a row it is served as released.

CREATE TABLE IF NOT EXISTS sandbox_update_faults (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  tampered INTEGER NOT NULL DEFAULT 0,
  -- 'release', 'other_key' or 'none'
  signing TEXT NOT NULL DEFAULT 'release'
);

-- Each account's quick replies in the chat, one JSON list per user (owner and staff each their own)

CREATE TABLE IF NOT EXISTS quick_replies (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  replies TEXT NOT NULL DEFAULT '[]',
  updated_at TEXT NOT NULL
);

-- Cancelled accounts: the phone as a hash only, so that signing in with it says so (see cancellation.ts)

CREATE TABLE IF NOT EXISTS cancelled_accounts (
  phone_hash TEXT PRIMARY KEY,
  cancelled_at TEXT NOT NULL
);

-- Request keys (Idempotency-Key) each account used in the last 24 hours, with the answer given, so a
-- repeat after a lost answer gets that answer instead of a second charge (see ../idempotency.ts).
-- created_at is ms since the epoch on the server's clock.

CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER,
  content_type TEXT,
  answer TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_created ON idempotency_keys(created_at);
`
