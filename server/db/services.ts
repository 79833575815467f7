/*
 * Keeps services in one table and turns its rows into contract records. Reads go through
 * SELECT_SERVICE and toRecord, which parse the images and nest the category. New and edited
 * services wait for review, unless an insert names another status, and reviewService then settles
 * them. The writes to existing rows match on the id alone, so a caller must first settle whose
 * service it is, as findService and serviceStoreId allow.
 */
import type { Service as ServiceRecord } from '#contract/shop'
import type { Db } from './connection'

// The shop's priced services. The platform reviews each one: 1 waiting, 2 approved, 0 rejected (with
// the reason). A deleted service stays in the table with its deletion time, for the deleted list.

export const SERVICE_WAITING = 1
export const SERVICE_APPROVED = 2
/**
 * Zero is falsy, so a default for status needs ??; with || a rejected service would be inserted as
 * waiting.
 */
export const SERVICE_REJECTED = 0

export type { ServiceRecord }

export interface ServiceFields {
  title: string
  /**
   * Free text, not a number: the seeds use both a bare 120 and a price with a unit after a slash.
   */
  price: string
  category_id: number
  images: string[]
  description: string
}

/**
 * The row as SQLite returns it: images is JSON text, and the category columns are null when the
 * join finds nothing.
 */
interface ServiceRow extends Omit<ServiceRecord, 'images' | 'category' | 'category_id'> {
  images: string
  category_id: number | null
  category_name: string | null
  category_image: string | null
}

/**
 * The LEFT JOIN keeps services whose category is unset or gone. findService edits this text by
 * looking for "s.updated_at,", so that piece must stay, comma included.
 */
const SELECT_SERVICE = `
  SELECT s.id, s.store_id, s.category_id, s.title, s.price, s.images, s.description, s.status, s.reject_reason,
         s.views, s.created_at, s.updated_at, c.name AS category_name, c.image AS category_image
  FROM services s LEFT JOIN categories c ON c.id = s.category_id`

/**
 * A null category_id becomes 0 in the record. An id whose category no longer exists keeps its
 * number but gets a null category.
 */
function toRecord(row: ServiceRow): ServiceRecord {
  const { category_name, category_image, images, ...rest } = row
  return {
    ...rest,
    category_id: row.category_id ?? 0,
    images: JSON.parse(images) as string[],
    category:
      row.category_id !== null && category_name !== null
        ? { id: row.category_id, name: category_name, image: category_image ?? '' }
        : null,
  }
}

/** A page of the shop's services (or its deleted ones), newest first, and how many there are. */
export function listServices(
  db: Db,
  storeId: number,
  deleted: boolean,
  page?: { page: number; pageSize: number },
): { data: ServiceRecord[]; total: number } {
  // Shared by the count and the page query, so total covers the same rows as the list. Only fixed
  // words are put into the text; the values are bound.
  const where = `WHERE s.store_id = ? AND s.deleted_at IS ${deleted ? 'NOT NULL' : 'NULL'}`
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM services s ${where}`).get(storeId) as { n: number }).n
  const limit = page ? ' LIMIT ? OFFSET ?' : ''
  // Must follow the order of the question marks. Pages start at 1: page 3 of 20 skips 40 rows.
  const args: number[] = page ? [storeId, page.pageSize, (page.page - 1) * page.pageSize] : [storeId]
  const rows = db
    .prepare(`${SELECT_SERVICE} ${where} ORDER BY s.id DESC${limit}`)
    .all(...args) as ServiceRow[]
  return { data: rows.map(toRecord), total }
}

/** One service of the shop, deleted or not; another shop's is not found. */
export function findService(
  db: Db,
  storeId: number,
  id: number,
): (ServiceRecord & { deleted: boolean }) | undefined {
  // Adds deleted_at to the shared select. If the replace found no match, deleted_at would be
  // undefined, which is not null, and every service would read as deleted.
  const row = db
    .prepare(
      `${SELECT_SERVICE.replace('s.updated_at,', 's.updated_at, s.deleted_at,')} WHERE s.store_id = ? AND s.id = ?`,
    )
    .get(storeId, id) as (ServiceRow & { deleted_at: string | null }) | undefined
  if (!row) return undefined
  // Taken out so that the raw time does not end up in the record.
  const { deleted_at, ...rest } = row
  return { ...toRecord(rest), deleted: deleted_at !== null }
}

export function insertService(
  db: Db,
  storeId: number,
  fields: ServiceFields & { status?: number; reject_reason?: string; views?: number },
  now: string,
): number {
  // Returns the new id as a plain number. Omitted fields give a waiting service with no reason and
  // no views.
  return Number(
    db
      .prepare(
        `INSERT INTO services (store_id, category_id, title, price, images, description, status, reject_reason, views, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        storeId,
        fields.category_id,
        fields.title,
        fields.price,
        JSON.stringify(fields.images),
        fields.description,
        fields.status ?? SERVICE_WAITING,
        fields.reject_reason ?? '',
        fields.views ?? 0,
        now,
        now,
      ).lastInsertRowid,
  )
}

/** Writes the edits; an edited service goes back to review and loses its old rejection. */
export function updateService(db: Db, id: number, fields: ServiceFields, now: string): void {
  // Views, creation time and any deletion time stay as they were.
  db.prepare(
    `UPDATE services SET category_id = ?, title = ?, price = ?, images = ?, description = ?, status = ?, reject_reason = '',
       updated_at = ? WHERE id = ?`,
  ).run(
    fields.category_id,
    fields.title,
    fields.price,
    JSON.stringify(fields.images),
    fields.description,
    SERVICE_WAITING,
    now,
    id,
  )
}

export function deleteService(db: Db, id: number, now: string): void {
  // The deleted_at condition keeps the first deletion time when a service is deleted again.
  db.prepare('UPDATE services SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL').run(now, id)
}

export function reviewService(db: Db, id: number, approve: boolean, reason: string, now: string): void {
  // Approval stores an empty reason whatever was passed, so an old rejection does not linger.
  db.prepare('UPDATE services SET status = ?, reject_reason = ?, updated_at = ? WHERE id = ?').run(
    approve ? SERVICE_APPROVED : SERVICE_REJECTED,
    approve ? '' : reason,
    now,
    id,
  )
}

/** The service of any shop, for the operator's review. */
export function serviceStoreId(db: Db, id: number): number | undefined {
  // An unknown id and a deleted service both give undefined.
  return (
    db.prepare('SELECT store_id FROM services WHERE id = ? AND deleted_at IS NULL').get(id) as
      { store_id: number } | undefined
  )?.store_id
}
