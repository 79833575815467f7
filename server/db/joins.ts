import { inTransaction, type Db } from './connection'
import { insertStore } from './stores'
import { grantWelcomeMembership } from './membership'

// Shop applications: what an applicant sends to become a provider (or to correct an application),
// and the operator's review of it. The shop record holds the application fields and the review
// state; each submission is also kept as a row of `store_applications` with the review's outcome.

/** Review states of a shop (`stores.status`). */
export const REVIEW = {
  /** Sent, waiting for the operator. */
  pending: 0,
  approved: 1,
  /** Refused with a reason; the applicant corrects the application and sends it again. */
  rejected: 4,
} as const

const SUPERSEDED = -1

/** The fields an application sets on the shop record; the other type's fields are cleared. */
export interface Application {
  type: 1 | 2
  avatar: string
  title: string
  phone: string
  contact_name: string
  identify_id: string
  credit_code: string
  permit: string
  /** Enterprise only: the shop-front pictures. An individual application leaves the list as it is. */
  store_photos?: string[]
  id_card_photos: Record<string, string>
}

export interface ApplicationRow {
  id: number
  store_id: number
  user_id: number | null
  type: 1 | 2
  status: number
  reason: string
  created_at: string
  reviewed_at: string | null
}

function logApplication(db: Db, storeId: number, userId: number, type: 1 | 2, now: string): void {
  db.prepare('INSERT INTO store_applications (store_id, user_id, type, created_at) VALUES (?, ?, ?, ?)').run(
    storeId,
    userId,
    type,
    now,
  )
}

/** A new shop for a user without one; the user becomes its owner. Answers the shop's id. */
export function createAppliedStore(db: Db, userId: number, application: Application, now: string): number {
  return inTransaction(db, () => {
    const storeId = insertStore(db, { ...application, status: REVIEW.pending, created_at: now })
    db.prepare('UPDATE users SET store_id = ?, is_store_admin = 1 WHERE id = ?').run(storeId, userId)
    logApplication(db, storeId, userId, application.type, now)
    return storeId
  })
}

/** Writes a new or corrected application onto an existing shop and puts it back under review. */
export function reapplyStore(
  db: Db,
  storeId: number,
  userId: number,
  application: Application,
  now: string,
): void {
  inTransaction(db, () => {
    const photos = application.store_photos === undefined ? null : JSON.stringify(application.store_photos)
    db.prepare(
      `UPDATE stores SET type = @type, status = @status, avatar = @avatar, title = @title, phone = @phone,
         contact_name = @contact_name, identify_id = @identify_id, credit_code = @credit_code, permit = @permit,
         id_card_photos = @id_card_photos, store_photos = COALESCE(@store_photos, store_photos)
       WHERE id = @id`,
    ).run({
      id: storeId,
      type: application.type,
      status: REVIEW.pending,
      avatar: application.avatar,
      title: application.title,
      phone: application.phone,
      contact_name: application.contact_name,
      identify_id: application.identify_id,
      credit_code: application.credit_code,
      permit: application.permit,
      id_card_photos: JSON.stringify(application.id_card_photos),
      store_photos: photos,
    })
    // An earlier application still waiting is superseded by this one.
    db.prepare('UPDATE store_applications SET status = ? WHERE store_id = ? AND status = ?').run(
      SUPERSEDED,
      storeId,
      REVIEW.pending,
    )
    logApplication(db, storeId, userId, application.type, now)
  })
}

/** The application of the shop that waits for review, if any. */
export function pendingApplication(db: Db, storeId: number): ApplicationRow | undefined {
  return db
    .prepare('SELECT * FROM store_applications WHERE store_id = ? AND status = ? ORDER BY id DESC LIMIT 1')
    .get(storeId, REVIEW.pending) as ApplicationRow | undefined
}

/** The operator's decision on a waiting application: the shop takes the review state. */
export function reviewApplication(
  db: Db,
  application: ApplicationRow,
  approve: boolean,
  reason: string,
  now: string,
): void {
  const status = approve ? REVIEW.approved : REVIEW.rejected
  inTransaction(db, () => {
    db.prepare('UPDATE store_applications SET status = ?, reason = ?, reviewed_at = ? WHERE id = ?').run(
      status,
      reason,
      now,
      application.id,
    )
    db.prepare('UPDATE stores SET status = ? WHERE id = ?').run(status, application.store_id)
    if (approve) grantWelcomeMembership(db, application.store_id, now)
  })
}
