/*
 * Stores and reads the ad side of the database: a shop's pictures and their review state, the
 * slots on offer, the placements a shop holds and the bids it paid for. The functions keep no
 * state of their own; they run SQL on the handle they are given, so they join whatever transaction
 * the caller has open. A picture starts as waiting and gets its verdict from a review, while a bid
 * comes out of a payment and points to slot, picture and payment by id. Amounts are stored in
 * cents and become text when the history is read.
 */
import type { AdPicture, AdPlacement, AdSpace, BidHistory as BidHistoryRecord, OwnBid } from '#contract/ads'
import type { Db } from './connection'
import type { PaymentRow } from './payments'
import { fenText } from '#contract/money'

// A shop's ad pictures (reviewed by the platform: 1 approved, 2 rejected, 0 waiting), the platform's
// ad slots with the monthly bidding rounds on them, and the shop's placements, the slots it has won
// (1 running, 2 paused, 3 taken down).
//
// A round is a calendar month ("YYYY-MM"): bids are taken from day 1 to the end day, a shop's bids on
// a slot add up, and when the round closes the best totals win a placement for the next month.

export type { AdPicture, AdPlacement, AdSpace, OwnBid }

export const AD_PICTURE_WAITING = 0
export const AD_PICTURE_APPROVED = 1
export const AD_PICTURE_REJECTED = 2
/**
 * Running is not enough to be shown: the queries in adStats.ts also want `end_at` not yet passed.
 */
export const AD_RUNNING = 1
export const AD_PAUSED = 2
export const AD_TAKEN_DOWN = 3

export const HOME_TOP = 'home_top'

export function listAdPictures(db: Db, storeId: number): AdPicture[] {
  return db
    .prepare('SELECT id, image, status FROM ad_pictures WHERE store_id = ? ORDER BY id')
    .all(storeId) as AdPicture[]
}

export function insertAdPicture(
  db: Db,
  storeId: number,
  image: string,
  now: string,
  status = AD_PICTURE_WAITING,
): number {
  const result = db
    .prepare(
      'INSERT INTO ad_pictures (store_id, image, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(storeId, image, status, now, now)
  return Number(result.lastInsertRowid)
}

/** A replaced picture waits for review again. False when the shop has no such picture. */
export function replaceAdPicture(db: Db, storeId: number, id: number, image: string, now: string): boolean {
  // The shop is part of the condition, so another shop's picture id matches no row and gives
  // false.
  return (
    db
      .prepare('UPDATE ad_pictures SET image = ?, status = ?, updated_at = ? WHERE id = ? AND store_id = ?')
      .run(image, AD_PICTURE_WAITING, now, id, storeId).changes > 0
  )
}

export function deleteAdPicture(db: Db, storeId: number, id: number): boolean {
  return db.prepare('DELETE FROM ad_pictures WHERE id = ? AND store_id = ?').run(id, storeId).changes > 0
}

/**
 * Takes no shop, unlike replacing and deleting. SQLite counts matched rows as changed, so
 * repeating the same verdict still gives true.
 */
export function reviewAdPicture(db: Db, id: number, approve: boolean, now: string): boolean {
  return (
    db
      .prepare('UPDATE ad_pictures SET status = ?, updated_at = ? WHERE id = ?')
      .run(approve ? AD_PICTURE_APPROVED : AD_PICTURE_REJECTED, now, id).changes > 0
  )
}

/**
 * A placement keeps its slot's name, not its id, so the id is looked up by name. The left join
 * keeps a placement whose name matches no slot, with a null `advertising_space_id`; renaming a
 * slot would cut that link.
 */
export function listPlacements(db: Db, storeId: number): AdPlacement[] {
  return db
    .prepare(
      `SELECT p.id, s.id AS advertising_space_id, p.name, p.start_at, p.end_at, p.demo_images, p.poster, p.service_name,
              p.service_description, p.advertising_status
       FROM ad_placements p LEFT JOIN ad_spaces s ON s.name = p.name
       WHERE p.store_id = ? ORDER BY p.id`,
    )
    .all(storeId) as AdPlacement[]
}

/**
 * Searches the shop's own list, so another shop's placement comes back as undefined.
 */
export function findPlacement(db: Db, storeId: number, id: number): AdPlacement | undefined {
  return listPlacements(db, storeId).find((p) => p.id === id)
}

export function setPlacementStatus(db: Db, id: number, status: number): void {
  db.prepare('UPDATE ad_placements SET advertising_status = ? WHERE id = ?').run(status, id)
}

/**
 * The winning round is not written here but by `setWonRound`; while it is null, `adStats` reports
 * a spend of 0.
 */
export function insertPlacement(
  db: Db,
  storeId: number,
  placement: Omit<AdPlacement, 'id' | 'advertising_space_id'>,
): number {
  const result = db
    .prepare(
      `INSERT INTO ad_placements (store_id, name, start_at, end_at, demo_images, poster, service_name, service_description, advertising_status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      storeId,
      placement.name,
      placement.start_at,
      placement.end_at,
      placement.demo_images,
      placement.poster,
      placement.service_name,
      placement.service_description,
      placement.advertising_status,
    )
  return Number(result.lastInsertRowid)
}

export function listSpaces(db: Db): AdSpace[] {
  return db
    .prepare('SELECT id, name, slug, demo_images FROM ad_spaces ORDER BY position, id')
    .all() as AdSpace[]
}

export function findSpace(db: Db, id: number): AdSpace | undefined {
  return listSpaces(db).find((s) => s.id === id)
}

export function insertSpace(db: Db, space: Omit<AdSpace, 'id'>, position: number): number {
  return Number(
    db
      .prepare('INSERT INTO ad_spaces (name, slug, demo_images, position) VALUES (?, ?, ?, ?)')
      .run(space.name, space.slug, space.demo_images, position).lastInsertRowid,
  )
}

/** The latest bid of the shop on each slot in the round, with its picture. */
export function latestBids(db: Db, storeId: number, round: string) {
  // Ids grow with each bid, so the highest per slot is the latest: bids 4 and 9 on one slot and 7
  // on another give 9 and 7. A bid without a picture stays, with a null `image`.
  return db
    .prepare(
      `SELECT b.space_id, b.service_id, b.picture_id, p.image
       FROM ad_bids b LEFT JOIN ad_pictures p ON p.id = b.picture_id
       WHERE b.id IN (SELECT MAX(id) FROM ad_bids WHERE store_id = ? AND round = ? GROUP BY space_id)`,
    )
    .all(storeId, round) as {
    space_id: number
    service_id: number | null
    picture_id: number | null
    image: string | null
  }[]
}

export interface NewBid {
  store_id: number
  space_id: number
  round: string
  price_cents: number
  picture_id: number | null
  service_id: number | null
  payment_id: number | null
  created_at: string
}

export function insertBid(db: Db, bid: NewBid): number {
  return Number(
    db
      .prepare(
        `INSERT INTO ad_bids (store_id, space_id, round, price_cents, picture_id, service_id, payment_id, created_at)
         VALUES (@store_id, @space_id, @round, @price_cents, @picture_id, @service_id, @payment_id, @created_at)`,
      )
      .run(bid).lastInsertRowid,
  )
}

/** What an ad payment buys: its bid, recorded in the transaction that takes the money. */
export function recordBid(db: Db, payment: PaymentRow, subject: Record<string, unknown>): void {
  // The price is the amount of the payment, not a figure from the subject. Null is checked first
  // because Number(null) is 0, which would store a reference to id 0 instead of none.
  insertBid(db, {
    store_id: payment.store_id,
    space_id: Number(subject.space_id),
    round: String(subject.round),
    price_cents: payment.amount_cents,
    picture_id: subject.picture_id === null ? null : Number(subject.picture_id),
    service_id: subject.service_id === null ? null : Number(subject.service_id),
    payment_id: payment.id,
    created_at: payment.settled_at ?? payment.created_at,
  })
}

export function bidHistory(
  db: Db,
  storeId: number,
  page: { page: number; pageSize: number },
): { data: BidHistoryRecord[]; total: number } {
  const total = (
    db.prepare('SELECT COUNT(*) AS n FROM ad_bids WHERE store_id = ?').get(storeId) as { n: number }
  ).n
  // Pages count from 1: page 3 of 20 skips 40 bids, newest first.
  const rows = db
    .prepare(
      `SELECT b.id, s.name, b.created_at, b.price_cents FROM ad_bids b JOIN ad_spaces s ON s.id = b.space_id
       WHERE b.store_id = ? ORDER BY b.id DESC LIMIT ? OFFSET ?`,
    )
    .all(storeId, page.pageSize, (page.page - 1) * page.pageSize) as (Omit<BidHistoryRecord, 'price'> & {
    price_cents: number
  })[]
  return { data: rows.map(({ price_cents, ...row }) => ({ ...row, price: fenText(price_cents) })), total }
}
