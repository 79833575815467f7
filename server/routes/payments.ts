import { fenYuan } from '#contract/money'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type Static } from '@sinclair/typebox'
import { paymentRecord } from '#contract/wallet'
import type { FastifyInstance } from 'fastify'
import { findPayment, type PaymentSources, type WechatSigner } from '../db/payments'
import { badRequest, notFound } from '../errors'
import { integer } from '../schemas'

// Payment records: the app waits on `store/payments/:id` until a payment has settled (`status` 1).
// WeChat's side of a pending payment is played by the sandbox action `settle_payment`.

/** Query of a charging request on the combined payment screen: the sources it may use, as `=1`. */
export const sourcesQuery = Type.Object({
  credit: Type.Optional(integer('积分', { enum: [0, 1] })),
  balance: Type.Optional(integer('余额', { enum: [0, 1] })),
  wechat_pay: Type.Optional(integer('微信支付', { enum: [0, 1] })),
})

export type SourcesQuery = Static<typeof sourcesQuery>

export const NO_SOURCE = '至少选择一项支付方式'

/** The sources a request allows; refuses a request that allows none. */
export function chosenSources(query: SourcesQuery): PaymentSources {
  const sources = {
    credit: query.credit === 1,
    balance: query.balance === 1,
    wechat_pay: query.wechat_pay === 1,
  }
  if (!sources.credit && !sources.balance && !sources.wechat_pay) throw badRequest(NO_SOURCE)
  return sources
}

/** The signer of a charge whose sources allow WeChat Pay; refused where this server signs none. */
export function wechatSignerFor(app: FastifyInstance, sources: PaymentSources): WechatSigner | undefined {
  if (!sources.wechat_pay) return undefined
  if (!app.wechatSigner) throw badRequest('暂不支持微信支付，请选择其他支付方式')
  return app.wechatSigner
}

const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/store/payments/:id',
    {
      schema: {
        params: Type.Object({ id: integer('支付单号', { minimum: 1 }) }),
        response: { 200: paymentRecord },
      },
    },
    async (request) => {
      const payment = findPayment(app.db, request.params.id)
      // Another shop's payment is answered like a missing one.
      if (!payment || payment.store_id !== request.user.store?.id) throw notFound('支付记录不存在')
      return {
        id: payment.id,
        status: payment.status,
        amount: fenYuan(payment.amount_cents),
        credit: payment.credit_used,
        balance: fenYuan(payment.balance_cents_used),
        wechat_pay: fenYuan(payment.wechat_cents),
        created_at: payment.created_at,
        settled_at: payment.settled_at ?? '',
      }
    },
  )
}

export default paymentRoutes
