import { findCustomer, listCustomers } from '../db/customers'
import { evaluationRecord, insertEvaluation } from '../db/evaluations'
import { daysFromNow, localDateTime } from '../db/time'
import { badRequest } from '../errors'
import { mobile, objectBody, text } from '../schemas'
import { defineAction } from './action'

interface EvaluateBody {
  store_id: number
  customer_id?: number
  phone?: string
  rating: number
  content: string
  is_anonymous?: number
  need_service?: string
  reserve_address?: string
}

/** A customer evaluates a shop after a finished appointment (sandbox console and tests). */
export const evaluateAction = defineAction<EvaluateBody>({
  name: 'evaluate',
  title: '用户评价店铺',
  description:
    '以一位用户的身份评价店铺（store_id 填店铺ID，演示个人店铺为 1）；填了 need_service 时评价带一笔已完成的预约。评价出现在该店铺“用户评价”列表的最前面。',
  example: {
    store_id: 1,
    phone: '13900000001',
    rating: 5,
    content: '服务很好，准时上门。',
    need_service: '日常保洁',
    reserve_address: '上海市浦东新区世纪大道88号',
  },
  schema: objectBody(
    {
      store_id: { type: 'integer', minimum: 1, description: '店铺ID' },
      customer_id: { type: 'integer', minimum: 1, description: '用户ID' },
      phone: mobile('用户手机号'),
      rating: { type: 'integer', minimum: 1, maximum: 5, description: '评分' },
      content: text('评价内容', 500, 1),
      is_anonymous: { type: 'integer', enum: [0, 1], description: '匿名' },
      need_service: text('服务项目', 50),
      reserve_address: text('服务地点', 100),
    },
    ['store_id', 'rating', 'content'],
  ),
  run(app, body) {
    const store = app.db.prepare('SELECT id FROM stores WHERE id = ?').get(body.store_id)
    if (!store) throw badRequest('店铺不存在')
    const customer =
      body.customer_id !== undefined
        ? findCustomer(app.db, body.customer_id)
        : listCustomers(app.db).find((c) => body.phone === undefined || c.phone === body.phone)
    if (!customer) throw badRequest('用户不存在')
    const now = localDateTime()
    const id = insertEvaluation(app.db, {
      store_id: body.store_id,
      customer_id: customer.id,
      is_anonymous: body.is_anonymous ?? 0,
      rating: body.rating,
      content: body.content,
      created_at: now,
      order: body.need_service
        ? {
            need_service: body.need_service,
            reserve_address: body.reserve_address ?? '',
            reserve_time: daysFromNow(-1).slice(0, 16),
            created_at: daysFromNow(-2),
          }
        : undefined,
    })
    return evaluationRecord(app.db, id)
  },
})
