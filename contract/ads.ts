import { Type, type Static } from '@sinclair/typebox'
import { nullable } from './answers'

/** A shop's ad picture; status 0 waiting for review, 1 approved, 2 rejected. */
export const adPicture = Type.Object({ id: Type.Integer(), image: Type.String(), status: Type.Integer() })
export type AdPicture = Static<typeof adPicture>

/** The shop's own bid of the round on a slot; empty texts where it has none. */
export const ownBid = Type.Object({
  /** The round's total, yuan with two decimals. */
  price: Type.String(),
  /** 0 without a bid. */
  rank: Type.Integer(),
  poster_route_to: Type.Union([Type.Integer(), Type.Literal('')]),
  advertising_picture_id: Type.Union([Type.Integer(), Type.Literal('')]),
  advertising_picture: Type.String(),
})
export type OwnBid = Static<typeof ownBid>

export const adSpace = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  slug: Type.String(),
  demo_images: Type.String(),
})
export type AdSpace = Static<typeof adSpace>

export const adSpaceWithBid = Type.Composite([adSpace, Type.Object({ me_bids: ownBid })])
export type AdSpaceWithBid = Static<typeof adSpaceWithBid>

export const bidHistoryRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  created_at: Type.String(),
  /** Yuan with two decimals. */
  price: Type.String(),
  /** The placement the bid's round won, on the round's latest bid of the slot; null otherwise. */
  advertisement_id: Type.Optional(nullable(Type.Integer())),
})
export type BidHistory = Static<typeof bidHistoryRecord>

/** What a placement brought: customers' views, taps, chats and paid orders from them, and its cost. */
export const adStats = Type.Object({
  impressions: Type.Integer(),
  clicks: Type.Integer(),
  chats: Type.Integer(),
  orders: Type.Integer(),
  /** Yuan with two decimals: the paid orders' amounts, and the bids that won the placement. */
  revenue: Type.String(),
  spend: Type.String(),
})
export type AdStats = Static<typeof adStats>

/** A slot the shop won; status 1 running, 2 paused, 3 taken down. */
export const adPlacement = Type.Object({
  id: Type.Integer(),
  /** The slot it was won on (matched by the slot's name, which the placement shows). */
  advertising_space_id: nullable(Type.Integer()),
  name: Type.String(),
  /** When it starts showing: day 1 of the month after the round it was won in. */
  start_at: Type.String(),
  end_at: Type.String(),
  demo_images: Type.String(),
  poster: Type.String(),
  service_name: Type.String(),
  service_description: Type.String(),
  advertising_status: Type.Integer(),
})
export type AdPlacement = Static<typeof adPlacement>
