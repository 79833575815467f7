import type { Db } from './connection'
import type { PaymentRow } from './payments'
import { fenText } from '#contract/money'

// A shop's ad pictures (reviewed by the platform: 1 approved, 2 rejected, 0 waiting), the platform's
// ad slots with the monthly bidding rounds on them, and the shop's placements, the slots it has won
// (1 running, 2 paused, 3 taken down).
//
// A round is a calendar month ("YYYY-MM"): bids are taken from day 1 to the end day, a shop's bids on
// a slot add up, and when the round closes the best totals win a placement for the next month.

export const AD_PICTURE_WAITING = 0
export const AD_PICTURE_APPROVED = 1
export const AD_PICTURE_REJECTED = 2
export const AD_RUNNING = 1
export const AD_PAUSED = 2
export const AD_TAKEN_DOWN = 3

/** Last day of a month on which bids are taken; the app reads it as `ad_bids_end_day`. */
export const AD_BIDS_END_DAY = 25
/** The home carousel shows the top 8 of a round; every other slot its top bidder. */
export const HOME_TOP = 'home_top'
const HOME_TOP_PLACES = 8

export interface AdPicture {
  id: number
  image: string
  status: number
}

export interface AdPlacement {
  id: number
  /** The slot the placement was won on (matched by the slot's name, which the placement shows). */
  advertising_space_id: number | null
  name: string
  end_at: string
  demo_images: string
  poster: string
  service_name: string
  service_description: string
  advertising_status: number
}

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
  return (
    db
      .prepare('UPDATE ad_pictures SET image = ?, status = ?, updated_at = ? WHERE id = ? AND store_id = ?')
      .run(image, AD_PICTURE_WAITING, now, id, storeId).changes > 0
  )
}

export function deleteAdPicture(db: Db, storeId: number, id: number): boolean {
  return db.prepare('DELETE FROM ad_pictures WHERE id = ? AND store_id = ?').run(id, storeId).changes > 0
}

export function reviewAdPicture(db: Db, id: number, approve: boolean, now: string): boolean {
  return (
    db
      .prepare('UPDATE ad_pictures SET status = ?, updated_at = ? WHERE id = ?')
      .run(approve ? AD_PICTURE_APPROVED : AD_PICTURE_REJECTED, now, id).changes > 0
  )
}

export function listPlacements(db: Db, storeId: number): AdPlacement[] {
  return db
    .prepare(
      `SELECT p.id, s.id AS advertising_space_id, p.name, p.end_at, p.demo_images, p.poster, p.service_name,
              p.service_description, p.advertising_status
       FROM ad_placements p LEFT JOIN ad_spaces s ON s.name = p.name
       WHERE p.store_id = ? ORDER BY p.id`,
    )
    .all(storeId) as AdPlacement[]
}

export function findPlacement(db: Db, storeId: number, id: number): AdPlacement | undefined {
  return listPlacements(db, storeId).find((p) => p.id === id)
}

export function setPlacementStatus(db: Db, id: number, status: number): void {
  db.prepare('UPDATE ad_placements SET advertising_status = ? WHERE id = ?').run(status, id)
}

export function insertPlacement(
  db: Db,
  storeId: number,
  placement: Omit<AdPlacement, 'id' | 'advertising_space_id'>,
): number {
  const result = db
    .prepare(
      `INSERT INTO ad_placements (store_id, name, end_at, demo_images, poster, service_name, service_description, advertising_status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      storeId,
      placement.name,
      placement.end_at,
      placement.demo_images,
      placement.poster,
      placement.service_name,
      placement.service_description,
      placement.advertising_status,
    )
  return Number(result.lastInsertRowid)
}

export interface AdSpace {
  id: number
  name: string
  slug: string
  demo_images: string
}

/** The shop's own bid on a slot in a round. Empty texts where it has none. */
export interface OwnBid {
  price: string
  rank: number
  poster_route_to: number | ''
  advertising_picture_id: number | ''
  advertising_picture: string
}

export interface BidHistoryRecord {
  id: number
  name: string
  created_at: string
  price: string
}

/** The round of a local date-time text: its month, "YYYY-MM". */
export const roundOf = (dateTime: string) => dateTime.slice(0, 7)

/** The month after a round, "YYYY-MM". */
function nextRound(round: string): string {
  const [year, month] = round.split('-').map(Number)
  return month === 12 ? `${year + 1}-01` : `${year}-${String(month + 1).padStart(2, '0')}`
}

/** Last second of a round's month, the end of a placement won in the round before. */
function roundEnd(round: string): string {
  const [year, month] = round.split('-').map(Number)
  const lastDay = new Date(year, month, 0).getDate()
  return `${round}-${String(lastDay).padStart(2, '0')} 23:59:59`
}

/** Bids are taken from day 1 to the end day, until the round has been closed. */
export function biddingOpen(db: Db, now: string): boolean {
  if (Number(now.slice(8, 10)) > AD_BIDS_END_DAY) return false
  return !db.prepare('SELECT 1 FROM ad_rounds WHERE round = ?').get(roundOf(now))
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

interface Standing {
  store_id: number
  space_id: number
  total: number
  rank: number
}

/**
 * Every shop's total on every slot in a round, ranked per slot: the higher total first, and of equal
 * totals the one that got there first.
 */
function standings(db: Db, round: string): Standing[] {
  return db
    .prepare(
      `SELECT store_id, space_id, total,
              ROW_NUMBER() OVER (PARTITION BY space_id ORDER BY total DESC, last_bid ASC) AS rank
       FROM (SELECT store_id, space_id, SUM(price_cents) AS total, MAX(id) AS last_bid
             FROM ad_bids WHERE round = ? GROUP BY store_id, space_id)`,
    )
    .all(round) as Standing[]
}

/** The latest bid of the shop on each slot in the round, with its picture. */
function latestBids(db: Db, storeId: number, round: string) {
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

/** The slots with the shop's own bid of the round on each. */
export function spacesWithOwnBids(db: Db, storeId: number, round: string): (AdSpace & { me_bids: OwnBid })[] {
  const own = standings(db, round).filter((s) => s.store_id === storeId)
  const latest = latestBids(db, storeId, round)
  return listSpaces(db).map((space) => {
    const standing = own.find((s) => s.space_id === space.id)
    const last = latest.find((b) => b.space_id === space.id)
    return {
      ...space,
      me_bids: {
        price: fenText(standing?.total ?? 0),
        rank: standing?.rank ?? 0,
        poster_route_to: last?.service_id ?? '',
        advertising_picture_id: last?.picture_id ?? '',
        advertising_picture: last?.image ?? '',
      },
    }
  })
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

const plainText = (html: string) =>
  html
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .trim()

/**
 * Closes a round: on the home carousel the top 8, on every other slot the top bidder, get a running
 * placement for the next month with the picture and the service of their latest bid. False when the
 * round was closed before.
 */
export function closeRound(db: Db, round: string, now: string): { store_id: number; name: string }[] | false {
  return db.transaction(() => placeWinners(db, round, now))()
}

function placeWinners(db: Db, round: string, now: string): { store_id: number; name: string }[] | false {
  if (db.prepare('SELECT 1 FROM ad_rounds WHERE round = ?').get(round)) return false
  db.prepare('INSERT INTO ad_rounds (round, closed_at) VALUES (?, ?)').run(round, now)
  const spaces = listSpaces(db)
  const won: { store_id: number; name: string }[] = []
  for (const standing of standings(db, round)) {
    const space = spaces.find((s) => s.id === standing.space_id)
    if (!space || standing.rank > (space.slug === HOME_TOP ? HOME_TOP_PLACES : 1)) continue
    const last = latestBids(db, standing.store_id, round).find((b) => b.space_id === space.id)
    const service = last?.service_id
      ? (db.prepare('SELECT title, description FROM services WHERE id = ?').get(last.service_id) as
          { title: string; description: string } | undefined)
      : undefined
    insertPlacement(db, standing.store_id, {
      name: space.name,
      end_at: roundEnd(nextRound(round)),
      demo_images: space.demo_images,
      poster: space.slug === HOME_TOP ? (last?.image ?? '') : '',
      service_name: service?.title ?? '',
      service_description: plainText(service?.description ?? ''),
      advertising_status: AD_RUNNING,
    })
    won.push({ store_id: standing.store_id, name: space.name })
  }
  return won
}
