/*
 * Checks how shops pay: which points may be used, what a membership or an upgrade costs, and how a
 * payment goes from pending to settled. Purchases go through the HTTP routes, while top-ups call
 * `charge` and settlements mostly call `settlePaymentAction`, on the same database. The tests
 * share two shops, and the groups that buy reset theirs with `setShop` before each test. Answers
 * give yuan, while the shop rows and `charge` work in cents, so 198 in an answer is 19800 in the
 * database.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { findUserByPhone } from '../db/users'
import { findStore } from '../db/stores'
import { charge, usableCredit } from '../rules/charge'
import { sandboxSigner } from '../sandbox/wechat'
import { daysFromNow } from '../db/time'
import { settlePaymentAction } from '../sandbox/payments'
import { bearer, loginAs, testServer } from '../testServer'

let app: FastifyInstance
/**
 * Tokens by phone number, filled once in `beforeAll`; the request helpers look them up by the
 * phone they are given.
 */
const tokens: Record<string, string> = {}
const OWNER = '13800000001' // silver member, 1200 points, ¥586.50
const ENTERPRISE = '13800000003' // no membership, 300 points, ¥12000
const PLAIN = '13800000004' // no shop

beforeAll(async () => {
  app = await testServer()
  for (const phone of [OWNER, ENTERPRISE, PLAIN]) tokens[phone] = await loginAs(app, phone)
})
afterAll(() => app.close())

/**
 * Reads the row anew on each call, so a test sees what the last request wrote. Only for phones
 * that have a shop: `PLAIN` has none, and the `!` marks would hide that from the type checker.
 */
const shopOf = (phone: string) => findStore(app.db, findUserByPhone(app.db, phone)!.store_id!)!

/**
 * Overwrites wallet and membership together, so nothing of an earlier purchase remains in these
 * four columns.
 */
function setShop(
  phone: string,
  values: { credit: number; balance_cents: number; grade: number; vip_end_at: string | null },
): void {
  app.db
    .prepare(
      'UPDATE stores SET credit = @credit, balance_cents = @balance_cents, grade = @grade, vip_end_at = @vip_end_at WHERE id = @id',
    )
    .run({ ...values, id: shopOf(phone).id })
}

const post = (phone: string, url: string, payload: unknown = {}) =>
  app.inject({
    method: 'POST',
    url,
    payload: payload as Record<string, unknown>,
    headers: bearer(tokens[phone]),
  })
const getPayment = (phone: string, id: number) =>
  app.inject({ url: `/store/payments/${id}`, headers: bearer(tokens[phone]) })
const userInfo = async (phone: string) =>
  (await app.inject({ url: '/store/user_info', headers: bearer(tokens[phone]) })).json()

async function levels(): Promise<{ id: number; grade: number; price: number }[]> {
  return (await app.inject({ url: '/store/subscription', headers: bearer(tokens[OWNER]) })).json()
}
/**
 * Looks the level up by grade, so the tests don't depend on the ids the levels have.
 */
const levelOfGrade = async (grade: number) => (await levels()).find((l) => l.grade === grade)!

describe('points a payment may use', () => {
  // The share is 30 % in whole points, with halves going up: 5 points give 1.5, so 2, and 15 give
  // 4.5, so 5. A negative count allows none.
  it.each([
    [5, 2],
    [0, 0],
    [1200, 360],
    [15, 5],
    [-3, 0],
  ])('%i points allow %i', (credit, usable) => expect(usableCredit(credit)).toBe(usable))
})

describe('membership levels', () => {
  it('lists the three levels in grade order with their benefits and yuan prices', async () => {
    const list = await levels()
    expect(list.map((l) => [l.grade, l.price])).toEqual([
      [1, 198],
      [2, 398],
      [3, 698],
    ])
    expect(list[2]).toMatchObject({
      name: '钻石会员',
      every_day_max_new_chat: -1,
      home_and_category_top_show: 1,
    })
    // The price in cents stays on the server; the answer has only `price` in yuan.
    expect(list[0]).not.toHaveProperty('price_cents')
  })

  it('needs a token', async () => {
    expect((await app.inject({ url: '/store/subscription' })).statusCode).toBe(401)
    expect((await app.inject({ url: '/store/payments/1' })).statusCode).toBe(401)
  })
})

describe('buying a level', () => {
  // A purchase makes the shop a member, and a member can't buy again, so each test starts without
  // a membership.
  beforeEach(() => setShop(ENTERPRISE, { credit: 300, balance_cents: 1_200_000, grade: 0, vip_end_at: null }))

  it('from points and balance: 30 % of the points first, the rest from the balance, settled at once', async () => {
    const silver = await levelOfGrade(1)
    const res = await post(ENTERPRISE, `/store/subscription/${silver.id}?credit=1&balance=1`)
    expect(res.statusCode).toBe(200)
    const answer = res.json()
    expect(answer).toMatchObject({ need_pay: 0, payment_id: expect.any(Number) })
    expect(answer).not.toHaveProperty('wechat_sign')
    // Of 300 points 30 % may be used, so 90 points pay 90 yuan and the balance pays the other 108
    // of 198. That leaves 210 points and 12000 - 108 = 11892 yuan.
    expect((await getPayment(ENTERPRISE, answer.payment_id)).json()).toMatchObject({
      status: 1,
      amount: 198,
      credit: 90,
      balance: 108,
    })
    const user = await userInfo(ENTERPRISE)
    expect(user).toMatchObject({ grade: 1, store: { credit: 210, balance: 11_892 } })
    // A lower bound and not an exact end, so the time that passes between purchase and check
    // doesn't matter.
    expect(user.vip_end_at > daysFromNow(359)).toBe(true)
  })

  // The last row misses by one yuan: 100 points allow 30, and with 167 yuan of balance that makes
  // 197 of 198. In the first, 300 points allow only 90, although 300 would cover the price.
  it.each([
    ['points alone', '?credit=1', { credit: 300, balance_cents: 0 }],
    ['balance alone', '?balance=1', { credit: 0, balance_cents: 10_000 }],
    ['points and balance', '?credit=1&balance=1', { credit: 100, balance_cents: 16_700 }],
  ])('%s falling short: need_pay, nothing taken, no membership', async (_name, query, wallet) => {
    setShop(ENTERPRISE, { ...wallet, grade: 0, vip_end_at: null })
    const silver = await levelOfGrade(1)
    const res = await post(ENTERPRISE, `/store/subscription/${silver.id}${query}`)
    // `toEqual` also rules out a `payment_id`: a purchase that falls short gives the app no
    // payment to wait on.
    expect(res.json()).toEqual({ need_pay: 1 })
    expect(shopOf(ENTERPRISE)).toMatchObject({ ...wallet, grade: 0 })
  })

  it('with WeChat Pay: pending until WeChat reports; a failed payment gives nothing, a paid one the level', async () => {
    const gold = await levelOfGrade(2)
    const first = (await post(ENTERPRISE, `/store/subscription/${gold.id}?wechat_pay=1`)).json()
    expect(first).toMatchObject({
      need_pay: 0,
      payment_id: expect.any(Number),
      wechat_sign: { prepayid: `sandbox_${first.payment_id}`, package: 'Sign=WXPay' },
    })
    // Status 0 is pending, 1 paid and 2 failed. The level is given only on the step to 1.
    expect((await getPayment(ENTERPRISE, first.payment_id)).json().status).toBe(0)

    settlePaymentAction.run(app, { payment_id: first.payment_id, paid: false })
    expect((await getPayment(ENTERPRISE, first.payment_id)).json().status).toBe(2)
    // A failed payment is final. Reporting it as paid later throws, and the shop has to start a
    // new payment, as it does below.
    expect(() => settlePaymentAction.run(app, { payment_id: first.payment_id, paid: true })).toThrow(
      '该笔支付已结束',
    )
    expect(shopOf(ENTERPRISE).grade).toBe(0)

    const second = (await post(ENTERPRISE, `/store/subscription/${gold.id}?wechat_pay=1`)).json()
    // Without an id the newest pending payment is settled.
    expect(settlePaymentAction.run(app, {})).toEqual({ payment_id: second.payment_id, status: 1 })
    // WeChat paid the whole price, so points and balance are still what `beforeEach` set.
    expect(await userInfo(ENTERPRISE)).toMatchObject({ grade: 2, store: { credit: 300, balance: 12_000 } })
  })

  it.each([
    ['no source', '', 400, '至少选择一项支付方式'],
    ['a flag that is not 0 or 1', '?credit=2', 400, '积分格式不正确'],
    ['an unknown level', '?balance=1', 400, '会员等级不存在'],
  ])('refuses %s', async (_name, query, status, message) => {
    // Only the row about an unknown level uses an id that doesn't exist. The others name a real
    // level, so their refusal comes from the query.
    const id = message === '会员等级不存在' ? 999 : (await levelOfGrade(1)).id
    const res = await post(ENTERPRISE, `/store/subscription/${id}${query}`)
    expect([res.statusCode, res.json().message]).toEqual([status, message])
  })

  it('refuses a user without a shop and a shop that is already a member', async () => {
    const silver = await levelOfGrade(1)
    expect((await post(PLAIN, `/store/subscription/${silver.id}?balance=1`)).json().message).toBe(
      '请先入驻店铺',
    )
    // Relies on the membership `OWNER` is seeded with, since the `beforeEach` of this group resets
    // only `ENTERPRISE`.
    expect((await post(OWNER, `/store/subscription/${silver.id}?balance=1`)).json().message).toBe(
      '您已是会员，请选择升级',
    )
  })

  it('a bad body is refused in Chinese', async () => {
    const silver = await levelOfGrade(1)
    // The sources belong in the query. A field the body doesn't know is refused by name, even
    // though the query alone would be a valid purchase.
    const res = await post(ENTERPRISE, `/store/subscription/${silver.id}?balance=1`, { amount: 1 })
    expect([res.statusCode, res.json().message]).toEqual([400, '不支持的参数：amount'])
  })
})

describe('upgrading', () => {
  beforeEach(() =>
    setShop(OWNER, { credit: 1200, balance_cents: 58_650, grade: 1, vip_end_at: daysFromNow(180) }),
  )

  it('prices the difference for the time left and keeps the end of the membership', async () => {
    const gold = await levelOfGrade(2)
    const price = (await post(OWNER, `/store/price-difference/${gold.id}`)).json()
    // Gold costs 398 and silver 198, a difference of 200 yuan; with 180 days left, half of it is
    // due.
    expect(price).toEqual({ price: 100 })
    // Read before the upgrade, to show below that a higher level doesn't lengthen the membership.
    const end = shopOf(OWNER).vip_end_at
    const answer = (await post(OWNER, `/store/subscription/${gold.id}/level_up?balance=1`)).json()
    expect((await getPayment(OWNER, answer.payment_id)).json()).toMatchObject({
      status: 1,
      amount: 100,
      balance: 100,
      credit: 0,
    })
    // 100 yuan are 10000 cents, so 58650 becomes 48650. The points stay at 1200 because the
    // request allowed only the balance.
    expect(shopOf(OWNER)).toMatchObject({ grade: 2, vip_end_at: end, balance_cents: 48_650, credit: 1200 })
  })

  it.each([
    ['the same level', 1, '不可以降级购买'],
    ['a lower level', 0, '不可以降级购买'],
  ])('refuses %s', async (_name, gradeShift, message) => {
    setShop(OWNER, { credit: 1200, balance_cents: 58_650, grade: 2, vip_end_at: daysFromNow(30) })
    // The shift counts from grade 1, not from the shop's own grade 2: 1 gives gold, the same
    // level, and 0 gives silver, the lower one.
    const target = await levelOfGrade(1 + gradeShift)
    expect((await post(OWNER, `/store/price-difference/${target.id}`)).json().message).toBe(message)
    expect((await post(OWNER, `/store/subscription/${target.id}/level_up?balance=1`)).json().message).toBe(
      message,
    )
  })

  it('refuses a shop whose membership has ended', async () => {
    // The grade is still 1 but the end was yesterday: the date decides whether the shop counts as
    // a member.
    setShop(OWNER, { credit: 1200, balance_cents: 58_650, grade: 1, vip_end_at: daysFromNow(-1) })
    const gold = await levelOfGrade(2)
    expect((await post(OWNER, `/store/price-difference/${gold.id}`)).json().message).toBe(
      '您还不是会员，请先购买会员',
    )
  })
})

describe('payment records', () => {
  it("are the shop's own: another shop's payment and an unknown one answer 404", async () => {
    // Allows WeChat alone, so the charge needs a signer and stays pending. Nothing here settles
    // it, which is why the next test names its payment by id.
    const { payment_id } = charge(app.db, {
      storeId: shopOf(OWNER).id,
      kind: 'top_up',
      amountCents: 5000,
      sources: { credit: false, balance: false, wechat_pay: true },
      signer: sandboxSigner,
    })
    expect((await getPayment(OWNER, payment_id!)).statusCode).toBe(200)
    expect((await getPayment(ENTERPRISE, payment_id!)).statusCode).toBe(404)
    expect((await getPayment(OWNER, 99_999)).statusCode).toBe(404)
  })

  it('a settled top-up puts its amount on the balance', async () => {
    // Earlier tests have changed this balance, so the top-up is measured against its current
    // value.
    const before = shopOf(OWNER).balance_cents
    const { payment_id } = charge(app.db, {
      storeId: shopOf(OWNER).id,
      kind: 'top_up',
      amountCents: 5000,
      sources: { credit: false, balance: false, wechat_pay: true },
      signer: sandboxSigner,
    })
    // The 5000 cents reach the balance on this step, when the payment is reported as paid.
    settlePaymentAction.run(app, { payment_id, paid: true })
    expect(shopOf(OWNER).balance_cents).toBe(before + 5000)
  })

  it('through the sandbox endpoint', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/sandbox/settle_payment',
      payload: { payment_id: 99_999 },
    })
    // The sandbox action answers an unknown payment with 400, where the shop's own route for
    // payment records answers 404.
    expect([res.statusCode, res.json().message]).toEqual([400, '支付记录不存在'])
  })
})
