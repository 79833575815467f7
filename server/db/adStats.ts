import type { Db } from './connection'
import { fenText } from '#contract/money'
import type { AdStats } from '#contract/ads'
import { AD_RUNNING } from './ads'

// What each placement brought. Customers' apps report the running ads they showed (impressions) and
// the shop they opened from one (a click); the chat the customer opens next with that shop came
// through the ad, and the orders of that chat made after the click and paid are its deals. The
// spend is what the shop bid on the slot in the round that won the placement.

/** A customer saw every running ad `count` times. Answers the ads counted. */
export function countImpressions(db: Db, count: number, now: string): number {
  return db
    .prepare(
      'UPDATE ad_placements SET impressions = impressions + ? WHERE advertising_status = ? AND end_at >= ?',
    )
    .run(count, AD_RUNNING, now).changes
}

/** The running ads a customer's home shows, with their shops. */
export function runningAds(db: Db, now: string) {
  return db
    .prepare(
      `SELECT p.id AS advertisement_id, p.name, p.poster, p.service_name, p.store_id, s.title AS store_title
       FROM ad_placements p JOIN stores s ON s.id = p.store_id
       WHERE p.advertising_status = ? AND p.end_at >= ? ORDER BY p.id`,
    )
    .all(AD_RUNNING, now) as {
    advertisement_id: number
    name: string
    poster: string
    service_name: string
    store_id: number
    store_title: string
  }[]
}

/** A customer opened the placement's shop from it; the placement's shop, undefined for no such placement. */
export function recordClick(
  db: Db,
  placementId: number,
  customerId: number,
  now: string,
): { store_id: number } | undefined {
  const placement = db.prepare('SELECT store_id FROM ad_placements WHERE id = ?').get(placementId) as
    { store_id: number } | undefined
  if (!placement) return undefined
  db.prepare('INSERT INTO ad_clicks (placement_id, customer_id, created_at) VALUES (?, ?, ?)').run(
    placementId,
    customerId,
    now,
  )
  return placement
}

/** The customer writes in a chat with the shop: the latest click on one of its ads not yet followed by a chat takes it. */
export function markAdChat(db: Db, storeId: number, customerId: number, chatId: number): void {
  db.prepare(
    `UPDATE ad_clicks SET chat_id = ? WHERE id = (
       SELECT c.id FROM ad_clicks c JOIN ad_placements p ON p.id = c.placement_id
       WHERE c.customer_id = ? AND p.store_id = ? AND c.chat_id IS NULL ORDER BY c.id DESC LIMIT 1)`,
  ).run(chatId, customerId, storeId)
}

/** The round whose bids won a placement. */
export function setWonRound(db: Db, placementId: number, round: string): void {
  db.prepare('UPDATE ad_placements SET won_round = ? WHERE id = ?').run(round, placementId)
}

/** A placement's figures; undefined when the shop has no such placement. */
export function adStats(db: Db, storeId: number, placementId: number): AdStats | undefined {
  const placement = db
    .prepare(
      'SELECT id, store_id, name, won_round, impressions FROM ad_placements WHERE id = ? AND store_id = ?',
    )
    .get(placementId, storeId) as
    { id: number; store_id: number; name: string; won_round: string | null; impressions: number } | undefined
  if (!placement) return undefined
  const visits = db
    .prepare(
      'SELECT COUNT(*) AS clicks, COUNT(DISTINCT chat_id) AS chats FROM ad_clicks WHERE placement_id = ?',
    )
    .get(placementId) as { clicks: number; chats: number }
  // Each paid order once, however many clicks led to its chat before it.
  const deals = db
    .prepare(
      `SELECT COUNT(*) AS orders, COALESCE(SUM(amount_cents), 0) AS cents FROM orders o
       WHERE o.store_id = @store AND o.platform_fee_cents IS NOT NULL AND EXISTS (
         SELECT 1 FROM ad_clicks c JOIN chats ch ON ch.id = c.chat_id
         WHERE c.placement_id = @placement AND ch.customer_id = o.customer_id AND o.created_at >= c.created_at)`,
    )
    .get({ store: storeId, placement: placementId }) as { orders: number; cents: number }
  const spend = placement.won_round
    ? (
        db
          .prepare(
            `SELECT COALESCE(SUM(b.price_cents), 0) AS cents FROM ad_bids b JOIN ad_spaces s ON s.id = b.space_id
             WHERE b.store_id = ? AND s.name = ? AND b.round = ?`,
          )
          .get(storeId, placement.name, placement.won_round) as { cents: number }
      ).cents
    : 0
  return {
    impressions: placement.impressions,
    clicks: visits.clicks,
    chats: visits.chats,
    orders: deals.orders,
    revenue: fenText(deals.cents),
    spend: fenText(spend),
  }
}

/**
 * The placement each bid's round won on its slot, set on the latest bid of the round on that slot
 * (the row the history shows the figures on); null elsewhere.
 */
export function placementsOfBids(db: Db, storeId: number, bidIds: number[]): Map<number, number> {
  if (bidIds.length === 0) return new Map()
  const rows = db
    .prepare(
      `SELECT b.id, p.id AS placement_id FROM ad_bids b
       JOIN ad_spaces s ON s.id = b.space_id
       JOIN ad_placements p ON p.store_id = b.store_id AND p.name = s.name AND p.won_round = b.round
       WHERE b.store_id = ? AND b.id IN (SELECT value FROM json_each(?))
         AND b.id = (SELECT MAX(id) FROM ad_bids WHERE store_id = b.store_id AND space_id = b.space_id AND round = b.round)`,
    )
    .all(storeId, JSON.stringify(bidIds)) as { id: number; placement_id: number }[]
  return new Map(rows.map((r) => [r.id, r.placement_id]))
}
