import dayjs from 'dayjs'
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
  }
}

let stampSecond = NaN
let stamp = ''
/** The local time to the second; a busy chat makes many items within one. */
function localNow(): string {
  const second = Math.floor(Date.now() / 1000)
  if (second !== stampSecond) {
    stampSecond = second
    stamp = dayjs().format('YYYY-MM-DD HH:mm:ss')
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
  const older: ChatItem[] = []
  for (const message of page) {
    if (known.has(String(message.id))) continue
    known.add(String(message.id))
    older.unshift(historyItem(message))
  }
  return [...older, ...list]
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
