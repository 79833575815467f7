import { Type, type Static, type TLiteral, type TSchema } from '@sinclair/typebox'
import { ORDER_EVENT_KINDS, RECEIVED_KINDS, SENT_KINDS, SHOP_EVENT_KINDS } from './chatKinds'
import { doneAnswer, paged } from './answers'

// The chat's records as the API answers with them: a message is its kind (`type`) and that kind's
// payload (`content`), stored as the sender wrote it. Each kind's payload has its own schema, so
// a message of one kind can't pass with another's payload.

export { ORDER_EVENT_KINDS, RECEIVED_KINDS, SENT_KINDS }

/** "text" (the text) and "image" (the stored path of the picture). */
export const textPayload = Type.String()

/** "location": a place as the place picker gives it. */
export const locationPayload = Type.Object({
  longitude: Type.Number(),
  latitude: Type.Number(),
  name: Type.String(),
  address: Type.String(),
})
export type LocationPayload = Static<typeof locationPayload>

/** "order" and the customer's answers to it: the appointment order concerned. */
export const orderPayload = Type.Object({ order_id: Type.Integer() })
export type OrderPayload = Static<typeof orderPayload>

/** The shop's contact as sent in "swap_tel" and "invite_order". */
export const shopContact = Type.Object({ name: Type.String(), phone: Type.String() })
export type ShopContact = Static<typeof shopContact>

/**
 * "swap_tel": a request to exchange phone numbers. The customer's answer sets `agree` or `refuse`;
 * with neither set the request is still waiting.
 */
export const swapTelPayload = Type.Object({
  store: shopContact,
  agree: Type.Optional(Type.Boolean()),
  refuse: Type.Optional(Type.Boolean()),
})
export type SwapTelPayload = Static<typeof swapTelPayload>

export const inviteOrderPayload = Type.Object({ store: shopContact })
export type InviteOrderPayload = Static<typeof inviteOrderPayload>

/**
 * "need": the customer's need as it was when sent (the marketplace's need record of that day).
 * Only `id` is read: the chat shows the need as it is now.
 */
export const needPayload = Type.Object({ id: Type.Integer() }, { additionalProperties: true })
export type NeedPayload = Static<typeof needPayload>

/**
 * "depart": the member serving an order set off, expecting to arrive in `minutes`; with the order's
 * time and address as they were then.
 */
export const departPayload = Type.Object({
  order_id: Type.Integer(),
  minutes: Type.Integer(),
  reserve_time: Type.String(),
  reserve_address: Type.String(),
})
export type DepartPayload = Static<typeof departPayload>

const kind = <K extends string, P extends TSchema>(type: K | TLiteral<K>[], content: P) =>
  Type.Object({
    type: typeof type === 'string' ? Type.Literal(type) : Type.Union(type),
    content,
  })

const KNOWN_KINDS = [...SENT_KINDS, ...RECEIVED_KINDS, ...SHOP_EVENT_KINDS].map((k) => Type.Literal(k))

/**
 * Kind and payload of a message. A kind this version does not name (a newer client's) comes as it
 * was stored, and the app shows its payload as text.
 */
export const messageContent = Type.Union([
  kind('text', textPayload),
  kind('image', textPayload),
  kind('location', locationPayload),
  kind('order', orderPayload),
  kind('swap_tel', swapTelPayload),
  kind('invite_order', inviteOrderPayload),
  kind('need', needPayload),
  kind('depart', departPayload),
  kind(
    ORDER_EVENT_KINDS.map((k) => Type.Literal(k)),
    orderPayload,
  ),
  Type.Object({
    type: Type.Intersect([Type.String(), Type.Not(Type.Union(KNOWN_KINDS))]),
    content: Type.Unknown(),
  }),
])
export type MessageContent = Static<typeof messageContent>

/** The customer as listed with a conversation or a history message. */
export const chatPeer = Type.Object({ nickname: Type.String(), avatar: Type.String() })
export type ChatPeer = Static<typeof chatPeer>

/** One row of the conversation list: the latest message of the chat with one customer. */
export const conversationEntry = Type.Object({
  id: Type.Integer(),
  /** The customer's user id: the chat's key. */
  user_id: Type.Integer(),
  user: chatPeer,
  content: messageContent,
  /**
   * True when the latest message that someone wrote is the customer's: the cards about an order
   * ("agree", "refused", "confirmed", "canceled") leave it as it was.
   */
  is_user_send: Type.Optional(Type.Boolean()),
  /** While the customer waits: when the customer wrote that message. */
  waiting_since: Type.Optional(Type.String()),
  /** Local "yyyy-mm-dd hh:MM:ss". */
  created_at: Type.String(),
  /** The customer's messages the shop hasn't read. */
  msg_count: Type.Integer(),
})
export type ConversationEntry = Static<typeof conversationEntry>

/**
 * The customers whose messages the shop hasn't read, the latest first. Closed to other members, so
 * that a conversation entry is never taken (and written) for one.
 */
export const unreadCount = Type.Object(
  { user_id: Type.Integer(), msg_count: Type.Integer() },
  { additionalProperties: false },
)
export type UnreadCount = Static<typeof unreadCount>

/**
 * `GET store/im` answers by its query: the conversation list (paged), the unread counts
 * (`unread=1`, every one in one page) or, marking a chat read (`read_user_id`), nothing.
 */
export const conversationsAnswer = Type.Union([paged(conversationEntry), paged(unreadCount), doneAnswer])

/** One message of a chat's history, or the answer to sending one. */
export const historyMessage = Type.Object({
  id: Type.Integer(),
  /** True when the customer sent it. */
  is_user_send: Type.Boolean(),
  content: messageContent,
  user: chatPeer,
  store: Type.Object({ avatar: Type.String() }),
  created_at: Type.String(),
  /** The shop's messages: the key the app sent them with (`Idempotency-Key`). */
  client_id: Type.Optional(Type.String()),
})
export type HistoryMessage = Static<typeof historyMessage>

export const historyPage = Type.Object({
  data: Type.Array(historyMessage),
  meta: Type.Object({
    total: Type.Integer(),
    /** The shop's orders with this customer that are not finished. */
    unfinished_order_count: Type.Integer(),
  }),
})
export type HistoryPage = Static<typeof historyPage>

/** One row of the interactive lists (who viewed the shop, whose needs the provider viewed). */
export const visitorEntry = Type.Object({
  /** The customer's user id: the chat's key. */
  id: Type.Integer(),
  nickname: Type.String(),
  /** A stored path; a full address in the list of customers the provider viewed. */
  avatar: Type.String(),
  /** The latest visit, local "yyyy-mm-dd hh:MM:ss". */
  time: Type.String(),
})
export type VisitorEntry = Static<typeof visitorEntry>

// Socket frames ------------------------------------------------------------------------------------

/** The customer who sent a pushed message. */
export const pushedSender = Type.Object({
  user_id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  /** "user": the customer's side. */
  type: Type.Literal('user'),
})

/**
 * A customer's message as the shop's sockets get it, the `content` of a "chat" frame (an
 * "order_change" one for the order events): kind and payload at the top level.
 */
export const pushedMessage = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  content: Type.Unknown(),
  from_meta: pushedSender,
  /** On the order events: the order and its status after the event. */
  message: Type.Optional(Type.Object({ order_id: Type.Integer(), order_status: Type.Integer() })),
  created_at: Type.String(),
  /** The shop whose chat it is: an account's socket carries only its own shop's. */
  store_id: Type.Optional(Type.Integer()),
})
export type PushedMessage = Static<typeof pushedMessage>

/** The `content` of an "im_message_update" frame: the payload flag set on a message ("content.agree"). */
export const messageUpdate = Type.Object({ message_id: Type.Integer(), key: Type.String() })
export type MessageUpdate = Static<typeof messageUpdate>
