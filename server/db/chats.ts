import type { Db } from './connection'

// Chats between a shop and its customers: one `chats` row per shop and customer, the messages of
// both sides, the customers who refuse a shop's messages, and the visits behind the interactive
// lists. Payloads are stored as JSON texts; a message's kind is its own column.

export interface MessageRow {
  id: number
  chat_id: number
  from_customer: 0 | 1
  sender_user_id: number | null
  type: string
  /** JSON of the payload. */
  content: string
  order_id: number | null
  order_status: number | null
  is_read: 0 | 1
  created_at: string
  /** The shop's messages: the sending app's key for the send. */
  client_id: string | null
}

export interface NewMessage {
  storeId: number
  customerId: number
  fromCustomer: boolean
  senderUserId?: number | null
  type: string
  payload: unknown
  order?: { order_id: number; order_status: number }
  /** Seeded messages start out read. */
  read?: boolean
  createdAt: string
  /** The sending app's key for this send (the shop's messages). */
  clientId?: string
}

/** The chat of a shop with a customer, created on its first message. */
function chatId(db: Db, storeId: number, customerId: number): number {
  // The UNIQUE pair makes a repeat insert a no-op, so an existing chat keeps its id and its
  // blocked flag. The id is then selected, since an ignored insert gives no usable row id.
  db.prepare('INSERT OR IGNORE INTO chats (store_id, customer_id) VALUES (?, ?)').run(storeId, customerId)
  const row = db
    .prepare('SELECT id FROM chats WHERE store_id = ? AND customer_id = ?')
    .get(storeId, customerId) as {
    id: number
  }
  return row.id
}

export function insertMessage(db: Db, m: NewMessage): MessageRow {
  const chat = chatId(db, m.storeId, m.customerId)
  const id = Number(
    db
      .prepare(
        `INSERT INTO chat_messages (chat_id, from_customer, sender_user_id, type, content, order_id, order_status, is_read, created_at, client_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        chat,
        m.fromCustomer ? 1 : 0,
        m.senderUserId ?? null,
        m.type,
        JSON.stringify(m.payload ?? null),
        m.order?.order_id ?? null,
        m.order?.order_status ?? null,
        // The shop's own messages never count as unread.
        m.read || !m.fromCustomer ? 1 : 0,
        m.createdAt,
        m.clientId ?? null,
      ).lastInsertRowid,
  )
  return db.prepare('SELECT * FROM chat_messages WHERE id = ?').get(id) as MessageRow
}

/** The message an account sent with this key, in any chat of its shop. */
export function messageOfKey(db: Db, senderUserId: number, clientId: string): MessageRow | undefined {
  return db
    .prepare('SELECT * FROM chat_messages WHERE sender_user_id = ? AND client_id = ?')
    .get(senderUserId, clientId) as MessageRow | undefined
}

/**
 * Falls back to the raw text when the content isn't valid JSON, so one odd row can't make a whole
 * list fail.
 */
export function parsePayload(row: Pick<MessageRow, 'content'>): unknown {
  try {
    return JSON.parse(row.content)
  } catch {
    return row.content
  }
}

export interface ConversationRow {
  id: number
  user_id: number
  nickname: string
  avatar: string
  type: string
  content: string
  created_at: string
  msg_count: number
  /** The latest message that someone wrote (not a card about an order) is the customer's. */
  from_customer: 0 | 1 | null
  /** When that message was written. */
  written_at: string | null
}

/** The cards the customer's side sends about an order: nobody wrote them, nobody waits for them. */
const ORDER_CARDS = `('agree', 'refused', 'confirmed', 'canceled')`
const latestWritten = (column: string) =>
  `(SELECT w.${column} FROM chat_messages w WHERE w.chat_id = c.id AND w.type NOT IN ${ORDER_CARDS} ORDER BY w.id DESC LIMIT 1)`

/**
 * The shop's conversations with their latest message, latest first. Each chat keeps its latest
 * message and its unread count (schema triggers), so a page reads only its own chats; whose turn
 * it is comes from the latest message somebody wrote, read for the page's chats alone.
 */
export function listConversations(
  db: Db,
  storeId: number,
  limit: number,
  offset: number,
): { rows: ConversationRow[]; total: number } {
  const rows = db
    .prepare(
      `SELECT c.id, c.customer_id AS user_id, cu.nickname, cu.avatar, m.type, m.content, m.created_at,
         ${latestWritten('from_customer')} AS from_customer, ${latestWritten('created_at')} AS written_at,
         c.unread_count AS msg_count
       FROM chats c
       JOIN customers cu ON cu.id = c.customer_id
       JOIN chat_messages m ON m.id = c.last_message_id
       WHERE c.store_id = ? AND c.last_message_id IS NOT NULL
       ORDER BY c.last_message_id DESC LIMIT ? OFFSET ?`,
    )
    .all(storeId, limit, offset) as ConversationRow[]
  const total = db
    .prepare('SELECT COUNT(*) FROM chats WHERE store_id = ? AND last_message_id IS NOT NULL')
    .pluck()
    .get(storeId) as number
  return { rows, total }
}

/** A chat the customer opened: when their first message came and when the shop first answered it. */
export interface FirstReply {
  asked_at: string
  answered_at: string | null
}

/**
 * The shop's chats whose first message is the customer's, sent at `since` or later. Chats the shop
 * opened itself (from a need) wait for nobody, and are left out.
 */
export function firstReplies(db: Db, storeId: number, since: string): FirstReply[] {
  return db
    .prepare(
      `SELECT f.created_at AS asked_at,
         (SELECT a.created_at FROM chat_messages a
          WHERE a.chat_id = f.chat_id AND a.from_customer = 0 AND a.id > f.id ORDER BY a.id LIMIT 1) AS answered_at
       FROM (SELECT (SELECT MIN(id) FROM chat_messages WHERE chat_id = c.id) AS first_id
             FROM chats c WHERE c.store_id = ? AND c.last_message_id IS NOT NULL) x
       JOIN chat_messages f ON f.id = x.first_id
       WHERE f.from_customer = 1 AND f.created_at >= ?`,
    )
    .all(storeId, since) as FirstReply[]
}

/**
 * Customers with unread messages and how many, the latest unread first, a page at a time, with how
 * many customers there are. Read from the counts the chats keep.
 */
export function unreadCounts(
  db: Db,
  storeId: number,
  limit: number,
  offset: number,
): { rows: { user_id: number; msg_count: number }[]; total: number } {
  const rows = db
    .prepare(
      `SELECT c.customer_id AS user_id, c.unread_count AS msg_count FROM chats c
       WHERE c.store_id = ? AND c.unread_count > 0
       ORDER BY (SELECT MAX(m.id) FROM chat_messages m WHERE m.chat_id = c.id AND m.from_customer = 1 AND m.is_read = 0) DESC
       LIMIT ? OFFSET ?`,
    )
    .all(storeId, limit, offset) as { user_id: number; msg_count: number }[]
  const total = db
    .prepare('SELECT COUNT(*) FROM chats WHERE store_id = ? AND unread_count > 0')
    .pluck()
    .get(storeId) as number
  return { rows, total }
}

/**
 * Returns how many messages changed: 3 unread give 3, and a second call gives 0. Without a chat
 * the subquery is NULL, matches nothing, and the result is also 0.
 */
export function markChatRead(db: Db, storeId: number, customerId: number): number {
  return db
    .prepare(
      `UPDATE chat_messages SET is_read = 1 WHERE is_read = 0 AND from_customer = 1
       AND chat_id = (SELECT id FROM chats WHERE store_id = ? AND customer_id = ?)`,
    )
    .run(storeId, customerId).changes
}

/** A page of the chat's messages, newest first. */
export function historyPage(
  db: Db,
  storeId: number,
  customerId: number,
  limit: number,
  offset: number,
): { rows: MessageRow[]; total: number } {
  // Looked up without chatId, so that opening an empty history doesn't create a chat row.
  const chat = db
    .prepare('SELECT id FROM chats WHERE store_id = ? AND customer_id = ?')
    .get(storeId, customerId) as { id: number } | undefined
  if (!chat) return { rows: [], total: 0 }
  const rows = db
    .prepare('SELECT * FROM chat_messages WHERE chat_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(chat.id, limit, offset) as MessageRow[]
  const { total } = db
    .prepare('SELECT COUNT(*) AS total FROM chat_messages WHERE chat_id = ?')
    .get(chat.id) as {
    total: number
  }
  return { rows, total }
}

/**
 * Removes every message of the conversation, which leaves the conversation list. The chat row stays:
 * it holds the customer's refusal of the shop's messages, which a delete must not lift.
 */
export function deleteChat(db: Db, storeId: number, customerId: number): number {
  return db
    .prepare(
      'DELETE FROM chat_messages WHERE chat_id = (SELECT id FROM chats WHERE store_id = ? AND customer_id = ?)',
    )
    .run(storeId, customerId).changes
}

/** A message of this shop's chat with this customer. */
export function findChatMessage(
  db: Db,
  storeId: number,
  customerId: number,
  id: number,
): MessageRow | undefined {
  // The join ties the message to both the shop and the customer, so an id from another chat gives
  // undefined.
  return db
    .prepare(
      `SELECT m.* FROM chat_messages m JOIN chats c ON c.id = m.chat_id
       WHERE m.id = ? AND c.store_id = ? AND c.customer_id = ?`,
    )
    .get(id, storeId, customerId) as MessageRow | undefined
}

/** The newest "swap_tel" request of the shop that the customer hasn't answered yet. */
export function latestOpenSwapRequest(db: Db, storeId: number, customerId: number): MessageRow | undefined {
  // json_extract gives NULL for a missing key, so a request is open until setPayloadFlag adds
  // either flag. Once the newest is answered, an older unanswered one can come up next.
  return db
    .prepare(
      `SELECT m.* FROM chat_messages m JOIN chats c ON c.id = m.chat_id
       WHERE c.store_id = ? AND c.customer_id = ? AND m.from_customer = 0 AND m.type = 'swap_tel'
         AND json_extract(m.content, '$.agree') IS NULL AND json_extract(m.content, '$.refuse') IS NULL
       ORDER BY m.id DESC LIMIT 1`,
    )
    .get(storeId, customerId) as MessageRow | undefined
}

/** Sets a flag (`agree` or `refuse`) inside the payload of a message. */
export function setPayloadFlag(db: Db, messageId: number, flag: 'agree' | 'refuse'): void {
  // json('true') stores a JSON boolean; a bare 'true' would be stored as a string. With agree,
  // {"a":1} becomes {"a":1,"agree":true}. The update goes by message id alone, so the caller must
  // already have matched the message to its chat.
  db.prepare(
    `UPDATE chat_messages SET content = json_set(content, '$.' || ?, json('true')) WHERE id = ?`,
  ).run(flag, messageId)
}

/**
 * No chat row means nothing was refused, so the answer is false. insertMessage doesn't look at
 * this flag; a caller that must honour it asks here first.
 */
export function isBlocked(db: Db, storeId: number, customerId: number): boolean {
  const row = db
    .prepare('SELECT blocked FROM chats WHERE store_id = ? AND customer_id = ?')
    .get(storeId, customerId) as { blocked: number } | undefined
  return row?.blocked === 1
}

export function setBlocked(db: Db, storeId: number, customerId: number, blocked: boolean): void {
  // The upsert updates the row in place and keeps its id. Replacing the row instead would delete
  // it, and the cascade on chat_messages would take the conversation along.
  db.prepare(
    `INSERT INTO chats (store_id, customer_id, blocked) VALUES (?, ?, ?)
     ON CONFLICT (store_id, customer_id) DO UPDATE SET blocked = excluded.blocked`,
  ).run(storeId, customerId, blocked ? 1 : 0)
}

// Visits -------------------------------------------------------------------------------------------

export type VisitType = 0 | 1

/**
 * Adds a row on each call, repeats included; listVisits folds them into one per customer.
 */
export function insertVisit(
  db: Db,
  storeId: number,
  customerId: number,
  type: VisitType,
  createdAt: string,
): void {
  db.prepare('INSERT INTO chat_visits (store_id, customer_id, type, created_at) VALUES (?, ?, ?, ?)').run(
    storeId,
    customerId,
    type,
    createdAt,
  )
}

export interface VisitRow {
  /**
   * The customer's id, not the visit's.
   */
  id: number
  nickname: string
  avatar: string
  time: string
}

/** One row per customer, the latest visit first. */
export function listVisits(
  db: Db,
  storeId: number,
  type: VisitType,
  limit: number,
  offset: number,
): VisitRow[] {
  // Times are compared as text, so created_at must be in a format that sorts chronologically. For
  // equal times the higher visit id comes first, which keeps the pages in a stable order.
  return db
    .prepare(
      `SELECT cu.id, cu.nickname, cu.avatar, MAX(v.created_at) AS time, MAX(v.id) AS last_id
       FROM chat_visits v JOIN customers cu ON cu.id = v.customer_id
       WHERE v.store_id = ? AND v.type = ?
       GROUP BY cu.id ORDER BY time DESC, last_id DESC LIMIT ? OFFSET ?`,
    )
    .all(storeId, type, limit, offset)
    .map((r) => {
      // last_id serves the sorting alone and is left out of the result.
      const { id, nickname, avatar, time } = r as VisitRow
      return { id, nickname, avatar, time }
    })
}
