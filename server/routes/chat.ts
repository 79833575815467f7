import type { FastifyInstance } from 'fastify'
import type { SessionUser } from '../auth'
import {
  deleteChat,
  historyPage,
  insertMessage,
  isBlocked,
  listConversations,
  listVisits,
  markChatRead,
  parsePayload,
  unreadCounts,
  type MessageRow,
  type VisitType,
} from '../db/chats'
import { findCustomer, type CustomerRow } from '../db/customers'
import { findOrder, openOrderCount } from '../db/orders'
import type { StoreRow } from '../db/stores'
import { localDateTime } from '../db/time'
import { badRequest } from '../errors'
import { integer, objectBody } from '../schemas'
import { storedFileExists } from '../storedFiles'
import { requestOrigin } from './config'

// Chats of the signed-in account's shop with its customers. Owner and staff share the shop's
// conversations and their read state; an account without a shop has none.

/** Kinds the provider's app sends. The customer's side adds "need" and the order events. */
const SHOP_KINDS = ['text', 'image', 'location', 'order', 'swap_tel', 'invite_order'] as const
type ShopKind = (typeof SHOP_KINDS)[number]

/** Kinds about an appointment order: they reach the app in "order_change" frames. */
const ORDER_EVENT_KINDS = new Set(['agree', 'refused', 'confirmed', 'canceled'])

/** Refusal code the app shows with the server's own message. */
export const MESSAGE_REFUSED = 400202

const TEXT_LIMIT = 2000

const paging = (defaultSize: number, maxSize: number) => ({
  pageSize: integer('每页数量', { minimum: 1, maximum: maxSize, default: defaultSize }),
  page: integer('页码', { minimum: 1, maximum: 100_000, default: 1 }),
})

const customerParam = {
  type: 'object',
  properties: { user_id: integer('用户ID', { minimum: 1 }) },
  required: ['user_id'],
}

// Records the app reads ---------------------------------------------------------------------------

export interface PushedMessage {
  id: number
  type: string
  content: unknown
  from_meta: { user_id: number; nickname: string; avatar: string; type: 'user' }
  message?: { order_id: number; order_status: number }
  created_at: string
}

function historyRecord(row: MessageRow, customer: CustomerRow, shop: StoreRow) {
  return {
    id: row.id,
    is_user_send: row.from_customer === 1,
    content: { type: row.type, content: parsePayload(row) },
    user: { nickname: customer.nickname, avatar: customer.avatar },
    store: { avatar: shop.avatar },
    created_at: row.created_at,
  }
}

function pushedRecord(row: MessageRow, customer: CustomerRow): PushedMessage {
  const pushed: PushedMessage = {
    id: row.id,
    type: row.type,
    content: parsePayload(row),
    from_meta: { user_id: customer.id, nickname: customer.nickname, avatar: customer.avatar, type: 'user' },
    created_at: row.created_at,
  }
  if (row.order_id !== null) pushed.message = { order_id: row.order_id, order_status: row.order_status ?? 0 }
  return pushed
}

/**
 * A message of the customer's side: stored in the chat and pushed to the shop's open sockets, as
 * "order_change" for the order events and "chat" for everything else. Answers the pushed message and
 * how many sockets got it.
 */
export function deliverCustomerMessage(
  app: FastifyInstance,
  m: {
    storeId: number
    customer: CustomerRow
    type: string
    payload: unknown
    order?: { order_id: number; order_status: number }
  },
): { message: PushedMessage; delivered: number } {
  const row = insertMessage(app.db, {
    storeId: m.storeId,
    customerId: m.customer.id,
    fromCustomer: true,
    type: m.type,
    payload: m.payload,
    order: m.order,
    createdAt: localDateTime(),
  })
  const message = pushedRecord(row, m.customer)
  const frame = { type: ORDER_EVENT_KINDS.has(m.type) ? 'order_change' : 'chat', content: message }
  return { message, delivered: app.realtime.pushToShop(m.storeId, frame) }
}

// Outgoing messages -------------------------------------------------------------------------------

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

function boundedText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max
}

function inRange(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit
}

/** The shop's contact as it goes out in "swap_tel" and "invite_order"; the customer's answer flags are never taken from the app. */
function shopContact(payload: unknown): { store: { name: string; phone: string } } {
  const store = isPlainObject(payload) ? payload.store : undefined
  if (!isPlainObject(store) || !boundedText(store.name, 50) || !boundedText(store.phone, 20)) {
    throw badRequest('联系方式格式不正确')
  }
  return { store: { name: store.name, phone: store.phone } }
}

interface Chat {
  shop: StoreRow
  customer: CustomerRow
}

/** Checks the payload of a kind the shop sends and keeps only the members of that kind. */
function outgoingPayload(app: FastifyInstance, chat: Chat, kind: ShopKind, payload: unknown): unknown {
  switch (kind) {
    case 'text':
      if (typeof payload !== 'string' || payload.trim() === '') throw badRequest('消息内容不能为空')
      if (payload.length > TEXT_LIMIT) throw badRequest(`消息内容不能超过${TEXT_LIMIT}个字符`)
      return payload
    case 'image':
      if (typeof payload !== 'string' || !storedFileExists(app.filesDir, payload)) {
        throw badRequest('图片不存在，请重新上传')
      }
      return payload
    case 'location':
      if (
        !isPlainObject(payload) ||
        !inRange(payload.longitude, 180) ||
        !inRange(payload.latitude, 90) ||
        !boundedText(payload.name, 100) ||
        !boundedText(payload.address, 255)
      ) {
        throw badRequest('位置信息不正确')
      }
      return {
        longitude: payload.longitude,
        latitude: payload.latitude,
        name: payload.name,
        address: payload.address,
      }
    case 'order': {
      const id = isPlainObject(payload) ? payload.order_id : undefined
      if (typeof id !== 'number' || !Number.isInteger(id) || id < 1) throw badRequest('预约单不存在')
      // The card shows the order to the customer: only this shop's order with this customer.
      const order = findOrder(app.db, id)
      if (order?.store_id !== chat.shop.id || order.customer_id !== chat.customer.id)
        throw badRequest('预约单不存在')
      return { order_id: id }
    }
    case 'swap_tel':
    case 'invite_order':
      return shopContact(payload)
  }
}

interface SendBody {
  user_id: number
  message: { type: string; content?: unknown }
}

const sendSchema = objectBody(
  {
    user_id: integer('用户ID', { minimum: 1 }),
    message: {
      type: 'object',
      description: '消息',
      properties: { type: { type: 'string', description: '消息类型', maxLength: 32 }, content: {} },
      required: ['type'],
    },
  },
  ['user_id', 'message'],
)

// Routes -------------------------------------------------------------------------------------------

function shopOf(user: SessionUser): StoreRow {
  if (!user.store) throw badRequest('请先入驻店铺')
  return user.store
}

function customerOf(app: FastifyInstance, id: number): CustomerRow {
  const customer = findCustomer(app.db, id)
  if (!customer) throw badRequest('用户不存在')
  return customer
}

interface ListQuery {
  pageSize: number
  page: number
  unread?: number
  read_user_id?: number
}

export default async function chatRoutes(app: FastifyInstance): Promise<void> {
  // One path, three uses: the conversation list, the unread counts (`unread`), and marking a chat
  // read (`read_user_id`).
  app.get<{ Querystring: ListQuery }>(
    '/store/im',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...paging(20, 500),
            unread: integer('未读', { enum: [0, 1] }),
            read_user_id: integer('用户ID', { minimum: 1 }),
          },
        },
      },
    },
    async (request) => {
      const { pageSize, page, unread, read_user_id } = request.query
      const shop = request.user.store
      if (read_user_id !== undefined) {
        if (shop) markChatRead(app.db, shop.id, read_user_id)
        return {}
      }
      if (unread === 1) {
        const data = shop ? unreadCounts(app.db, shop.id) : []
        return { data, meta: { total: data.length } }
      }
      if (!shop) return { data: [], meta: { total: 0 } }
      const { rows, total } = listConversations(app.db, shop.id, pageSize, (page - 1) * pageSize)
      const data = rows.map((r) => ({
        id: r.id,
        user_id: r.user_id,
        user: { nickname: r.nickname, avatar: r.avatar },
        content: { type: r.type, content: parsePayload(r) },
        created_at: r.created_at,
        msg_count: r.msg_count,
      }))
      return { data, meta: { total } }
    },
  )

  app.get<{ Querystring: { pageSize: number; page: number; type: VisitType } }>(
    '/store/im/interactive',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...paging(10, 100),
            type: integer('类型', { enum: [0, 1], default: 0 }),
          },
        },
      },
    },
    async (request) => {
      const { pageSize, page, type } = request.query
      const shop = request.user.store
      if (!shop) return []
      const files = `${requestOrigin(request)}/files/`
      // "Whom I viewed" carries its picture as a full address, "who viewed me" as a stored path.
      return listVisits(app.db, shop.id, type, pageSize, (page - 1) * pageSize).map((v) => ({
        ...v,
        avatar: type === 1 && v.avatar ? files + v.avatar : v.avatar,
      }))
    },
  )

  app.get<{ Params: { user_id: number }; Querystring: { pageSize: number; page: number } }>(
    '/store/im/:user_id',
    { schema: { params: customerParam, querystring: { type: 'object', properties: paging(30, 100) } } },
    async (request) => {
      const { pageSize, page } = request.query
      const customer = customerOf(app, request.params.user_id)
      const shop = request.user.store
      if (!shop) return { data: [], meta: { total: 0, unfinished_order_count: 0 } }
      // The newest page is what the provider sees on opening the chat: its messages are read now.
      if (page === 1) markChatRead(app.db, shop.id, customer.id)
      const { rows, total } = historyPage(app.db, shop.id, customer.id, pageSize, (page - 1) * pageSize)
      return {
        data: rows.map((r) => historyRecord(r, customer, shop)),
        meta: { total, unfinished_order_count: openOrderCount(app.db, shop.id, customer.id) },
      }
    },
  )

  app.post<{ Body: SendBody }>('/store/im', { schema: { body: sendSchema } }, async (request) => {
    const shop = shopOf(request.user)
    const { user_id, message } = request.body
    const customer = customerOf(app, user_id)
    const kind = message.type
    if (!(SHOP_KINDS as readonly string[]).includes(kind)) throw badRequest('不支持的消息类型')
    const payload = outgoingPayload(app, { shop, customer }, kind as ShopKind, message.content)
    if (isBlocked(app.db, shop.id, customer.id)) throw badRequest('对方已设置拒收你的消息', MESSAGE_REFUSED)
    const row = insertMessage(app.db, {
      storeId: shop.id,
      customerId: customer.id,
      fromCustomer: false,
      senderUserId: request.user.id,
      type: kind,
      payload,
      createdAt: localDateTime(),
    })
    return historyRecord(row, customer, shop)
  })

  app.delete<{ Params: { user_id: number } }>(
    '/store/im/:user_id',
    { schema: { params: customerParam } },
    async (request) => {
      const shop = shopOf(request.user)
      deleteChat(app.db, shop.id, request.params.user_id)
      return {}
    },
  )
}
