/*
 * Posts a service need in a customer's name and tells shops about it. The customer, place and
 * categories are all settled before anything is written, so a refused request leaves no row. The
 * stored need is then read back, announced and returned with the result of the announcement.
 */
import { Type } from '@sinclair/typebox'
import { findCustomer, listCustomers } from '../db/customers'
import { gazetteer } from '../db/gazetteer'
import { existingCategoryIds, findNeed, insertNeed } from '../db/needs'
import { daysFromNow, localDateTime } from '../db/time'
import { badRequest } from '../errors'
import { decimal, integer, mobile, object, text } from '../schemas'
import { announceNeed } from '../routes/needs'
import { defineAction } from './action'

/**
 * Gives the same "YYYY-MM-DD HH:MM" form that the schema demands of a service_time sent by the
 * caller.
 */
function tomorrowAtNine(): string {
  return `${daysFromNow(1).slice(0, 10)} 09:00`
}

/** A customer posts a need at one of the gazetteer's places. */
export const postNeedAction = defineAction({
  name: 'post_need',
  title: '用户发布需求',
  description:
    '以一位用户的身份发布一条服务需求：place 填地点名（如 东方明珠、科技园、国贸），category_ids 填子分类ID（见 GET /user/category）。发布后出现在该城市的需求列表里，并即时通知该城市已入驻的店铺。',
  example: {
    phone: '13900000001',
    place: '东方明珠',
    content: '两室一厅日常保洁，周末上门',
    category_ids: [2],
    amount: 150,
  },
  schema: object({
    customer_id: Type.Optional(integer('用户ID', { minimum: 1 })),
    phone: Type.Optional(mobile('用户手机号')),
    content: text('需求内容', 500, 1),
    place: text('地点', 100, 1),
    detail: Type.Optional(text('门牌号', 100)),
    service_time: Type.Optional(
      Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}$', description: '服务时间' }),
    ),
    category_ids: Type.Optional(
      Type.Array(integer('分类', { minimum: 1 }), { maxItems: 5, description: '分类' }),
    ),
    amount: Type.Optional(decimal('金额', { minimum: 0, maximum: 1_000_000 })),
  }),
  run(app, body) {
    // The id comes before the phone, and the first customer is used only when both are missing. An
    // id or phone that matches nobody is refused, not replaced by another customer.
    const customer =
      body.customer_id !== undefined
        ? findCustomer(app.db, body.customer_id)
        : body.phone !== undefined
          ? listCustomers(app.db).find((c) => c.phone === body.phone)
          : listCustomers(app.db)[0]
    if (!customer) throw badRequest('用户不存在')
    // An exact name is tried over the whole list first; otherwise a short name could lose to an
    // earlier place that merely contains it.
    const place =
      gazetteer.find((p) => p.name === body.place) ?? gazetteer.find((p) => p.name.includes(body.place))
    if (!place) throw badRequest('没有找到该地点')
    const categories = existingCategoryIds(app.db, body.category_ids ?? [])
    // Fewer ids found than sent means that at least one is unknown: for [2, 999] with only 2
    // existing, 1 differs from 2 and the need is refused.
    if ((body.category_ids ?? []).length !== categories.length) throw badRequest('分类不存在')
    // The amount is rounded to whole cents because of binary fractions: 19.99 × 100 gives
    // 1998.9999999999998, stored as 1999. A missing amount becomes 0.
    const id = insertNeed(
      app.db,
      {
        customer_id: customer.id,
        content: body.content,
        service_time: body.service_time ?? tomorrowAtNine(),
        province: place.province,
        city: place.city,
        district: place.district,
        street: place.street,
        place_name: place.name,
        detail: body.detail ?? '',
        contact: customer.nickname,
        contact_phone: customer.phone,
        longitude: place.longitude,
        latitude: place.latitude,
        amount_cents: Math.round((body.amount ?? 0) * 100),
        created_at: localDateTime(),
      },
      categories,
    )
    // Announced only after the insert, so the shops hear of a need that is already stored.
    const need = findNeed(app.db, id)!
    return { ...need, told_shops: announceNeed(app, need) }
  },
})
