/*
 * Carries out a customer's answer to an order and posts it in the chat with the shop. The answer
 * picks a rule that says which statuses it may start from and where it leads. A payment goes
 * through payOrder in a transaction, the other answers just set the status; the chat message
 * follows last.
 */
import { Type } from '@sinclair/typebox'
import { findCustomer } from '../db/customers'
import { findOrder, latestOrder, setOrderStatus } from '../db/orders'
import { CUSTOMER_ANSWERS, mayChange, type CustomerAnswer } from '../rules/orderStatus'
import { alreadyPaid, payOrder } from '../rules/orderIncome'
import { shopNotices } from '../rules/shopNotices'
import { inTransaction } from '../db/connection'
import { badRequest } from '../errors'
import { deliverCustomerMessage } from '../routes/chat'
import { integer, object } from '../schemas'
import { defineAction } from './action'

// The customer's answers to the shop's appointment orders; a payment pays the shop its income.

export const orderAnswerAction = defineAction({
  name: 'order_answer',
  title: '用户处理预约单',
  description:
    '以下单用户的身份处理一张预约单：answer 为 agree（同意，待接收→待服务）、refused（拒绝，待接收→用户拒绝）、confirmed（支付，待支付→待评价，预计收入即订单金额的 90% 转入店铺余额，重复的支付通知不再入账）或 canceled（取消，待接收/待服务→用户取消）。用户在聊天里发出对应的消息。不写 order_id 时处理最新的一张预约单。',
  example: { answer: 'agree' },
  schema: object({
    answer: Type.Unsafe<CustomerAnswer>({
      type: 'string',
      enum: Object.keys(CUSTOMER_ANSWERS),
      description: '处理方式',
    }),
    order_id: Type.Optional(integer('订单ID', { minimum: 1 })),
  }),
  run(app, body) {
    // Without an order_id this takes the latest order, whichever customer it belongs to.
    const order = body.order_id === undefined ? latestOrder(app.db) : findOrder(app.db, body.order_id)
    if (!order) throw badRequest(body.order_id === undefined ? '还没有预约单' : '预约单不存在')
    // WeChat may report a payment more than once: a repeated report changes and credits nothing.
    if (body.answer === 'confirmed' && alreadyPaid(app.db, order.id))
      return { order_id: order.id, status: order.status, repeated: true }
    // The check for a repeated payment has to come before this rule, which accepts a payment only
    // from an order still waiting for one.
    const rule = CUSTOMER_ANSWERS[body.answer]
    if (!mayChange(rule, order.status)) throw badRequest('预约单当前状态不能这样处理')
    // Looked up before any write, because the notice and the chat message both need the customer.
    const customer = findCustomer(app.db, order.customer_id)
    if (!customer) throw badRequest('用户不存在')
    if (body.answer === 'confirmed')
      // The payment, the shop's income and its notice are one write.
      inTransaction(app.db, () => {
        // Throwing inside the transaction rolls it back, so no notice of a payment is left without
        // the payment.
        const paid = payOrder(app.db, order.id)
        if (!paid) throw badRequest('预约单当前状态不能这样处理')
        shopNotices.orderPaid(
          app.db,
          order.store_id,
          { id: order.id, number: order.number, customer: customer.nickname },
          paid.income_cents,
        )
      })
    else setOrderStatus(app.db, order.id, rule.to)
    // Sent after the write, so a refused answer leaves no message in the chat. The order loaded
    // above still has its old status, hence rule.to here and in the result.
    const sent = deliverCustomerMessage(app, {
      storeId: order.store_id,
      customer,
      type: body.answer,
      payload: { order_id: order.id },
      order: { order_id: order.id, order_status: rule.to },
    })
    return { order_id: order.id, status: rule.to, ...sent }
  },
})
