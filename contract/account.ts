import { Type, type Static } from '@sinclair/typebox'
import { shopRecord } from './shop'
import { staffRole, memberPermissions } from './team'

/** The user record of `store/user_info`. */
export const userRecord = Type.Object({
  id: Type.Integer(),
  ws_token: Type.String(),
  have_store: Type.Union([Type.Literal(0), Type.Literal(1)]),
  is_store_admin: Type.Union([Type.Literal(0), Type.Literal(1)]),
  name: Type.String(),
  phone: Type.String(),
  avatar: Type.String(),
  grade: Type.Integer(),
  vip_end_at: Type.String(),
  store: Type.Optional(shopRecord),
  /** In a shop: "owner", or the staff member's role. */
  role: Type.Optional(Type.Union([Type.Literal('owner'), staffRole])),
  /** In a shop: what the account may do (the owner may do everything). */
  permissions: Type.Optional(memberPermissions),
})
export type User = Static<typeof userRecord>

/** The answer to signing in: the token of the new sign-in. */
export const tokenAnswer = Type.Object({ token: Type.String() })
export type TokenAnswer = Static<typeof tokenAnswer>

/** The signed-in account's quick replies, in their order. */
export const quickRepliesRecord = Type.Object({ replies: Type.Array(Type.String()) })

/** The id under which feedback was kept. */
export const feedbackAnswer = Type.Object({ id: Type.Integer() })
