import { Type, type Static } from '@sinclair/typebox'
import { nullable } from './answers'

/** The terms of an order that a change may touch. */
export const orderTerms = Type.Object({
  amount: Type.String(),
  need_content: Type.String(),
  reserve_time: Type.String(),
  reserve_address: Type.String(),
})
export type OrderTerms = Static<typeof orderTerms>

export const orderChange = Type.Object({
  created_at: Type.String(),
  before_body: orderTerms,
  body: orderTerms,
})
export type OrderChange = Static<typeof orderChange>

/** An appointment order as the app reads it. */
export const orderRecord = Type.Object({
  id: Type.Integer(),
  number: Type.String(),
  status: Type.Integer(),
  user: Type.Object({ id: Type.Integer(), nickname: Type.String(), tel: Type.String() }),
  store: Type.Object({
    title: Type.String(),
    contact_address: Type.String(),
    phone: Type.String(),
    contact_name: Type.String(),
    /** The shop's rating to the nearest half; null before its first evaluation. */
    score: nullable(Type.Number()),
  }),
  store_name: Type.String(),
  need_id: nullable(Type.Integer()),
  need_service: Type.String(),
  need_content: Type.String(),
  reserve_time: Type.String(),
  reserve_address: Type.String(),
  contact: Type.String(),
  contact_phone: Type.String(),
  /** Yuan with two decimals. */
  amount: Type.String(),
  /** "1": the customer comes to the shop; "2": the provider goes to the customer. */
  select_user_type: Type.String(),
  created_at: Type.String(),
  /** The changes made after the order was sent, oldest first. */
  node: Type.Array(orderChange),
  /** The shop's member who serves the order; null while nobody is assigned. */
  assignee: nullable(Type.Object({ id: Type.Integer(), name: Type.String() })),
  /** When the member set off to the customer, and in how many minutes they expect to arrive. */
  departed_at: nullable(Type.String()),
  depart_minutes: nullable(Type.Integer()),
})
export type Order = Static<typeof orderRecord>

/** The answer to sending an order proposal: `need_pay` when points and balance fall short of the fee. */
export const proposalAnswer = Type.Object({
  need_pay: Type.Boolean(),
  order_id: Type.Optional(Type.Integer()),
})
export type ProposalAnswer = Static<typeof proposalAnswer>
