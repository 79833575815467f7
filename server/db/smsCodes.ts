import type { Db } from './database'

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
