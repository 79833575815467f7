import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { orderRecord as orderSchema, paged, proposalAnswer } from '#contract/records'
import { findCustomer } from '../db/customers'
import { inTransaction } from '../db/connection'
import { findNeed } from '../db/needs'
import { charge } from '../rules/charge'
import { mayChange, shopChange } from '../rules/orderStatus'
import { findOrder, insertOrder, listOrders, orderRecord, setOrderStatus } from '../db/orders'
import { localDateTime } from '../db/time'
import { badRequest, notFound } from '../errors'
import { cents, integer, money, object, text } from '../schemas'
import { guardedShop, shopNeeded } from '../guards'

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

const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/store/order',
    { preHandler: shopNeeded(), schema: { querystring: listQuery, response: { 200: paged(orderSchema) } } },
    async (request) => {
      const shop = guardedShop(request)
      const { status, page, pageSize } = request.query
      const { data, total } = listOrders(app.db, shop.id, status, page, pageSize)
      return { data, meta: { total } }
    },
  )

  app.put(
    '/store/order/:id',
    { schema: { params: idParams, querystring: statusQuery, response: { 200: orderSchema } } },
    async (request) => {
      const row = findOrder(app.db, request.params.id)
      if (!row || row.store_id !== request.user.store?.id) throw notFound('订单不存在')
      const change = shopChange(request.query.status)
      if (!change) throw badRequest('不支持的订单状态')
      if (!mayChange(change, row.status)) throw badRequest('预约单当前状态不能这样处理')
      setOrderStatus(app.db, row.id, change.to)
      return orderRecord(app.db, { ...row, status: change.to })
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
    async (request) => {
      const row = findOrder(app.db, request.params.id)
      // Another shop's order is answered like a missing one.
      if (!row || row.store_id !== request.user.store?.id) throw notFound('订单不存在')
      return orderRecord(app.db, row)
    },
  )
}

export default orderRoutes
