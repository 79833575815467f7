import type { FastifyInstance } from 'fastify'
import type { SessionUser } from '../auth'
import {
  findPayment,
  latestPendingPayment,
  PAYMENT,
  settlePayment,
  type PaymentSources,
} from '../db/payments'
import type { StoreRow } from '../db/stores'
import { badRequest, notFound } from '../errors'
import { defineAction } from '../sandbox/action'
import { objectBody } from '../schemas'

// Payment records: the app waits on `store/payments/:id` until a payment has settled (`status` 1).
// WeChat's side of a pending payment is played by the sandbox action `settle_payment`.

/** Query of a charging request on the combined payment screen: the sources it may use, as `=1`. */
export const sourcesQuery = {
  type: 'object',
  properties: {
    credit: { type: 'integer', enum: [0, 1], description: '积分' },
    balance: { type: 'integer', enum: [0, 1], description: '余额' },
    wechat_pay: { type: 'integer', enum: [0, 1], description: '微信支付' },
  },
}

export interface SourcesQuery {
  credit?: 0 | 1
  balance?: 0 | 1
  wechat_pay?: 0 | 1
}

/** The sources a request allows; refuses a request that allows none. */
export function chosenSources(query: SourcesQuery): PaymentSources {
  const sources = {
    credit: query.credit === 1,
    balance: query.balance === 1,
    wechat_pay: query.wechat_pay === 1,
  }
  if (!sources.credit && !sources.balance && !sources.wechat_pay) throw badRequest('至少选择一项支付方式')
  return sources
}

/** The shop of the signed-in user; buying needs one. */
export function payingShop(user: SessionUser): StoreRow {
  if (!user.store) throw badRequest('请先入驻店铺')
  return user.store
}

export default async function paymentRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { id: number } }>(
    '/store/payments/:id',
    {
      schema: {
        params: {
          type: 'object',
          properties: { id: { type: 'integer', description: '支付单号', minimum: 1 } },
        },
      },
    },
    async (request) => {
      const payment = findPayment(app.db, request.params.id)
      // Another shop's payment is answered like a missing one.
      if (!payment || payment.store_id !== request.user.store?.id) throw notFound('支付记录不存在')
      return {
        id: payment.id,
        status: payment.status,
        amount: payment.amount_cents / 100,
        credit: payment.credit_used,
        balance: payment.balance_cents_used / 100,
        wechat_pay: payment.wechat_cents / 100,
        created_at: payment.created_at,
        settled_at: payment.settled_at ?? '',
      }
    },
  )
}

/** WeChat reports a pending payment paid (the shop gets what it bought) or failed. */
export const settlePaymentAction = defineAction<{ payment_id?: number; paid?: boolean }>({
  name: 'settle_payment',
  title: '微信支付结果',
  description:
    '以微信支付的身份回报一笔等待中的支付：paid 为 true 时支付成功（店铺随即得到所购内容），为 false 时支付失败。不写 payment_id 时处理最新一笔等待中的支付。',
  example: { paid: true },
  schema: objectBody({
    payment_id: { type: 'integer', description: '支付单号', minimum: 1 },
    paid: { type: 'boolean', description: '是否支付成功' },
  }),
  run(app, body) {
    const payment =
      body.payment_id === undefined ? latestPendingPayment(app.db) : findPayment(app.db, body.payment_id)
    if (!payment) throw badRequest(body.payment_id === undefined ? '没有等待中的支付' : '支付记录不存在')
    if (payment.status !== PAYMENT.pending) throw badRequest('该笔支付已结束')
    const settled = settlePayment(app.db, payment.id, body.paid ?? true)
    return { payment_id: payment.id, status: settled?.status }
  },
})
