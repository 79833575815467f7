/*
 * Schemas of a membership level and of an upgrade's price, each with its static type derived from
 * it, so a changed field changes both.
 */
import { Type, type Static } from '@sinclair/typebox'

/**
 * The yes/no-like fields are integers too, so comparing them with true never matches.
 */
export const levelRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  grade: Type.Integer(),
  /** Yuan. */
  price: Type.Number(),
  months: Type.Integer(),
  is_allow_chat: Type.Integer(),
  store_is_show_phone: Type.Integer(),
  chat_is_allow_exchange_phone: Type.Integer(),
  /** -1: no limit. */
  every_day_max_new_chat: Type.Integer(),
  order_comment_is_allow_edit: Type.Integer(),
  home_and_category_top_show: Type.Integer(),
})
export type Level = Static<typeof levelRecord>

/** What an upgrade to a level costs, in yuan. */
export const priceAnswer = Type.Object({ price: Type.Number() })
export type PriceAnswer = Static<typeof priceAnswer>
