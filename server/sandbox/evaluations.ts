/*
 * Records a customer's rating of a shop, in one of two ways. With an order_id, the order supplies
 * both shop and customer, and it must be waiting for its evaluation. Without one, store_id names
 * the shop and the customer is chosen by id, by phone or as the first in the list. Both ways
 * answer with the stored record read back.
 */
import { Type, type Static } from '@sinclair/typebox'
import { findCustomer, listCustomers } from '../db/customers'
import { evaluationRecord, insertEvaluation } from '../db/evaluations'
import { findOrder, setOrderStatus } from '../db/orders'
import { EVALUATION, mayChange } from '../rules/orderStatus'
import { shopNotices } from '../rules/shopNotices'
import { localDateTime } from '../db/time'
import { badRequest } from '../errors'
import { integer, mobile, object, text } from '../schemas'
import { defineAction } from './action'

const evaluateBody = object({
  order_id: Type.Optional(integer('订单ID', { minimum: 1 })),
  store_id: Type.Optional(integer('店铺ID', { minimum: 1 })),
  customer_id: Type.Optional(integer('用户ID', { minimum: 1 })),
  phone: Type.Optional(mobile('用户手机号')),
  rating: integer('评分', { minimum: 1, maximum: 5 }),
  content: text('评价内容', 500, 1),
  is_anonymous: Type.Optional(integer('匿名', { enum: [0, 1] })),
})

/**
 * A customer evaluates a shop: an order of theirs that waits for it ("待评价"), which then completes,
 * or, without an order, the shop itself (sandbox console and tests).
 */
export const evaluateAction = defineAction<Static<typeof evaluateBody>>({
  name: 'evaluate',
  title: '用户评价店铺',
  description:
    '以下单用户的身份评价一张待评价的预约单（order_id），评价后预约单“完成”；不填 order_id 时，以一位用户的身份直接评价店铺（store_id 填店铺ID，演示个人店铺为 1）。评价出现在该店铺“用户评价”列表的最前面。',
  example: { order_id: 1, rating: 5, content: '服务很好，准时上门。' },
  schema: { ...evaluateBody, anyOf: [{ required: ['order_id'] }, { required: ['store_id'] }] },
  run(app, body) {
    const now = localDateTime()
    const fields = {
      is_anonymous: body.is_anonymous ?? 0,
      rating: body.rating,
      content: body.content,
      created_at: now,
    }
    // An order_id wins over the other ids: store_id, customer_id and phone are then ignored.
    if (body.order_id !== undefined) {
      const order = findOrder(app.db, body.order_id)
      if (!order) throw badRequest('预约单不存在')
      if (!mayChange(EVALUATION, order.status)) throw badRequest('该预约单当前不能评价')
      const customer = findCustomer(app.db, order.customer_id)
      // The status, the shop's notice and the evaluation are written together. If the insert
      // fails, the order goes back to waiting and can still be evaluated.
      const id = app.db.transaction(() => {
        setOrderStatus(app.db, order.id, EVALUATION.to, now)
        shopNotices.orderEvaluated(
          app.db,
          order.store_id,
          { id: order.id, number: order.number, customer: customer?.nickname ?? '' },
          body.rating,
        )
        // The order's details go into the evaluation itself, with the time cut to the minute:
        // "2030-05-01 09:30:00" becomes "2030-05-01 09:30".
        return insertEvaluation(app.db, {
          ...fields,
          store_id: order.store_id,
          customer_id: order.customer_id,
          order: {
            need_service: order.need_service,
            reserve_address: order.reserve_address,
            reserve_time: order.reserve_time.slice(0, 16),
            created_at: order.created_at,
          },
        })
      })()
      return { ...evaluationRecord(app.db, id), order_id: order.id, order_status: EVALUATION.to }
    }
    const store = app.db.prepare('SELECT id FROM stores WHERE id = ?').get(body.store_id)
    if (!store) throw badRequest('店铺不存在')
    // A given customer_id is final: if it finds nobody, the phone isn't tried. With neither, the
    // condition holds for the first customer in the list.
    const customer =
      body.customer_id !== undefined
        ? findCustomer(app.db, body.customer_id)
        : listCustomers(app.db).find((c) => body.phone === undefined || c.phone === body.phone)
    if (!customer) throw badRequest('用户不存在')
    // The schema demands order_id or store_id, so store_id is set once this point is reached.
    const id = insertEvaluation(app.db, { ...fields, store_id: body.store_id!, customer_id: customer.id })
    return evaluationRecord(app.db, id)
  },
})
