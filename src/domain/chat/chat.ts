import { wallTimeValue } from '@/common/wallTime'
import { request, type Outcome } from '@/common/request'
import { send } from '@/common/public'
import { buildQuery, withQuery } from '@/common/query'
import { sessionSteps } from '@/common/steps'
import type { Paged } from '@/common/types'
import { RECEIVED_KINDS, SENT_KINDS } from '#contract/chatKinds'
import type {
  ChatPeer,
  ConversationEntry,
  HistoryMessage,
  HistoryPage,
  InviteOrderPayload,
  LocationPayload,
  MessageContent,
  MessageUpdate,
  NeedPayload,
  OrderPayload,
  PushedMessage as Pushed,
  ShopContact,
  SwapTelPayload,
  UnreadCount,
  VisitorEntry,
} from '#contract/chat'

// The records in which chat messages reach and leave the app, the message kinds, the two one-line
// previews of a message, and the server calls on chats. A chat is between the signed-in shop and
// one customer, keyed by the customer's user id.

export const CHAT_SCREEN_PATH = 'pages/message/chat'

/** Messages of the history come in pages of this size; a shorter page is the last one. */
export const HISTORY_PAGE_SIZE = 30

/** The whole conversation list comes in one request of this size. */
export const CONVERSATION_PAGE_SIZE = 500

export { RECEIVED_KINDS, SENT_KINDS }

export type SentKind = (typeof SENT_KINDS)[number]
export type ReceivedKind = (typeof RECEIVED_KINDS)[number]
export type MessageKind = SentKind | ReceivedKind

export type {
  ChatPeer,
  ConversationEntry,
  HistoryMessage,
  HistoryPage,
  InviteOrderPayload,
  LocationPayload,
  MessageContent,
  NeedPayload,
  OrderPayload,
  ShopContact,
  SwapTelPayload,
  VisitorEntry,
}

/** Payload type of each kind the app reads; "agree", "refused", "confirmed", "canceled" carry nothing read. */
export interface PayloadOf {
  text: string
  image: string
  location: LocationPayload
  order: OrderPayload
  swap_tel: SwapTelPayload
  invite_order: InviteOrderPayload
  need: NeedPayload
  agree: unknown
  refused: unknown
  confirmed: unknown
  canceled: unknown
}

/** What the provider may send: one of the kinds created here with its payload. */
export type OutgoingContent = { [K in SentKind]: { type: K; content: PayloadOf[K] } }[SentKind]

/** The sender of a pushed message. `type` "user" is a customer; anything else is the shop's side. */
export interface FromMeta {
  user_id: number | string
  nickname?: string
  avatar?: string
  type?: string
}

/**
 * The `content` of a "chat" or "order_change" frame, read as it comes: another server of the API
 * may give the sender's id as text, and a sender whose `type` isn't "user" is the shop's side.
 */
export type PushedMessage = Omit<Pushed, 'from_meta' | 'created_at'> & {
  from_meta: FromMeta
  created_at?: string
}

export type { MessageUpdate }

/** The payload flag a message update sets, or null for a key the app ignores. */
export function updateFlag(update: Pick<MessageUpdate, 'key'>): 'agree' | 'refuse' | null {
  if (update.key === 'content.agree') return 'agree'
  if (update.key === 'content.refuse') return 'refuse'
  return null
}

export type ConversationList = Paged<ConversationEntry>

/** 0: customers who viewed the shop; 1: customers whose needs the provider viewed. */
export type InteractiveType = 0 | 1

// Preview texts --------------------------------------------------------------------------------

/** How the conversation list shows a message in one line. */
export const LIST_PREVIEW: Readonly<Record<string, string>> = {
  image: '[图片]',
  location: '[位置]',
  order: '[预约单]',
  need: '[需求]',
  agree: '[用户同意预约单]',
  refused: '[用户拒绝预约单]',
  swap_tel: '[互换联系方式]',
  confirmed: '[用户已支付预约单]',
  canceled: '[预约单已取消]',
  invite_order: '[已经邀请用户发起预约]',
  depart: '[师傅已出发]',
}

/** How a local notification shows a message. */
export const NOTIFICATION_PREVIEW: Readonly<Record<string, string>> = {
  image: '[图片]',
  location: '[位置]',
  order: '[订单]',
  need: '[需求]',
  agree: '[用户同意订单]',
  refused: '[用户拒绝订单]',
  swap_tel: '[互换联系方式]',
  confirmed: '[用户已支付订单]',
  // Follows the wording of the other order notifications.
  canceled: '[订单已取消]',
  invite_order: '[邀请用户发起预约订单]',
}

/** A text message, or a kind without a fixed preview, stands as its payload. */
function payloadText(payload: unknown): string {
  if (payload === undefined || payload === null) return ''
  if (typeof payload === 'string') return payload
  if (typeof payload === 'number' || typeof payload === 'boolean') return String(payload)
  try {
    return JSON.stringify(payload)
  } catch {
    return ''
  }
}

function preview(
  table: Readonly<Record<string, string>>,
  message: { type?: unknown; content?: unknown },
): string {
  const kind = typeof message.type === 'string' ? message.type : ''
  return Object.hasOwn(table, kind) ? table[kind] : payloadText(message.content)
}

/** The conversation list's line for a message content (or a pushed message). */
export function listPreview(message: { type?: unknown; content?: unknown }): string {
  return preview(LIST_PREVIEW, message)
}

/** The local notification's body for a message content (or a pushed message). */
export function notificationPreview(message: { type?: unknown; content?: unknown }): string {
  return preview(NOTIFICATION_PREVIEW, message)
}

// Waiting customers ----------------------------------------------------------------------------

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** Whether the customer's latest message still waits for the shop's answer. */
export function isWaiting(entry: Pick<ConversationEntry, 'is_user_send'>): boolean {
  return entry.is_user_send === true
}

/**
 * How long the customer has waited for an answer, in the largest whole unit: "待回复 刚刚" within
 * the first minute, then "待回复 12分钟", "待回复 3小时", "待回复 2天". Empty when the latest
 * message is the shop's, when the server doesn't say whose it is, or for a time that doesn't read.
 */
export function waitingText(
  entry: Pick<ConversationEntry, 'is_user_send' | 'created_at' | 'waiting_since'>,
  now: number,
): string {
  if (!isWaiting(entry)) return ''
  // An order card after the customer's message is newer than what waits for an answer.
  const since = entry.waiting_since || entry.created_at
  const at = wallTimeValue(since ?? '')
  if (!since || Number.isNaN(at)) return ''
  const waited = now - at
  if (waited < MINUTE) return '待回复 刚刚'
  if (waited < HOUR) return `待回复 ${Math.floor(waited / MINUTE)}分钟`
  if (waited < DAY) return `待回复 ${Math.floor(waited / HOUR)}小时`
  return `待回复 ${Math.floor(waited / DAY)}天`
}

// Addresses ------------------------------------------------------------------------------------

/** Ids are compared by value: a number and its decimal text are the same customer. */
export function sameUser(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false
  return String(a) === String(b)
}

/**
 * The address a notification carries back to the app: the peer as JSON in `item`, encoded. It
 * stays in the notification area; the app's own openings use `chatAddress`.
 */
export function chatURL(peer: { user_id: number | string; user_name?: string }): string {
  return withQuery(CHAT_SCREEN_PATH, {
    item: JSON.stringify({ user_id: peer.user_id, user_name: peer.user_name ?? '' }),
  })
}

// Customers' names on their way to a chat screen, by customer id. The app's own openings put only
// the id in the address (addresses end up in the history and the launcher's recents); a reloaded
// chat takes the name from the customer's messages.
const handedOverNames = new Map<string, string>()
const HANDED_OVER_KEPT = 50

/** The chat screen's address for a customer, opened from within the app: the customer's id only. */
export function chatAddress(peer: { user_id: number | string; user_name?: string }): string {
  const key = String(peer.user_id)
  handedOverNames.delete(key)
  if (peer.user_name) handedOverNames.set(key, peer.user_name)
  if (handedOverNames.size > HANDED_OVER_KEPT) handedOverNames.delete(handedOverNames.keys().next().value!)
  return withQuery(CHAT_SCREEN_PATH, { user_id: peer.user_id })
}

/** The name handed over with `chatAddress`, if this run still holds it. */
export function handedOverName(userId: number | string | undefined): string | undefined {
  return userId === undefined ? undefined : handedOverNames.get(String(userId))
}

/** A sign-out: the next account mustn't find the last one's customers. */
export function forgetHandedOverNames(): void {
  handedOverNames.clear()
}
sessionSteps.signOut.push(forgetHandedOverNames)

/**
 * The customer a chat's address names, as it names them: `item` (the need or the conversation, as
 * JSON), else `user_id` and `user_name`. An `item` that doesn't read names nobody.
 */
export function chatPeerOfQuery(query: Record<string, string>): Record<string, unknown> {
  if (query.item === undefined) return { user_id: query.user_id, user_name: query.user_name }
  try {
    const parsed: unknown = JSON.parse(query.item)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {}
  } catch {
    return {}
  }
}

// Server calls ---------------------------------------------------------------------------------

function chatPath(userId: number | string): string {
  return `store/im/${encodeURIComponent(String(userId))}`
}

/** The whole conversation list in one request, in the server's order. */
export const CONVERSATIONS_PATH = withQuery('store/im', { pageSize: CONVERSATION_PAGE_SIZE })
export function fetchConversations(): Promise<Outcome<ConversationList>> {
  return request.get<ConversationList>(CONVERSATIONS_PATH)
}

/** The latest platform notice, over the conversation list. */
export const LATEST_NOTICE_PATH = withQuery('store/system-message', { pageSize: 1, page: 1 })

/** Unread counts per customer (entries with `user_id` and `msg_count`). */
export function fetchUnreadCounts(): Promise<Outcome<Paged<UnreadCount>>> {
  return request.get(withQuery('store/im', { unread: 1 }))
}

/** Marks every message of that customer as read for the shop. */
export function markRead(userId: number | string): Promise<Outcome<unknown>> {
  return request.get(withQuery('store/im', { read_user_id: userId }))
}

/** Page `page` (from 1) of the chat's history, newest first. */
export function historyPath(userId: number | string, page: number): string {
  return `${chatPath(userId)}?${buildQuery({ page, pageSize: HISTORY_PAGE_SIZE })}`
}
export function fetchHistory(userId: number | string, page: number): Promise<Outcome<HistoryPage>> {
  return request.get<HistoryPage>(historyPath(userId, page))
}

/** Sends one message; the answer is the stored message, of which the app reads `id`. */
export function sendMessage(
  userId: number | string,
  message: OutgoingContent,
  key?: string,
): Promise<Outcome<{ id: number }>> {
  return send({ user_id: userId, message }, key) as Promise<Outcome<{ id: number }>>
}

/** Deletes the conversation with that customer and its whole history. */
export function deleteConversation(userId: number | string): Promise<Outcome<unknown>> {
  return request.delete(chatPath(userId))
}

/** One page of an interactive list: a bare list of visitor entries. */
export function fetchInteractive(
  type: InteractiveType,
  page: number,
  pageSize: number,
): Promise<Outcome<VisitorEntry[]>> {
  return request.get<VisitorEntry[]>(withQuery('store/im/interactive', { pageSize, page, type }))
}

/** The customer's side of a message (pushed): "user" is the customer, anything else is the shop's. */
export function isFromCustomer(message: Pick<PushedMessage, 'from_meta'>): boolean {
  return message.from_meta?.type === 'user'
}
