import { serverZone, wallTime } from '@/common/serverTime'
import {
  chatPeerOfQuery,
  isFromCustomer,
  sameUser,
  updateFlag,
  type HistoryMessage,
  type MessageContent,
  type MessageUpdate,
  type PushedMessage,
} from './chat'
import type { NeedAddress } from '@/domain/need/need'
import type { ShopRecord } from '@/common/types'

// The chat screen's items: one per message, made from the history, from pushed messages and from
// what the provider sends here.

/** The customer the chat is with; opened from a need it is the whole need record. */
export interface ChatPeerRecord {
  user_id?: number | string
  user_name?: string
  /** The need's id, when the chat was opened from a need. */
  id?: number | string
  content?: string
  service_time?: string
  address?: NeedAddress
  [key: string]: unknown
}

export interface ChatItem {
  /** The message id; for a message that failed to send, the time of the failure in ms. */
  id: number | string
  content: MessageContent
  /** 1: the customer's message (left); 2 or missing: the shop's (right). */
  type?: 1 | 2
  /** False only for a message that failed to send. */
  success: boolean
  /** "msg" + id: the row's element id, used to keep the scroll position. */
  VIEW_ID: string
  user?: { nickname?: string; avatar?: string }
  store?: { avatar?: string; id?: number; nickname?: string }
  store_id?: number
  user_id?: number | string
  created_at?: string
  /** The key of the send that made it (the shop's messages): the server answers it back. */
  client_id?: string
}

export const viewId = (id: number | string): string => `msg${id}`

/** An item of the history. */
export function historyItem(message: HistoryMessage): ChatItem {
  return {
    id: message.id,
    content: message.content,
    type: message.is_user_send ? 1 : 2,
    success: true,
    VIEW_ID: viewId(message.id),
    user: message.user,
    store: message.store,
    created_at: message.created_at,
    ...(message.client_id ? { client_id: message.client_id } : {}),
  }
}

/** Delivered messages stand in the order of their ids; failed ones keep their places among them. */
export function inServerOrder(list: ChatItem[]): ChatItem[] {
  const slots: number[] = []
  let last = -Infinity
  let sorted = true
  list.forEach((item, at) => {
    if (!item.success) return
    slots.push(at)
    const id = Number(item.id)
    if (id < last) sorted = false
    last = Math.max(last, id)
  })
  if (sorted) return list
  const delivered = slots.map((at) => list[at]).sort((a, b) => Number(a.id) - Number(b.id))
  const out = list.slice()
  slots.forEach((at, i) => (out[at] = delivered[i]))
  return out
}

/**
 * The failed rows that the server has after all (their answer was lost): each becomes the stored
 * message, where it stands. Answers the same list when none is found.
 */
export function deliverFailed(list: ChatItem[], messages: HistoryMessage[]): ChatItem[] {
  const stored = new Map(messages.filter((m) => m.client_id).map((m) => [m.client_id!, m]))
  if (stored.size === 0 || !list.some((item) => !item.success && item.client_id)) return list
  let changed = false
  const out = list.map((item) => {
    const message = !item.success && item.client_id ? stored.get(item.client_id) : undefined
    if (!message) return item
    changed = true
    return {
      ...item,
      id: message.id,
      VIEW_ID: viewId(message.id),
      success: true,
      created_at: message.created_at,
    }
  })
  return changed ? inServerOrder(out) : list
}

let stampSecond = NaN
let stamp = ''
/** Now as the server writes it, to the second; a busy chat makes many items within one. */
function localNow(): string {
  const second = Math.floor(Date.now() / 1000)
  if (second !== stampSecond) {
    stampSecond = second
    // In the server's zone, as every other time of the chat: the time lines compare them.
    stamp = wallTime(second * 1000, serverZone())
  }
  return stamp
}

/** An item made here for a kind and payload, signed by the own shop; not yet sent. */
export function localItem(kind: string, payload: unknown, shop: ShopRecord | undefined): ChatItem {
  return {
    id: '',
    store_id: shop?.id,
    store: { id: shop?.id, nickname: shop?.title, avatar: shop?.avatar },
    content: { type: kind, content: payload },
    user_id: '',
    created_at: localNow(),
    VIEW_ID: '',
    success: false,
  }
}

/** An item for a message pushed by the server. */
export function pushedItem(message: PushedMessage, shop: ShopRecord | undefined): ChatItem {
  const item = localItem(message.type, message.content, shop)
  item.success = true
  item.id = message.id
  item.VIEW_ID = viewId(message.id)
  if (typeof message.created_at === 'string' && message.created_at) item.created_at = message.created_at
  if (isFromCustomer(message)) {
    item.user_id = message.from_meta.user_id
    item.type = 1
    item.user = { nickname: message.from_meta.nickname, avatar: message.from_meta.avatar }
  }
  return item
}

/**
 * Puts a history page (newest first) at the front of the list, so the list stays oldest first.
 * Messages already in the list are skipped: after new messages have arrived the server's pages
 * shift, and a later page then repeats some of them.
 */
export function prependPage(list: ChatItem[], page: HistoryMessage[]): ChatItem[] {
  const known = new Set(list.filter((item) => item.success).map((item) => String(item.id)))
  // A failed row the page holds becomes that message in its place, below.
  const failedKeys = new Set(
    list.filter((item) => !item.success && item.client_id).map((item) => item.client_id),
  )
  const older: ChatItem[] = []
  for (const message of page) {
    if (known.has(String(message.id)) || (message.client_id && failedKeys.has(message.client_id))) continue
    known.add(String(message.id))
    older.unshift(historyItem(message))
  }
  return inServerOrder(deliverFailed([...older, ...list], page))
}

/** Whether a pushed message belongs to the chat with this customer. */
export function belongsTo(message: PushedMessage, peer: ChatPeerRecord): boolean {
  return sameUser(message.from_meta?.user_id, peer.user_id)
}

/**
 * Sets the flag a message update names in the payload of every item with that id. The items are
 * held raw, so a changed one is replaced in the list by a copy that carries the flag.
 */
export function applyUpdate(list: ChatItem[], update: MessageUpdate): number {
  const flag = updateFlag(update)
  if (!flag) return 0
  let changed = 0
  list.forEach((item, at) => {
    const payload = item.content?.content
    if (!item.success || String(item.id) !== String(update.message_id)) return
    if (!payload || typeof payload !== 'object') return
    list[at] = { ...item, content: { ...item.content, content: { ...payload, [flag]: true } } }
    changed++
  })
  return changed
}

/** The first run of eleven digits with its middle four digits replaced by "****". */
export function maskFirstPhone(text: string): string {
  return text.replace(/\d{11}/, (run) => `${run.slice(0, 3)}****${run.slice(7)}`)
}

/** Users below this grade see customers' phone numbers masked and may ask to swap phones. */
export const FULL_CONTACT_GRADE = 3

/**
 * The peer from the screen's query: the JSON of `item`, or `user_id` and `user_name`. Below grade 3
 * the need's contact phone is masked (a copy; the query itself is left alone).
 */
export function peerFromQuery(query: Record<string, string>, grade: number | undefined): ChatPeerRecord {
  return maskedPeer(chatPeerOfQuery(query) as ChatPeerRecord, grade)
}

/** The peer as this user may see it: below grade 3 the need's contact phone masked (a copy). */
export function maskedPeer(peer: ChatPeerRecord, grade: number | undefined): ChatPeerRecord {
  const phone = peer.address?.contact_phone
  if ((Number(grade) || 0) < FULL_CONTACT_GRADE && phone !== undefined && phone !== null && phone !== '') {
    return { ...peer, address: { ...peer.address, contact_phone: maskFirstPhone(String(phone)) } }
  }
  return peer
}
