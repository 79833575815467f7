import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { paged } from '#contract/answers'
import { orderRecord as orderSchema, proposalAnswer } from '#contract/orders'
import { findCustomer } from '../db/customers'
import { inTransaction } from '../db/connection'
import { findNeed } from '../db/needs'
import { charge } from '../rules/charge'
import { mayChange, shopChange } from '../rules/orderStatus'
import {
  findOrder,
  insertOrder,
  listOrders,
  ORDER_STATUS,
  orderRecord,
  setOrderStatus,
  type OrderRow,
} from '../db/orders'
import { localDateTime } from '../db/time'
import { badRequest, notFound } from '../errors'
import { cents, integer, money, object, text } from '../schemas'
import { dispatcherNeeded, guardedShop, mayDo, memberAccess, NOT_PERMITTED, shopNeeded } from '../guards'
import type { Order } from '#contract/orders'
import { insertMessage } from '../db/chats'
import { assignOrder, findMember, markDeparted } from '../db/team'
import { maskedPhone } from '../lib/needPrivacy'

// Appointment orders proposed from a chat. Sending a proposal costs the shop a fixed fee, taken
// from points and balance; when they don't cover it no order is made and the answer has `need_pay`.
// The customer's answers are played by the sandbox action `order_answer`.

/** What the platform charges a shop for each proposal it sends. */
export const PROPOSAL_FEE_CENTS = 100

const RESERVE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/
const AMOUNT_LIMIT_CENTS = 100_000_000

function isRealTime(value: string): boolean {
  const m = RESERVE_TIME.exec(value)
  if (!m) return false
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  // A calendar check only, so the machine's zone and its clock changes play no part.
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s))
  return (
    date.getUTCFullYear() === y &&
    date.getUTCMonth() === mo - 1 &&
    date.getUTCDate() === d &&
    h < 24 &&
    mi < 60 &&
    s < 60
  )
}

/** The price in cents; refuses anything that isn't a positive amount. */
function priceCents(yuan: number): number {
  const price = cents(yuan)
  if (price <= 0) throw badRequest('金额不能小于0元')
  if (price > AMOUNT_LIMIT_CENTS) throw badRequest('金额超出范围')
  return price
}

const flag = (description: string) => Type.Optional(integer(description, { enum: [0, 1] }))

const proposalBody = object({
  user_id: integer('用户ID', { minimum: 1 }),
  reserve_time: text('服务时间', 19, 19),
  amount: money('预约费用', '金额不能小于0元', { minimum: 0 }),
  need_content: text('服务内容', 1000, 1),
  need_service: Type.Optional(text('服务项目', 50)),
  reserve_address: text('服务地址', 255, 1),
  contact: Type.Optional(text('联系人', 50)),
  contact_phone: Type.Optional(text('联系电话', 20)),
  // The app sends no need as '' or null.
  need_id: Type.Optional(
    Type.Unsafe<number | '' | null>({
      description: '需求ID',
      anyOf: [integer('需求ID', { minimum: 1 }), { enum: ['', null] }],
    }),
  ),
  select_user_type: Type.Unsafe<1 | 2 | '1' | '2'>({ enum: [1, 2, '1', '2'], description: '人员选择' }),
  balance: flag('余额'),
  wechat_pay: flag('微信支付'),
  credit: flag('积分'),
})

const MASKED_PHONE = /\*/

/**
 * The contact phone the order keeps. A shop below the grade that sees customers' numbers sends
 * the number masked as the chat shows it ("138****1234"); the need it answers holds the real one.
 */
function contactPhone(app: FastifyInstance, sent: string, needId: number | null, customerId: number): string {
  if (!MASKED_PHONE.test(sent) || needId === null) return sent
  const need = findNeed(app.db, needId)
  return need && need.user_id === customerId ? need.address.contact_phone : sent
}

const listQuery = Type.Object({
  status: Type.Optional(integer('订单状态', { minimum: 0, maximum: 9 })),
  pageSize: integer('每页条数', { minimum: 1, maximum: 100, default: 10 }),
  page: integer('页码', { minimum: 1, default: 1 }),
})

const idParams = Type.Object({ id: integer('订单ID', { minimum: 1 }) })

const statusQuery = Type.Object({ status: integer('订单状态') })

const assignBody = object({
  staff_id: Type.Union([integer('指派人员', { minimum: 1 }), Type.Null()], { description: '指派人员' }),
})

/** The times a member may say they need to arrive, in minutes. */
export const DEPART_MINUTES = [15, 30, 45, 60]
const departBody = object({ minutes: integer('预计到达时间', { enum: DEPART_MINUTES }) })

/**
 * The order of `id` as the signed-in member may see it: another shop's order, or one assigned to
 * someone else for a member who sees only their own, is answered like a missing one.
 */
function visibleOrder(app: FastifyInstance, request: FastifyRequest, id: number): OrderRow {
  const row = findOrder(app.db, id)
  if (!row || row.store_id !== request.user.store?.id) throw notFound('订单不存在')
  if (!mayDo(request, 'all_orders') && row.assignee_id !== request.user.id) throw notFound('订单不存在')
  return row
}

/** An order without the full phone numbers. */
function maskedOrder(order: Order): Order {
  return {
    ...order,
    user: { ...order.user, tel: maskedPhone(order.user.tel) },
    contact_phone: maskedPhone(order.contact_phone),
  }
}

/** The order as the member may see it: without the full phone numbers unless allowed. */
function shownOrder(app: FastifyInstance, request: FastifyRequest, row: OrderRow): Order {
  const order = orderRecord(app.db, row)
  return mayDo(request, 'full_phone') ? order : maskedOrder(order)
}

const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/store/order',
    { preHandler: shopNeeded(), schema: { querystring: listQuery, response: { 200: paged(orderSchema) } } },
    async (request) => {
      const shop = guardedShop(request)
      const { status, page, pageSize } = request.query
      const own = mayDo(request, 'all_orders') ? undefined : request.user.id
      const { data, total } = listOrders(app.db, shop.id, status, page, pageSize, own)
      return { data: mayDo(request, 'full_phone') ? data : data.map(maskedOrder), meta: { total } }
    },
  )

  app.put(
    '/store/order/:id',
    { schema: { params: idParams, querystring: statusQuery, response: { 200: orderSchema } } },
    async (request) => {
      const row = visibleOrder(app, request, request.params.id)
      const change = shopChange(request.query.status)
      if (!change) throw badRequest('不支持的订单状态')
      // Asking the customer for payment is a switch of its own.
      if (change.to === ORDER_STATUS.unpaid && !mayDo(request, 'collect')) throw badRequest(NOT_PERMITTED)
      if (!mayChange(change, row.status)) throw badRequest('预约单当前状态不能这样处理')
      setOrderStatus(app.db, row.id, change.to)
      return shownOrder(app, request, { ...row, status: change.to })
    },
  )

  app.post(
    '/store/order',
    { preHandler: shopNeeded(), schema: { body: proposalBody, response: { 200: proposalAnswer } } },
    async (request) => {
      const shop = guardedShop(request)
      const body = request.body
      const customer = findCustomer(app.db, body.user_id)
      if (!customer) throw badRequest('用户不存在')
      if (!body.need_content.trim()) throw badRequest('请输入服务内容')
      if (!body.reserve_address.trim()) throw badRequest('请输入服务地址')
      if (!isRealTime(body.reserve_time)) throw badRequest('服务时间格式不正确')
      const price = priceCents(body.amount)
      const needId = typeof body.need_id === 'number' ? body.need_id : null
      // The fee and the order are one write: a failure leaves the shop neither charged nor with an order.
      return inTransaction(app.db, () => {
        // The fee is never paid by WeChat here: only points and balance are asked for.
        const paid = charge(app.db, {
          storeId: shop.id,
          kind: 'order_proposal',
          subject: { customer_id: customer.id },
          amountCents: PROPOSAL_FEE_CENTS,
          sources: { credit: body.credit === 1, balance: body.balance === 1, wechat_pay: false },
        })
        if (paid.need_pay) return { need_pay: true }
        const orderId = insertOrder(app.db, {
          store_id: shop.id,
          customer_id: customer.id,
          store_name: shop.title,
          need_id: needId,
          need_service: body.need_service ?? '',
          need_content: body.need_content,
          reserve_time: body.reserve_time,
          reserve_address: body.reserve_address,
          contact: body.contact ?? '',
          contact_phone: contactPhone(app, body.contact_phone ?? '', needId, customer.id),
          amount_cents: price,
          select_user_type: String(body.select_user_type),
          created_at: localDateTime(),
        })
        return { need_pay: false, order_id: orderId }
      })
    },
  )

  app.get(
    '/store/order/:id',
    { schema: { params: idParams, response: { 200: orderSchema } } },
    async (request) => shownOrder(app, request, visibleOrder(app, request, request.params.id)),
  )

  // The owner or a dispatcher hands an order still to be served to one member of the shop (null
  // takes it back); the member learns it on their own sockets.
  app.put(
    '/store/order/:id/assign',
    {
      preHandler: dispatcherNeeded,
      schema: { params: idParams, body: assignBody, response: { 200: orderSchema } },
    },
    async (request) => {
      const row = visibleOrder(app, request, request.params.id)
      if (row.status !== ORDER_STATUS.accepted) throw badRequest('只有待服务的预约单可以指派')
      const { staff_id } = request.body
      const member = staff_id === null ? null : findMember(app.db, row.store_id, staff_id)
      if (staff_id !== null && !member) throw badRequest('该人员不存在')
      assignOrder(app.db, row.id, member?.id ?? null)
      if (member && member.id !== request.user.id)
        app.realtime.pushToAccount(member.id, {
          type: 'order_assigned',
          content: { order_id: row.id, reserve_time: row.reserve_time, need_service: row.need_service },
        })
      return shownOrder(app, request, { ...row, assignee_id: member?.id ?? null })
    },
  )

  // The member serving the order (or the owner) sets off: the customer gets a card in the chat
  // with the expected arrival, and the order keeps when it happened.
  app.post(
    '/store/order/:id/depart',
    { schema: { params: idParams, body: departBody, response: { 200: orderSchema } } },
    async (request) => {
      const row = visibleOrder(app, request, request.params.id)
      const isOwner = memberAccess(request).role === 'owner'
      if (!isOwner && row.assignee_id !== request.user.id) throw badRequest(NOT_PERMITTED)
      if (row.status !== ORDER_STATUS.accepted) throw badRequest('预约单当前状态不能这样处理')
      const at = localDateTime(new Date(app.settings.now()))
      const { minutes } = request.body
      inTransaction(app.db, () => {
        markDeparted(app.db, row.id, at, minutes)
        insertMessage(app.db, {
          storeId: row.store_id,
          customerId: row.customer_id,
          fromCustomer: false,
          senderUserId: request.user.id,
          type: 'depart',
          payload: {
            order_id: row.id,
            minutes,
            reserve_time: row.reserve_time,
            reserve_address: row.reserve_address,
          },
          createdAt: at,
        })
      })
      return shownOrder(app, request, { ...row, departed_at: at, depart_minutes: minutes })
    },
  )
}

export default orderRoutes
