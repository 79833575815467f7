/*
 * Drives the order routes over HTTP with `app.inject`, from sending a proposal to reading the
 * order back and playing the customer's answer. One server and its database serve the whole run,
 * so orders and fees from one test are still there in the next. The tests therefore compare a
 * wallet or a count before and after a step, and undo direct changes to the database in `finally`.
 * Shop 1 is the one `owner` signs in to, and `wallet` reads its row past the routes.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, loginAs, testServer } from '../testServer'

let app: FastifyInstance
let owner: string
let otherOwner: string
let noShop: string
beforeAll(async () => {
  app = await testServer()
  owner = await loginAs(app, '13800000001')
  otherOwner = await loginAs(app, '13800000003')
  noShop = await loginAs(app, '13800000004')
})
afterAll(() => app.close())

/**
 * A complete proposal that the route accepts. `over` is spread last, so a test changes just the
 * field it is about. With `credit` and `balance` both 1, the fee may come from either.
 */
const proposal = (over: Record<string, unknown> = {}) => ({
  user_id: 1,
  reserve_time: '2030-05-01 09:30:00',
  amount: '150.5',
  need_content: '两室一厅日常保洁',
  need_service: '日常保洁',
  reserve_address: '北京市朝阳区建国路88号',
  contact: '李女士',
  contact_phone: '139****0001',
  need_id: 1,
  select_user_type: '2',
  balance: 1,
  wechat_pay: 0,
  credit: 1,
  ...over,
})
const create = (token: string, payload: object) =>
  app.inject({ method: 'POST', url: '/store/order', headers: bearer(token), payload })
const fetchOrder = (token: string, id: number) =>
  app.inject({ url: `/store/order/${id}`, headers: bearer(token) })
/**
 * Carries no token: the sandbox action plays the customer, who is not signed in to the shop.
 */
const answer = (payload: object) => app.inject({ method: 'POST', url: '/sandbox/order_answer', payload })
const wallet = () =>
  app.db.prepare('SELECT credit, balance_cents FROM stores WHERE id = 1').get() as {
    credit: number
    balance_cents: number
  }

describe('order proposal', () => {
  it('creates the order from the proposal, charges the fee and answers it by id', async () => {
    const before = wallet()
    const res = await create(owner, proposal())
    expect(res.statusCode).toBe(200)
    const { need_pay, order_id } = res.json<{ need_pay: boolean; order_id: number }>()
    expect(need_pay).toBe(false)
    expect(order_id).toBeGreaterThan(0)
    // The sum below counts a point as one yuan and 100 cents as one yuan, so it is 1 whichever
    // source paid: 1 + 0 / 100 or 0 + 100 / 100.
    const after = wallet()
    // One yuan, taken as one point.
    expect(before.credit - after.credit + (before.balance_cents - after.balance_cents) / 100).toBe(1)

    const order = (await fetchOrder(owner, order_id)).json()
    // The amount went in as '150.5' and is kept as 15050 cents, which is why it comes back with
    // two decimals.
    expect(order).toMatchObject({
      id: order_id,
      status: 1,
      store_name: '小青家政服务',
      user: { id: 1, nickname: '李女士' },
      need_id: 1,
      need_service: '日常保洁',
      need_content: '两室一厅日常保洁',
      reserve_time: '2030-05-01 09:30:00',
      reserve_address: '北京市朝阳区建国路88号',
      contact: '李女士',
      contact_phone: '139****0001',
      amount: '150.50',
      select_user_type: '2',
    })
    expect(String(order.number)).toMatch(/^\d{20}$/)
  })

  it('keeps orders to their shop and refuses accounts without one', async () => {
    const { order_id } = (await create(owner, proposal())).json<{ order_id: number }>()
    // Another shop's order and an id that doesn't exist get the same 404, so the answer doesn't
    // tell whether the order exists.
    expect((await fetchOrder(otherOwner, order_id)).statusCode).toBe(404)
    expect((await fetchOrder(owner, 999_999)).statusCode).toBe(404)
    // A signed-in account without a shop gets 400 with a message, while the request without a
    // token below gets 401.
    const res = await create(noShop, proposal())
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('请先入驻店铺')
    expect((await app.inject({ method: 'POST', url: '/store/order', payload: proposal() })).statusCode).toBe(
      401,
    )
  })

  // One field is wrong per row, so the message belongs to that field. 30 February rolls over to 2
  // March in `Date.UTC` and fails the comparison of month and day. The time with a `T` has the
  // right 19 characters and fails on the pattern instead.
  it.each([
    ['a price of 0', { amount: 0 }, '金额不能小于0元'],
    ['a negative price', { amount: '-5' }, '金额不能小于0元'],
    ['an empty price', { amount: '' }, '金额不能小于0元'],
    ['a price that is no number', { amount: '12abc' }, '金额不能小于0元'],
    ['blank content', { need_content: '   ' }, '请输入服务内容'],
    ['blank address', { reserve_address: ' ' }, '请输入服务地址'],
    ['a time that does not exist', { reserve_time: '2030-02-30 10:00:00' }, '服务时间格式不正确'],
    ['a time without seconds pattern', { reserve_time: '2030-02-03T10:00:00' }, '服务时间格式不正确'],
    ['an unknown customer', { user_id: 999 }, '用户不存在'],
  ])('refuses %s', async (_name, over, message) => {
    const res = await create(owner, proposal(over))
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
  })

  it('takes no need_service when none is chosen', async () => {
    const body = proposal()
    delete (body as Record<string, unknown>).need_service
    const { order_id } = (await create(owner, body)).json<{ order_id: number }>()
    // The route stores a missing `need_service` as '', so a reader of the order gets a string and
    // not a gap.
    expect((await fetchOrder(owner, order_id)).json().need_service).toBe('')
  })

  it('answers need_pay and makes no order when points and balance fall short', async () => {
    const saved = wallet()
    // No points and 50 cents can't cover the fee of 100 cents, although the proposal allows both
    // sources.
    app.db.prepare('UPDATE stores SET credit = 0, balance_cents = 50 WHERE id = 1').run()
    const count = () => (app.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
    const orders = count()
    try {
      const res = await create(owner, proposal())
      // Falling short is an ordinary answer with status 200, and the caller has to look at
      // `need_pay`.
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ need_pay: true })
      expect(count()).toBe(orders)
      // The 50 cents stay where they are: a fee that can't be covered in full isn't taken in part.
      expect(wallet()).toEqual({ credit: 0, balance_cents: 50 })
    } finally {
      // Later tests send proposals from the same shop and need a wallet that covers the fee, so it
      // is put back even when an expectation above fails.
      app.db
        .prepare('UPDATE stores SET credit = ?, balance_cents = ? WHERE id = 1')
        .run(saved.credit, saved.balance_cents)
    }
  })
})

describe('the order a proposal makes', () => {
  const payments = () => (app.db.prepare('SELECT COUNT(*) AS n FROM payments').get() as { n: number }).n

  it('charges no fee when the order cannot be written', async () => {
    const before = { wallet: wallet(), payments: payments() }
    // The insert comes after `charge` in the same transaction. ABORT undoes only the failing
    // statement, so the fee disappears only if the whole transaction is rolled back. A TEMP
    // trigger belongs to its connection and works here because the routes write through `app.db`
    // too.
    app.db.exec(
      "CREATE TEMP TRIGGER refuse_orders BEFORE INSERT ON orders BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    )
    try {
      expect((await create(owner, proposal())).statusCode).toBe(500)
    } finally {
      // Left in place, the trigger would make later proposals fail with 500 as well.
      app.db.exec('DROP TRIGGER refuse_orders')
    }
    expect({ wallet: wallet(), payments: payments() }).toEqual(before)
  })

  // Seeded need 3 is 李女士's (customer 1, phone 13900000001); need 1 is another customer's.
  it.each([
    ['the need’s real phone for a masked one', { need_id: 3 }, '13900000001'],
    ['a masked phone when the need is another customer’s', { need_id: 1 }, '139****0001'],
    ['a masked phone without a need', { need_id: '' }, '139****0001'],
    ['a phone the shop typed itself', { need_id: 3, contact_phone: '13700000000' }, '13700000000'],
  ])('keeps %s', async (_name, over, phone) => {
    const { order_id } = (await create(owner, proposal(over))).json<{ order_id: number }>()
    // Read back as the owner, because the route masks phones for members who lack `full_phone`,
    // which would hide what was stored.
    expect((await fetchOrder(owner, order_id)).json().contact_phone).toBe(phone)
  })
})

describe('customer answers', () => {
  const history = async () =>
    (await app.inject({ url: '/store/im/3?pageSize=30&page=1', headers: bearer(owner) })).json<{
      data: { content: { type: string; content: unknown } }[]
      meta: { unfinished_order_count: number }
    }>()

  it('moves the order through its statuses, posts the answer into the chat and counts open orders', async () => {
    // Earlier tests may have left open orders behind, so the count is compared with this start and
    // not with a fixed number.
    const start = (await history()).meta.unfinished_order_count
    const { order_id } = (await create(owner, proposal({ user_id: 3 }))).json<{ order_id: number }>()
    expect((await history()).meta.unfinished_order_count).toBe(start + 1)

    const agreed = await answer({ answer: 'agree', order_id })
    expect(agreed.statusCode).toBe(200)
    expect(agreed.json()).toMatchObject({
      order_id,
      status: 2,
      message: { type: 'agree', content: { order_id }, message: { order_id, order_status: 2 } },
    })
    expect((await fetchOrder(owner, order_id)).json().status).toBe(2)
    // The newest message comes first, so the answer just posted is at index 0.
    expect((await history()).data[0].content).toEqual({ type: 'agree', content: { order_id } })

    // Accepting twice is not possible; cancelling an accepted order is.
    expect((await answer({ answer: 'agree', order_id })).json().message).toBe('预约单当前状态不能这样处理')
    expect((await answer({ answer: 'canceled', order_id })).json().status).toBe(4)
    // A cancelled order is no longer open, which brings the count back to where it began.
    expect((await history()).meta.unfinished_order_count).toBe(start)
  })

  it('refuses the newest order when no id is given, and payment only follows a payment request', async () => {
    const { order_id } = (await create(owner, proposal({ user_id: 2 }))).json<{ order_id: number }>()
    // The order is still at status 1 with no payment asked for, so it can't be confirmed. The
    // failed attempt must leave it unchanged for the refusal that follows.
    expect((await answer({ answer: 'confirmed' })).statusCode).toBe(400)
    // Without an id the newest order is meant, so no other order may be created between the
    // proposal above and this line.
    const refused = await answer({ answer: 'refused' })
    expect(refused.json()).toMatchObject({ order_id, status: 3 })
    expect((await answer({ answer: 'refused', order_id: 999_999 })).json().message).toBe('预约单不存在')
  })
})
