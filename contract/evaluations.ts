import { Type, type Static } from '@sinclair/typebox'
import { nullable } from './answers'

/** The appointment an evaluation is about, as it was. */
export const evaluatedOrder = Type.Object({
  store_name: Type.String(),
  need_service: Type.String(),
  reserve_address: Type.String(),
  reserve_time: Type.String(),
  created_at: Type.String(),
})
export type EvaluatedOrder = Static<typeof evaluatedOrder>

/** The shop's public answer to an evaluation. */
export const evaluationReply = Type.Object({ content: Type.String(), created_at: Type.String() })
export type EvaluationReply = Static<typeof evaluationReply>

/**
 * A customer's evaluation of the shop; `order` only when it is about an appointment, `reply` null
 * before the shop answers.
 */
export const evaluationRecord = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  is_anonymous: Type.Integer(),
  rating: Type.Number(),
  content: Type.String(),
  images: Type.Array(Type.String()),
  created_at: Type.String(),
  order: Type.Optional(evaluatedOrder),
  reply: nullable(evaluationReply),
})
export type Evaluation = Static<typeof evaluationRecord>

/** A page of the evaluation list, with the figures of the whole shop whatever the filter. */
export const evaluationPage = Type.Object({
  data: Type.Array(evaluationRecord),
  meta: Type.Object({
    total: Type.Integer(),
    /** Mean stars to a tenth; null without evaluations. */
    average_rating: nullable(Type.Number()),
    /** Evaluations under each filter. */
    counts: Type.Object({
      all: Type.Integer(),
      good: Type.Integer(),
      neutral: Type.Integer(),
      bad: Type.Integer(),
      picture: Type.Integer(),
      unreplied: Type.Integer(),
    }),
  }),
})
export type EvaluationPage = Static<typeof evaluationPage>
