import {
  Type,
  type FastifyPluginAsyncTypebox,
  type Static,
  type TSchema,
  type TUnion,
} from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import {
  conversationsAnswer,
  historyMessage,
  historyPage as historyPageSchema,
  ORDER_EVENT_KINDS as ORDER_EVENTS,
  visitorEntry,
  type HistoryMessage,
  type MessageContent,
  type PushedMessage,
} from '#contract/chat'
import { doneAnswer } from '#contract/answers'
import { responseTimeRecord } from '#contract/shop'
import type { SessionUser } from '../plugins/auth'
import {
  deleteChat,
  findChatMessage,
  firstReplies,
  historyPage,
  insertMessage,
  isBlocked,
  listConversations,
  listVisits,
  markChatRead,
  messageOfKey,
  parsePayload,
  unreadCounts,
  type MessageRow,
  type VisitType,
} from '../db/chats'
import { markAdChat } from '../db/adStats'
import { findCustomer, type CustomerRow } from '../db/customers'
import { findOrder, openOrderCount } from '../db/orders'
import { findStore, type StoreRow } from '../db/stores'
import { localDateTime, parseLocalDateTime } from '../db/time'
import { badRequest } from '../errors'
import { messageFor, shopViewer } from '../lib/needPrivacy'
import { decimal, filledText, integer, object } from '../schemas'
import { responseTime, WINDOW_DAYS } from '../lib/responseTime'
import { pausesSince } from '../db/leads'
import { storedFileExists, storedNamePattern } from '../lib/storedFiles'
import { requestOrigin } from './config'
import { mayDo, NOT_PERMITTED } from '../guards'

// Chats of the signed-in account's shop with its customers. Owner and staff share the shop's
// conversations and their read state; an account without a shop has none.

/** Kinds about an appointment order: they reach the app in "order_change" frames. */
const ORDER_EVENT_KINDS = new Set<string>(ORDER_EVENTS)

/** Refusal code the app shows with the server's own message. */
export const MESSAGE_REFUSED = 400202

const TEXT_LIMIT = 2000

const paging = (defaultSize: number, maxSize: number) => ({
  pageSize: integer('每页数量', { minimum: 1, maximum: maxSize, default: defaultSize }),
  page: integer('页码', { minimum: 1, maximum: 100_000, default: 1 }),
})

const customerParam = Type.Object({ user_id: integer('用户ID', { minimum: 1 }) })

// Records the app reads ---------------------------------------------------------------------------

/** A stored message's kind and payload; the kinds were checked when it was stored. */
const contentOf = (row: Pick<MessageRow, 'type' | 'content'>, shop: StoreRow) =>
  messageFor({ type: row.type, content: parsePayload(row) }, shopViewer(shop)) as MessageContent

function historyRecord(row: MessageRow, customer: CustomerRow, shop: StoreRow): HistoryMessage {
  return {
    id: row.id,
    is_user_send: row.from_customer === 1,
    content: contentOf(row, shop),
    user: { nickname: customer.nickname, avatar: customer.avatar },
    store: { avatar: shop.avatar },
    created_at: row.created_at,
    ...(row.client_id ? { client_id: row.client_id } : {}),
  }
}

function pushedRecord(row: MessageRow, customer: CustomerRow, storeId: number): PushedMessage {
  const pushed: PushedMessage = {
    id: row.id,
    type: row.type,
    content: parsePayload(row),
    from_meta: { user_id: customer.id, nickname: customer.nickname, avatar: customer.avatar, type: 'user' },
    created_at: row.created_at,
    store_id: storeId,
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
    createdAt: localDateTime(new Date(app.settings.now())),
  })
  markAdChat(app.db, m.storeId, m.customer.id, row.chat_id)
  const message = messageFor(
    pushedRecord(row, m.customer, m.storeId),
    shopViewer(findStore(app.db, m.storeId) ?? null),
  )
  const orderEvent = ORDER_EVENT_KINDS.has(m.type)
  const frame = { type: orderEvent ? 'order_change' : 'chat', content: message }
  // What the customer writes reaches only the members who may chat; order changes reach everyone.
  return { message, delivered: app.realtime.pushToShop(m.storeId, frame, orderEvent ? undefined : 'chat') }
}

// Outgoing messages -------------------------------------------------------------------------------

// What each kind the shop sends carries, as one schema told apart by `type`: a wrong payload is
// refused with its kind's own message. Members beyond these are dropped, not refused (the app's
// swap request may carry the customer's answer flags, which are never taken from it).

const LOCATION_REFUSED = '位置信息不正确'
const CONTACT_REFUSED = '联系方式格式不正确'
const ORDER_REFUSED = '预约单不存在'

const located = <T extends TSchema>(schema: T) =>
  Type.Unsafe<Static<T>>({ ...schema, message: LOCATION_REFUSED })
const contact = Type.Object(
  {
    store: Type.Object(
      {
        name: filledText(50, CONTACT_REFUSED),
        phone: filledText(20, CONTACT_REFUSED),
      },
      { message: CONTACT_REFUSED },
    ),
  },
  { description: '联系方式', message: CONTACT_REFUSED },
)

const shopMessages = [
  Type.Object({
    type: Type.Literal('text'),
    content: Type.String({ description: '消息内容', minLength: 1, maxLength: TEXT_LIMIT }),
  }),
  Type.Object({
    type: Type.Literal('image'),
    content: Type.String({
      description: '图片',
      pattern: storedNamePattern,
      message: '图片不存在，请重新上传',
    }),
  }),
  Type.Object({
    type: Type.Literal('location'),
    content: Type.Object(
      {
        longitude: located(decimal('经度', { minimum: -180, maximum: 180, strict: true })),
        latitude: located(decimal('纬度', { minimum: -90, maximum: 90, strict: true })),
        name: filledText(100, LOCATION_REFUSED),
        address: filledText(255, LOCATION_REFUSED),
      },
      { description: '位置', message: LOCATION_REFUSED },
    ),
  }),
  Type.Object({
    type: Type.Literal('order'),
    content: Type.Object(
      { order_id: Type.Unsafe<number>({ ...integer('预约单', { minimum: 1 }), message: ORDER_REFUSED }) },
      { description: '预约单', message: ORDER_REFUSED },
    ),
  }),
  Type.Object({ type: Type.Literal('swap_tel'), content: contact }),
  Type.Object({ type: Type.Literal('invite_order'), content: contact }),
]

type ShopMessage = Static<TUnion<typeof shopMessages>>

const shopMessage = Type.Unsafe<ShopMessage>({
  type: 'object',
  description: '消息',
  message: '不支持的消息类型',
  discriminator: { propertyName: 'type' },
  required: ['type'],
  oneOf: shopMessages,
})

interface Chat {
  shop: StoreRow
  customer: CustomerRow
}

/** What goes into the chat for a message the shop sends: only the members of its kind. */
function outgoingPayload(app: FastifyInstance, chat: Chat, message: ShopMessage): unknown {
  switch (message.type) {
    case 'text':
      if (message.content.trim() === '') throw badRequest('消息内容不能为空')
      return message.content
    case 'image':
      if (!storedFileExists(app.filesDir, message.content)) throw badRequest('图片不存在，请重新上传')
      return message.content
    case 'location': {
      const { longitude, latitude, name, address } = message.content
      return { longitude, latitude, name, address }
    }
    case 'order': {
      const id = message.content.order_id
      // The card shows the order to the customer: only this shop's order with this customer.
      const order = findOrder(app.db, id)
      if (order?.store_id !== chat.shop.id || order.customer_id !== chat.customer.id)
        throw badRequest(ORDER_REFUSED)
      return { order_id: id }
    }
    case 'swap_tel':
    case 'invite_order':
      return { store: { name: message.content.store.name, phone: message.content.store.phone } }
  }
}

const sendBody = object({ user_id: integer('用户ID', { minimum: 1 }), message: shopMessage })

/** What an app may send as a send's key: an opaque token of its own making. */
const CLIENT_KEY = /^[A-Za-z0-9_-]{8,64}$/

/** The send's key from its `Idempotency-Key` header; another form of key isn't kept. */
function clientKey(header: string | string[] | undefined): string | undefined {
  const key = Array.isArray(header) ? header[0] : header
  return key && CLIENT_KEY.test(key) ? key : undefined
}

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

const CONVERSATION_PAGE = 20

/** The unread counts come in pages of this size unless asked otherwise: every customer, as a rule. */
const UNREAD_PAGE = 500

const listQuery = Type.Object({
  // No default size: the conversation list's and the unread counts' differ.
  pageSize: Type.Optional(integer('每页数量', { minimum: 1, maximum: UNREAD_PAGE })),
  page: paging(CONVERSATION_PAGE, UNREAD_PAGE).page,
  unread: Type.Optional(integer('未读', { enum: [0, 1] })),
  read_user_id: Type.Optional(integer('用户ID', { minimum: 1 })),
})

const chatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // One path, three uses: the conversation list, the unread counts (`unread`), and marking a chat
  // read (`read_user_id`).
  app.get(
    '/store/im',
    { schema: { querystring: listQuery, response: { 200: conversationsAnswer } } },
    async (request) => {
      const { pageSize, page, unread, read_user_id } = request.query
      const shop = request.user.store
      if (read_user_id !== undefined) {
        if (shop) markChatRead(app.db, shop.id, read_user_id)
        return {}
      }
      if (unread === 1) {
        if (!shop || !mayDo(request, 'chat')) return { data: [], meta: { total: 0 } }
        const size = pageSize ?? UNREAD_PAGE
        const { rows, total } = unreadCounts(app.db, shop.id, size, (page - 1) * size)
        return { data: rows, meta: { total } }
      }
      // A member who may not chat sees no conversations.
      if (!shop || !mayDo(request, 'chat')) return { data: [], meta: { total: 0 } }
      const size = pageSize ?? CONVERSATION_PAGE
      const { rows, total } = listConversations(app.db, shop.id, size, (page - 1) * size)
      const data = rows.map((r) => ({
        id: r.id,
        user_id: r.user_id,
        user: { nickname: r.nickname, avatar: r.avatar },
        content: contentOf(r, shop),
        created_at: r.created_at,
        msg_count: r.msg_count,
        is_user_send: r.from_customer === 1,
        ...(r.from_customer === 1 && r.written_at ? { waiting_since: r.written_at } : {}),
      }))
      return { data, meta: { total } }
    },
  )

  // How fast the shop answers customers who write first; owner and staff answer for the shop alike.
  app.get('/store/response-time', { schema: { response: { 200: responseTimeRecord } } }, async (request) => {
    const shop = request.user.store
    const now = app.settings.now()
    if (!shop) return responseTime([], now)
    const since = localDateTime(new Date(now - WINDOW_DAYS * 86_400_000))
    // Customers who wrote while the shop had paused taking work weren't kept waiting by it.
    const pauses = pausesSince(app.db, shop.id, since)
    const opened = firstReplies(app.db, shop.id, since).filter(
      (c) => !pauses.some((p) => c.asked_at >= p.started_at && c.asked_at < p.until_at),
    )
    const chats = opened.map((c) => ({
      askedAt: parseLocalDateTime(c.asked_at).getTime(),
      answeredAt: c.answered_at === null ? null : parseLocalDateTime(c.answered_at).getTime(),
    }))
    return responseTime(chats, now)
  })

  app.get(
    '/store/im/interactive',
    {
      schema: {
        querystring: Type.Object({
          ...paging(10, 100),
          type: Type.Unsafe<VisitType>(integer('类型', { enum: [0, 1], default: 0 })),
        }),
        response: { 200: Type.Array(visitorEntry) },
      },
    },
    async (request) => {
      const { pageSize, page, type } = request.query
      const shop = request.user.store
      if (!shop) return []
      const files = `${requestOrigin(request)}/files/`
      // "Whom I viewed" carries its picture as a full address, "who viewed me" as a stored path.
      return listVisits(app.db, shop.id, type, pageSize, (page - 1) * pageSize).map((v) => ({
        id: v.id,
        nickname: v.nickname,
        avatar: type === 1 && v.avatar ? files + v.avatar : v.avatar,
        time: v.time,
      }))
    },
  )

  app.get(
    '/store/im/:user_id',
    {
      schema: {
        params: customerParam,
        querystring: Type.Object(paging(30, 100)),
        response: { 200: historyPageSchema },
      },
    },
    async (request) => {
      const { pageSize, page } = request.query
      const customer = customerOf(app, request.params.user_id)
      const shop = request.user.store
      if (shop && !mayDo(request, 'chat')) throw badRequest(NOT_PERMITTED)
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

  app.post(
    '/store/im',
    { schema: { body: sendBody, response: { 200: historyMessage } } },
    async (request) => {
      const shop = shopOf(request.user)
      const { user_id, message } = request.body
      // The payment request that follows "完成并发起支付" goes with the collecting switch.
      const permitted = mayDo(request, 'chat') || (message.type === 'order' && mayDo(request, 'collect'))
      if (!permitted) throw badRequest(NOT_PERMITTED)
      const customer = customerOf(app, user_id)
      const payload = outgoingPayload(app, { shop, customer }, message)
      // A send repeated with its key (its first answer was lost) is answered with the first message.
      const key = clientKey(request.headers['idempotency-key'])
      const sent = key === undefined ? undefined : messageOfKey(app.db, request.user.id, key)
      if (sent) {
        const same =
          findChatMessage(app.db, shop.id, customer.id, sent.id) !== undefined &&
          sent.type === message.type &&
          sent.content === JSON.stringify(payload)
        if (!same) throw badRequest('请求标识已用于另一条消息')
        return historyRecord(sent, customer, shop)
      }
      if (isBlocked(app.db, shop.id, customer.id)) throw badRequest('对方已设置拒收你的消息', MESSAGE_REFUSED)
      const row = insertMessage(app.db, {
        storeId: shop.id,
        customerId: customer.id,
        fromCustomer: false,
        senderUserId: request.user.id,
        type: message.type,
        payload,
        createdAt: localDateTime(new Date(app.settings.now())),
        clientId: key,
      })
      return historyRecord(row, customer, shop)
    },
  )

  app.delete(
    '/store/im/:user_id',
    { schema: { params: customerParam, response: { 200: doneAnswer } } },
    async (request) => {
      const shop = shopOf(request.user)
      if (!mayDo(request, 'chat')) throw badRequest(NOT_PERMITTED)
      deleteChat(app.db, shop.id, request.params.user_id)
      return {}
    },
  )
}

export default chatRoutes
