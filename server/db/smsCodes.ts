import type { Db } from './connection'

/** Keeps one pending code per phone; a new request replaces the previous code. */
export function saveSmsCode(db: Db, phone: string, code: string, expiresAt: number): void {
  db.prepare(
    `INSERT INTO sms_codes (phone, code, expires_at) VALUES (?, ?, ?)
     ON CONFLICT(phone) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at`,
  ).run(phone, code, expiresAt)
}

export function findSmsCode(db: Db, phone: string, now: number): string | undefined {
  const row = db.prepare('SELECT code FROM sms_codes WHERE phone = ? AND expires_at > ?').get(phone, now) as
    { code: string } | undefined
  return row?.code
}

/** A code is good for one use: answers whether it matched and, if so, removes it. */
export function consumeSmsCode(db: Db, phone: string, code: string, now: number): boolean {
  return (
    db.prepare('DELETE FROM sms_codes WHERE phone = ? AND code = ? AND expires_at > ?').run(phone, code, now)
      .changes === 1
  )
}

export function dropSmsCode(db: Db, phone: string): void {
  db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
}

/** Codes sent to `phone` since `since` (inclusive), and when the latest went out. */
export function smsSendsSince(
  db: Db,
  phone: string,
  since: number,
): { count: number; latest: number | null } {
  return db
    .prepare(
      'SELECT COUNT(*) AS count, MAX(sent_at) AS latest FROM sms_sends WHERE phone = ? AND sent_at >= ?',
    )
    .get(phone, since) as { count: number; latest: number | null }
}

/** Codes requested from `address` since `since` (inclusive), and when the earliest of them went out. */
export function addressSmsSendsSince(
  db: Db,
  address: string,
  since: number,
): { count: number; earliest: number | null } {
  return db
    .prepare(
      'SELECT COUNT(*) AS count, MIN(sent_at) AS earliest FROM sms_address_sends WHERE address = ? AND sent_at >= ?',
    )
    .get(address, since) as { count: number; earliest: number | null }
}

/** Records a code sent to `phone` at the request of `address`; records older than `keepSince` are dropped. */
export function recordSmsSend(db: Db, phone: string, address: string, at: number, keepSince: number): void {
  db.prepare('DELETE FROM sms_sends WHERE sent_at < ?').run(keepSince)
  db.prepare('DELETE FROM sms_address_sends WHERE sent_at < ?').run(keepSince)
  db.prepare('INSERT INTO sms_sends (phone, sent_at) VALUES (?, ?)').run(phone, at)
  db.prepare('INSERT INTO sms_address_sends (address, sent_at) VALUES (?, ?)').run(address, at)
}
