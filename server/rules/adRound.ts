import { fenText } from '#contract/money'
import type { Db } from '../db/connection'
import { shopNotices } from './shopNotices'
import {
  AD_RUNNING,
  HOME_TOP,
  insertPlacement,
  latestBids,
  listSpaces,
  type AdSpace,
  type OwnBid,
} from '../db/ads'
import { setWonRound } from '../db/adStats'

// The monthly bidding round on the ad slots. A round is a calendar month ("YYYY-MM"): bids are
// taken from day 1 to the end day, a shop's bids on a slot add up, and when the round closes the
// best totals win a placement for the next month.

/** Last day of a month on which bids are taken; the app reads it as `ad_bids_end_day`. */
export const AD_BIDS_END_DAY = 25

/** The home carousel shows the top 8 of a round; every other slot its top bidder. */
const HOME_TOP_PLACES = 8

/** The round of a local date-time text: its month, "YYYY-MM". */
export const roundOf = (dateTime: string) => dateTime.slice(0, 7)

/** The month after a round, "YYYY-MM". */
function nextRound(round: string): string {
  const [year, month] = round.split('-').map(Number)
  return month === 12 ? `${year + 1}-01` : `${year}-${String(month + 1).padStart(2, '0')}`
}

/** First second of a round's month, the start of a placement won in the round before. */
const roundStart = (round: string) => `${round}-01 00:00:00`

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

/**
 * The slots with the shop's bids of the round the slot list shows: the month of `now`, or, once
 * that round has been closed, the next one, which has no bids yet until it opens; its slots start
 * from the picture and target of the shop's bids in the closed round.
 */
export function shownSpaces(db: Db, storeId: number, now: string): (AdSpace & { me_bids: OwnBid })[] {
  const round = roundOf(now)
  const closed = !!db.prepare('SELECT 1 FROM ad_rounds WHERE round = ?').get(round)
  return closed
    ? spacesWithOwnBids(db, storeId, nextRound(round), round)
    : spacesWithOwnBids(db, storeId, round)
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

/** The slots with the shop's own bid of the round on each. */
export function spacesWithOwnBids(
  db: Db,
  storeId: number,
  round: string,
  /** A round whose latest picture and target a slot without a bid of `round` starts from. */
  carriedFrom = round,
): (AdSpace & { me_bids: OwnBid })[] {
  const own = standings(db, round).filter((s) => s.store_id === storeId)
  const latest = latestBids(db, storeId, round)
  const carried = carriedFrom === round ? [] : latestBids(db, storeId, carriedFrom)
  return listSpaces(db).map((space) => {
    const standing = own.find((s) => s.space_id === space.id)
    const last = latest.find((b) => b.space_id === space.id) ?? carried.find((b) => b.space_id === space.id)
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

const plainText = (html: string) =>
  html
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .trim()

/**
 * Closes a round: on the home carousel the top 8, on every other slot the top bidder, get a running
 * placement for the next month with the picture and the service of their latest bid, and a notice.
 * False when the round was closed before.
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
    const startAt = roundStart(nextRound(round))
    const endAt = roundEnd(nextRound(round))
    const placementId = insertPlacement(db, standing.store_id, {
      name: space.name,
      start_at: startAt,
      end_at: endAt,
      demo_images: space.demo_images,
      poster: space.slug === HOME_TOP ? (last?.image ?? '') : '',
      service_name: service?.title ?? '',
      service_description: plainText(service?.description ?? ''),
      advertising_status: AD_RUNNING,
    })
    setWonRound(db, placementId, round)
    // Each winner is told in the same write, pointed to its running ads.
    shopNotices.adSlotWon(db, standing.store_id, space.name, startAt, endAt)
    won.push({ store_id: standing.store_id, name: space.name })
  }
  return won
}
