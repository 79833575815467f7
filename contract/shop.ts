import { Type, type Static } from '@sinclair/typebox'
import { nullable } from './answers'

/** A coordinate, '' where the shop has none. */
const coordinate = Type.Union([Type.Number(), Type.Literal('')])

/** The shop record the app reads (`store` of the user record). */
export const shopRecord = Type.Object({
  id: Type.Integer(),
  /** 1 an individual, 2 an enterprise. */
  type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  status: Type.Integer(),
  title: Type.String(),
  avatar: Type.String(),
  phone: Type.String(),
  contact_name: Type.String(),
  contact_address: Type.String(),
  longitude: coordinate,
  latitude: coordinate,
  introduce: Type.String(),
  business_status: Type.Boolean(),
  store_photos: Type.Array(Type.String()),
  team_photos: Type.Array(Type.String()),
  credit: Type.Integer(),
  /** Yuan. */
  balance: Type.Number(),
  id_card_photos: Type.Record(Type.String(), Type.String()),
  /** An individual shop's application field. */
  identify_id: Type.Optional(Type.String()),
  /** An enterprise's application fields. */
  credit_code: Type.Optional(Type.String()),
  permit: Type.Optional(Type.String()),
  created_at: Type.String(),
  /** Where the shop takes work: a city and a district of it, empty until the owner chose them. */
  service_city: Type.Optional(Type.String()),
  service_district: Type.Optional(Type.String()),
  /** The ids of the categories the shop serves; empty for all. */
  service_categories: Type.Optional(Type.Array(Type.Integer())),
  /** Only on a rejected shop (status 4). */
  reject_reason: Type.Optional(Type.String()),
})
export type Shop = Static<typeof shopRecord>

/** A platform notice; one without a body has none. */
export const noticeRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  push_time: Type.String(),
  body: Type.Optional(Type.String()),
  /** The screen of the app the notice is about ("pages/ad/index"), when there is one. */
  jump_to: Type.Optional(Type.String()),
})
export type Notice = Static<typeof noticeRecord>

/** The shop's figures of the local day and month; incomes in yuan. */
export const businessFigures = Type.Object({
  today_count: Type.Integer(),
  today_income: Type.Number(),
  month_count: Type.Integer(),
  month_income: Type.Number(),
})
export type BusinessFigures = Static<typeof businessFigures>

/** How fast the shop first answered the customers who wrote to it in the last 30 days. */
export const responseTimeRecord = Type.Object({
  /** Median minutes to the first answer, to a tenth; null with nothing to measure. */
  median_minutes: nullable(Type.Number()),
  /** Share of the measured chats answered within an hour, 0 to 1. */
  within_hour_rate: Type.Number(),
  /** The chats measured. */
  chats: Type.Integer(),
})
export type ResponseTime = Static<typeof responseTimeRecord>

/** A priced service of the shop; status 1 waiting for review, 2 approved, 0 rejected. */
export const serviceRecord = Type.Object({
  id: Type.Integer(),
  store_id: Type.Integer(),
  title: Type.String(),
  price: Type.String(),
  /** 0 when its category is gone. */
  category_id: Type.Integer(),
  category: nullable(Type.Object({ id: Type.Integer(), name: Type.String(), image: Type.String() })),
  images: Type.Array(Type.String()),
  /** Rich text, cleaned by the rules of ./richTextRules. */
  description: Type.String(),
  status: Type.Integer(),
  reject_reason: Type.String(),
  views: Type.Integer(),
  created_at: Type.String(),
  updated_at: Type.String(),
})
export type Service = Static<typeof serviceRecord>
