import { Type, type Static } from '@sinclair/typebox'
import { nullable } from './answers'

/** A customer's need as the providers' marketplace shows it. */
export const needRecord = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  service_time: Type.String(),
  address: Type.Object({
    city: Type.String(),
    area: Type.String(),
    address: Type.String(),
    contact: Type.String(),
    contact_phone: Type.String(),
  }),
  categories: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  user_id: Type.Integer(),
  user_name: Type.String(),
  user_avatar: Type.String(),
  /** Yuan with two decimals. */
  amount: Type.String(),
  longitude: Type.Number(),
  latitude: Type.Number(),
  created_at: Type.String(),
  /** Km from the service location the feed was asked for, one decimal; only when it was given. */
  distance_km: Type.Optional(Type.Number()),
  /** For a signed-in shop: whether the need fits its lead preferences, and why not. */
  match: Type.Optional(Type.Object({ full: Type.Boolean(), reasons: Type.Array(Type.String()) })),
})
export type Need = Static<typeof needRecord>

/** What a shop wants of customers' needs (`store/lead-preferences`). */
export const leadPreferencesRecord = Type.Object({
  /** The categories chosen, else those of the shop's services; empty: every category. */
  category_ids: Type.Array(Type.Integer()),
  max_distance_km: nullable(Type.Number()),
  /** Yuan. */
  min_amount: nullable(Type.Number()),
  /** 1 Monday … 7 Sunday. */
  work_days: Type.Array(Type.Integer()),
  /** "HH:mm"; `to` "24:00" ends the day, a `to` before `from` runs past midnight. */
  work_hours: Type.Object({ from: Type.String(), to: Type.String() }),
  notify: Type.Union([Type.Literal('match'), Type.Literal('all')]),
  /** Local date-time the pause ends; null while taking work. */
  paused_until: nullable(Type.String()),
})
export type LeadPreferences = Static<typeof leadPreferencesRecord>

/** A need the shop dismissed, with the reason it gave. */
export const dismissedNeedRecord = Type.Object({
  need: needRecord,
  reason: Type.String(),
  dismissed_at: Type.String(),
})
export type DismissedNeed = Static<typeof dismissedNeedRecord>

/** The service categories: top-level ones with their children (whose own lists are empty). */
export const categoryNode = Type.Recursive(
  (node) =>
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      /** A stored path, '' for none. */
      image: Type.String(),
      children: Type.Array(node),
    }),
  { $id: 'CategoryNode' },
)
export type CategoryNode = Static<typeof categoryNode>

/** A search keyword, the most searched first. */
export const keywordRecord = Type.Object({ id: Type.Integer(), name: Type.String() })
export type Keyword = Static<typeof keywordRecord>

/** A place of the position service (GCJ-02 coordinates). */
export const placeRecord = Type.Object({
  name: Type.String(),
  address: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  longitude: Type.Number(),
  latitude: Type.Number(),
})
export type Place = Static<typeof placeRecord>
