/*
 * Answers the console's questions about customers, shops, places, chats, orders, needs and the
 * operator's waiting work. An action's schema checks the body, then run reads through the db
 * modules or its own SQL and shapes the rows for display. Actions about one customer first call
 * customerOf, so an unknown id is refused instead of looking like a customer with no data. The
 * list at the end is what gets registered; an action left out of it has no route.
 */
import { fenYuan } from '#contract/money'
import type { FastifyInstance } from 'fastify'
import { AD_PICTURE_WAITING } from '../db/ads'
import { CLOSED_SHOP_STATUS } from '../db/cancellation'
import { historyPage, parsePayload } from '../db/chats'
import { findCustomer, listCustomers } from '../db/customers'
import { gazetteer } from '../db/gazetteer'
import { REVIEW } from '../db/joins'
import { findNeed, type NeedRecord } from '../db/needs'
import { orderRecord, type OrderRow } from '../db/orders'
import { SERVICE_WAITING } from '../db/services'
import { WITHDRAWAL } from '../db/wallet'
import { badRequest } from '../errors'
import { integer, object } from '../schemas'
import { defineAction } from './action'

// What the sandbox console reads: the customers and shops to act for, a chat seen from the
// customer's side, the customer's needs and orders, and the operator's queues.

const customerId = integer('用户ID', { minimum: 1 })
const storeId = integer('店铺ID', { minimum: 1 })

/**
 * The callers here ignore the returned customer: they call it for the error it throws before any
 * query runs.
 */
function customerOf(app: FastifyInstance, id: number) {
  const customer = findCustomer(app.db, id)
  if (!customer) throw badRequest('用户不存在')
  return customer
}

export const customersAction = defineAction({
  name: 'customers',
  title: '用户列表',
  description: '沙盒里的全部用户，控制台用来选择扮演谁。',
  example: {},
  schema: object({}),
  run(app) {
    // Names the fields one by one, so that a field added to the customer record doesn't reach this
    // public route by itself.
    return listCustomers(app.db).map(({ id, nickname, avatar, phone }) => ({ id, nickname, avatar, phone }))
  },
})

export const shopsAction = defineAction({
  name: 'shops',
  title: '店铺列表',
  description: '全部店铺及其审核状态（0 审核中，1 已通过，4 已驳回）。',
  example: {},
  schema: object({}),
  run(app) {
    // A shop closed with its owner's account is nobody's to talk to.
    return app.db
      .prepare('SELECT id, title, type, status, avatar FROM stores WHERE status != ? ORDER BY id')
      .all(CLOSED_SHOP_STATUS)
  },
})

export const placesAction = defineAction({
  name: 'places',
  title: '地点列表',
  description: '沙盒地图上的地点名，用于发布需求和发送位置。',
  example: {},
  schema: object({}),
  run() {
    // The name is what post_need looks a place up by; city and district tell similar names apart.
    return gazetteer.map((p) => ({ name: p.name, city: p.city, district: p.district }))
  },
})

/**
 * The action's description states this number too, so change both together.
 */
const HISTORY_LIMIT = 200

export const chatHistoryAction = defineAction({
  name: 'chat_history',
  title: '查看聊天记录',
  description: '用户与店铺的聊天记录（最近 200 条，从旧到新），from_customer 为 1 的是用户发出的。',
  example: { customer_id: 1, store_id: 1 },
  schema: object({ customer_id: customerId, store_id: storeId }),
  run(app, body) {
    customerOf(app, body.customer_id)
    // The shop's id comes before the customer's. Both are plain numbers, so swapping them would
    // compile and read another chat.
    const { rows } = historyPage(app.db, body.store_id, body.customer_id, HISTORY_LIMIT, 0)
    // The page starts at the newest message and is turned round for reading. Of 250 messages, the
    // result holds the 51st to the 250th, with the latest at the end.
    return rows.reverse().map((r) => ({
      id: r.id,
      from_customer: r.from_customer,
      type: r.type,
      content: parsePayload(r),
      order_id: r.order_id,
      created_at: r.created_at,
    }))
  },
})

export const customerOrdersAction = defineAction({
  name: 'customer_orders',
  title: '用户的预约单',
  description: '该用户在各店铺的全部预约单，最新的在前。',
  example: { customer_id: 1 },
  schema: object({ customer_id: customerId }),
  run(app, body) {
    customerOf(app, body.customer_id)
    const rows = app.db
      .prepare('SELECT * FROM orders WHERE customer_id = ? ORDER BY id DESC LIMIT 100')
      .all(body.customer_id) as OrderRow[]
    // The list spans shops, so each order carries its store_id for the console to tell them apart.
    return rows.map((r) => ({ ...orderRecord(app.db, r), store_id: r.store_id }))
  },
})

export const customerNeedsAction = defineAction({
  name: 'customer_needs',
  title: '用户的需求',
  description: '该用户发布的需求，最新的在前。',
  example: { customer_id: 1 },
  schema: object({ customer_id: customerId }),
  run(app, body) {
    customerOf(app, body.customer_id)
    // Created_at can be the same for two needs; the id then decides, so the later one still comes
    // first.
    const ids = app.db
      .prepare('SELECT id FROM needs WHERE customer_id = ? ORDER BY created_at DESC, id DESC LIMIT 30')
      .all(body.customer_id) as { id: number }[]
    // A need that can't be found by its id is dropped, and the type guard tells TypeScript that no
    // undefined is left.
    return ids.map((r) => findNeed(app.db, r.id)).filter((n): n is NeedRecord => n !== undefined)
  },
})

export const reviewQueuesAction = defineAction({
  name: 'review_queues',
  title: '待处理事项',
  description: '平台运营待处理的入驻申请、服务、广告图和提现申请。',
  example: {},
  schema: object({}),
  run(app) {
    const db = app.db
    // Each queue is sorted by ascending id, so the longest waiting entry comes first. The statuses
    // written into the SQL are constants of the db modules; a value from a request would have to
    // be bound with a placeholder instead.
    return {
      shops: db
        .prepare(
          `SELECT s.id AS store_id, s.type, s.title, s.contact_name, s.phone, s.avatar, a.created_at,
             (SELECT phone FROM users WHERE id = a.user_id) AS applicant_phone
           FROM store_applications a JOIN stores s ON s.id = a.store_id
           WHERE a.status = ${REVIEW.pending} ORDER BY a.id`,
        )
        .all(),
      services: db
        .prepare(
          `SELECT v.id AS service_id, v.title, v.price, v.images, v.updated_at, s.title AS store_title
           FROM services v JOIN stores s ON s.id = v.store_id
           WHERE v.status = ${SERVICE_WAITING} AND v.deleted_at IS NULL ORDER BY v.id`,
        )
        .all()
        .map((r) => {
          // The images column holds a JSON array as text and is parsed here, so the console gets a
          // real list. A row with broken JSON would make the whole action fail, not just this
          // queue.
          const row = r as { images: string }
          return { ...row, images: JSON.parse(row.images) as string[] }
        }),
      ad_pictures: db
        .prepare(
          `SELECT p.id AS picture_id, p.image, p.updated_at, s.title AS store_title
           FROM ad_pictures p JOIN stores s ON s.id = p.store_id WHERE p.status = ${AD_PICTURE_WAITING} ORDER BY p.id`,
        )
        .all(),
      withdrawals: (
        db
          .prepare(
            `SELECT w.id AS withdrawal_id, w.amount_cents, w.created_at, s.title AS store_title
             FROM withdrawals w JOIN stores s ON s.id = w.store_id WHERE w.status = ${WITHDRAWAL.pending} ORDER BY w.id`,
          )
          .all() as { amount_cents: number }[]
      ).map(({ amount_cents, ...row }) => ({ ...row, amount: fenYuan(amount_cents) })),
    }
  },
})

export const consoleActions = [
  customersAction,
  shopsAction,
  placesAction,
  chatHistoryAction,
  customerOrdersAction,
  customerNeedsAction,
  reviewQueuesAction,
]
