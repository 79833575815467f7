/*
 * Takes one payment, named by id or the newest one pending, and passes the reported result to
 * settlePayment, which does the writing. The answer gives the status that call returns.
 */
import { Type } from '@sinclair/typebox'
import { findPayment, latestPendingPayment, PAYMENT } from '../db/payments'
import { settlePayment } from '../rules/charge'
import { badRequest } from '../errors'
import { integer, object } from '../schemas'
import { defineAction } from './action'

/** WeChat reports a pending payment paid (the shop gets what it bought) or failed. */
export const settlePaymentAction = defineAction({
  name: 'settle_payment',
  title: '微信支付结果',
  description:
    '以微信支付的身份回报一笔等待中的支付：paid 为 true 时支付成功（店铺随即得到所购内容），为 false 时支付失败。不写 payment_id 时处理最新一笔等待中的支付。',
  example: { paid: true },
  schema: object({
    payment_id: Type.Optional(integer('支付单号', { minimum: 1 })),
    paid: Type.Optional(Type.Boolean({ description: '是否支付成功' })),
  }),
  run(app, body) {
    const payment =
      body.payment_id === undefined ? latestPendingPayment(app.db) : findPayment(app.db, body.payment_id)
    if (!payment) throw badRequest(body.payment_id === undefined ? '没有等待中的支付' : '支付记录不存在')
    // A payment found by id may have ended already; this keeps it from being settled a second
    // time.
    if (payment.status !== PAYMENT.pending) throw badRequest('该笔支付已结束')
    // A missing `paid` counts as success, so an empty body pays the latest pending payment.
    const settled = settlePayment(app.db, payment.id, body.paid ?? true)
    return { payment_id: payment.id, status: settled?.status }
  },
})
