/*
 * Seeds orders, payments and movements with chosen dates and checks what the wallet and ad routes
 * work out from them, then how the withdrawal settings are read. The route tests share one app and
 * shop 1, whose balance and rows carry over from block to block, so the statement block clears the
 * shop before it seeds. Orders go through the program's own payment rule, other rows are written
 * directly, and the sandbox plays outside events such as a refused withdrawal or a tapped ad.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertBid, insertPlacement, listSpaces } from '../db/ads'
import { setWonRound } from '../db/adStats'
import { insertOrder, ORDER_STATUS, setOrderStatus } from '../db/orders'
import { FLOW, HISTORY, insertHistory } from '../db/wallet'
import { payOrder } from '../rules/orderIncome'
import { settingsFromEnv } from '../settings'
import { bearer, loginAs, testClock, testServer } from '../testServer'

// What the wallet explains (the monthly statement, the money of a paid order, a refusal's reason)
// and what an ad brought.

let app: FastifyInstance
/**
 * Owner holds shop 1, the one seeded here; other belongs to a different shop and must not reach
 * shop 1's orders or ad figures.
 */
let owner: string
let other: string
beforeAll(async () => {
  // Customers tap the ad late in 2098: the orders after it (2099) are its deals, those before are not.
  app = await testServer({ now: testClock(Date.parse('2098-12-31T00:00:00+08:00')).now }, { sandbox: true })
  owner = await loginAs(app, '13800000001')
  other = await loginAs(app, '13800000003')
})
afterAll(() => app.close())

const STORE = 1
const get = (token: string, url: string) => app.inject({ url, headers: bearer(token) })
const sandbox = (action: string, payload: object) =>
  app.inject({ method: 'POST', url: `/sandbox/${action}`, payload })

/**
 * Goes through payOrder instead of writing a finished row, so the income movement and the change
 * of balance come from the real rule. A tenth is kept as the platform's fee: 10000 cents add 9000
 * to the balance.
 */
function paidOrder(customerId: number, amountCents: number, createdAt: string, paidAt: string): number {
  const id = insertOrder(app.db, {
    store_id: STORE,
    customer_id: customerId,
    store_name: '测试店铺',
    need_id: null,
    need_service: '',
    need_content: '家电清洗',
    reserve_time: '2027-01-20 09:00:00',
    reserve_address: '上海市浦东新区',
    contact: '',
    contact_phone: '',
    amount_cents: amountCents,
    select_user_type: '2',
    created_at: createdAt,
  })
  setOrderStatus(app.db, id, ORDER_STATUS.unpaid, createdAt)
  // If the order were not paid, the seeding would stop here instead of showing up later as a wrong
  // sum.
  expect(payOrder(app.db, id, paidAt)).toBeDefined()
  return id
}

/**
 * Writes a payment that is already settled, with the part not taken from the balance booked as
 * WeChat's: 5000 with 3000 from the balance leaves 2000. It does not touch stores.balance_cents,
 * so the caller has to adjust that.
 */
function payment(kind: string, cents: { amount: number; balance: number }, at: string): void {
  app.db
    .prepare(
      `INSERT INTO payments (store_id, kind, amount_cents, balance_cents_used, wechat_cents, status, created_at, settled_at)
       VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
    )
    .run(STORE, kind, cents.amount, cents.balance, cents.amount - cents.balance, at, at)
}

/**
 * Records a balance movement only; the shop's stored balance stays as it is until it is adjusted
 * separately.
 */
const move = (title: string, flow: number, quantity: number, at: string) =>
  insertHistory(app.db, { store_id: STORE, type: HISTORY.balance, flow, title, quantity, created_at: at })

describe('monthly statement', () => {
  beforeAll(() => {
    // Only the movements below; the balance began at 100.00 before the first of them.
    app.db.prepare('DELETE FROM wallet_histories WHERE store_id = ?').run(STORE)
    app.db.prepare('DELETE FROM payments WHERE store_id = ?').run(STORE)
    // The statement has to agree with this stored balance, so each later change to it must match
    // the seeded rows.
    app.db.prepare('UPDATE stores SET balance_cents = 10000 WHERE id = ?').run(STORE)
    const add = (cents: number) =>
      app.db.prepare('UPDATE stores SET balance_cents = balance_cents + ? WHERE id = ?').run(cents, STORE)
    // November: an order (100.00, 90.00 reaches the balance), a reward, a top-up, a membership.
    paidOrder(1, 10000, '2026-11-02 10:00:00', '2026-11-03 10:00:00')
    move('活动奖励', FLOW.income, 250, '2026-11-10 08:00:00')
    payment('top_up', { amount: 5000, balance: 0 }, '2026-11-15 12:00:00')
    // The last second of November here and the first of December below pin the month's limits:
    // each must land in its own statement.
    payment('subscription', { amount: 19900, balance: 19900 }, '2026-11-30 23:59:59')
    // The order is not in this sum because payOrder has already added its 9000. 10000 + 9000 + 250
    // + 5000 - 19900 gives 4350, November's closing 43.50.
    add(250 + 5000 - 19900)
    // December: a withdrawal refused and returned, an ad bid and a proposal fee from the balance.
    move('余额提现', FLOW.spending, 2000, '2026-12-01 00:00:00')
    move('提现退回', FLOW.income, 2000, '2026-12-02 09:00:00')
    // Only the 3000 from the balance belongs in the statement; the 2000 paid through WeChat never
    // passed through the wallet.
    payment('ad_bid', { amount: 5000, balance: 3000 }, '2026-12-05 09:00:00')
    payment('order_proposal', { amount: 100, balance: 100 }, '2026-12-31 18:00:00')
    // 3000 for the bid and 100 for the proposal. The withdrawal and its return cancel out, so
    // December closes on 4350 - 3100 = 1250.
    add(-3100)
    // January: an order and an upgrade; February: a top-up.
    paidOrder(2, 5000, '2027-01-08 10:00:00', '2027-01-09 10:00:00')
    payment('level_up', { amount: 1000, balance: 1000 }, '2027-01-31 23:00:00')
    payment('top_up', { amount: 10000, balance: 0 }, '2027-02-01 00:00:00')
    // With the 4500 the January order brought, January closes on 1250 + 4500 - 1000 = 4750, and
    // the top-up takes February to 14750.
    add(-1000 + 10000)
  })

  // Opening + income - spending - withdrawn = closing, and each closing is the next row's opening.
  // A returned withdrawal is not netted: December shows 20.00 both as income and as withdrawn.
  // October and March have no movements and only carry the balance.
  it.each([
    ['2026-10', '100.00', '0.00', '0.00', '0.00', '100.00', 0],
    ['2026-11', '100.00', '142.50', '199.00', '0.00', '43.50', 4],
    ['2026-12', '43.50', '20.00', '31.00', '20.00', '12.50', 4],
    ['2027-01', '12.50', '45.00', '10.00', '0.00', '47.50', 2],
    ['2027-02', '47.50', '100.00', '0.00', '0.00', '147.50', 1],
    ['2027-03', '147.50', '0.00', '0.00', '0.00', '147.50', 0],
  ])(
    '%s: opens %s, +%s −%s −%s, closes %s',
    async (month, opening, income, spending, withdrawn, closing, count) => {
      const res = await get(owner, `/store/wallet/statement?month=${month}`)
      expect(res.statusCode).toBe(200)
      const statement = res.json()
      expect(statement).toMatchObject({ month, opening, income, spending, withdrawn, closing })
      expect(statement.lines).toHaveLength(count)
      // Each line moves the balance on from the one before, and the last ends on the closing balance.
      let running = Math.round(Number(opening) * 100)
      // The sum runs in whole cents, and rounding removes what floating point leaves, as in 1.15 *
      // 100, which falls just short of 115.
      for (const line of statement.lines) {
        running += (line.flow === FLOW.income ? 1 : -1) * Math.round(Number(line.amount) * 100)
        expect(line.balance).toBe((running / 100).toFixed(2))
        expect(line.created_at.startsWith(month)).toBe(true)
      }
      // In a month without lines the loop does nothing, and this compares the opening with the
      // closing balance.
      expect((running / 100).toFixed(2)).toBe(closing)
    },
  )

  it('splits income and spending by kind, and ends the latest month on the wallet balance', async () => {
    const parts = async (month: string) =>
      (await get(owner, `/store/wallet/statement?month=${month}`)).json().parts
    // The first three parts make up November's income, 90.00 + 2.50 + 50.00 = 142.50; the
    // membership is all of its spending.
    expect(await parts('2026-11')).toMatchObject({
      order: '90.00',
      reward: '2.50',
      top_up: '50.00',
      membership: '199.00',
    })
    expect(await parts('2026-12')).toMatchObject({ returned: '20.00', ad: '30.00', proposal: '1.00' })
    const wallet = (await get(owner, '/store/wallet')).json()
    // Ties the statement's computed end to the balance stored for the shop, so it only holds while
    // nothing else has moved money since the seeding.
    expect(wallet.balance).toBe(147.5)
  })

  it('refuses a month that is not one', async () => {
    // A month needs two digits within 01 to 12: 2027-1 is refused as well as 2027-13.
    for (const month of ['2027-13', '2027-1', 'januar', ''])
      expect((await get(owner, `/store/wallet/statement?month=${month}`)).statusCode).toBe(400)
  })
})

describe('the money of a paid order and the withdrawals', () => {
  it("opens from the income movement; another shop's order is not found", async () => {
    // An amount that does not divide evenly shows the rounding: a tenth of 12345 is 1234.5, the
    // fee is cut to 1234, and the shop gets the remaining 11111.
    const orderId = paidOrder(1, 12345, '2027-01-10 10:00:00', '2027-01-10 12:00:00')
    const rows = (await get(owner, '/store/wallet/histories?pageSize=50&page=1&type=1')).json().data
    // The movement carries its order's id, which is what leads from the list to the order's money.
    const row = rows.find((r: { order_id?: number }) => r.order_id === orderId)
    expect(row).toMatchObject({ title: '预约单收入', quantity: 11111, flow: 1 })
    const money = (await get(owner, `/store/wallet/order_income/${orderId}`)).json()
    expect(money).toMatchObject({
      order_id: orderId,
      amount: '123.45',
      platform_fee: '12.34',
      income: '111.11',
      paid_at: '2027-01-10 12:00:00',
    })
    expect(money.number).toMatch(/\d+/)
    expect(money.customer_name).not.toBe('')
    expect((await get(other, `/store/wallet/order_income/${orderId}`)).statusCode).toBe(404)
  })

  it('holds asked withdrawals as "withdrawing" and tells a refusal\'s reason everywhere', async () => {
    // Withdrawals from the seed data would add to the withdrawing sum and to the list compared
    // below.
    app.db.prepare('DELETE FROM withdrawals WHERE store_id = ?').run(STORE)
    const ask = (amount: string) =>
      app.inject({
        method: 'POST',
        url: '/store/wallet_withdraw',
        headers: bearer(owner),
        payload: { amount },
      })
    // Amounts may come with no decimals or with one: 20 and 5.5 are held as 25.50 together.
    expect((await ask('20')).statusCode).toBe(200)
    expect((await ask('5.5')).statusCode).toBe(200)
    expect((await get(owner, '/store/wallet')).json().withdrawing).toBe('25.50')
    // The list runs newest first, so latest is the 5.5 and first is the 20.
    const [latest, first] = (await get(owner, '/store/wallet_withdraw')).json().histories
    expect(
      (await sandbox('refuse_withdrawal', { withdrawal_id: first.id, reason: '收款账户信息不符' }))
        .statusCode,
    ).toBe(200)
    expect((await sandbox('pay_withdrawal', { withdrawal_id: latest.id })).statusCode).toBe(200)
    // Both outcomes end the holding: the paid amount has left, the refused one is back on the
    // balance.
    expect((await get(owner, '/store/wallet')).json().withdrawing).toBe('0.00')
    // Status 2 is a paid withdrawal and 3 a refused one; the paid one keeps an empty reason.
    const histories = (await get(owner, '/store/wallet_withdraw')).json().histories
    expect(histories.map((h: { status: number; reason: string }) => [h.status, h.reason])).toEqual([
      [2, ''],
      [3, '收款账户信息不符'],
    ])
    // The December seed holds a return with the same title but no note. Newest first, find meets
    // the one from this refusal before it.
    const rows = (await get(owner, '/store/wallet/histories?pageSize=5&page=1&type=1')).json().data
    expect(rows.find((r: { title: string }) => r.title === '提现退回')).toMatchObject({
      note: '收款账户信息不符',
    })
    const notices = (await get(owner, '/store/system-message?pageSize=5&page=1')).json().data
    expect(notices.find((n: { title: string }) => n.title === '提现被拒绝').body).toContain(
      '拒绝原因：收款账户信息不符',
    )
  })
})

describe('ad figures', () => {
  it('counts views, taps, chats through the ad and their paid orders, against the winning bids', async () => {
    const space = listSpaces(app.db)[0]
    const bid = (round: string, cents: number) =>
      insertBid(app.db, {
        store_id: STORE,
        space_id: space.id,
        round,
        price_cents: cents,
        picture_id: null,
        service_id: null,
        payment_id: null,
        created_at: `${round}-10 10:00:00`,
      })
    // Spend adds up both bids of the won round, 30.00 + 45.00 = 75.00, not just the highest; the
    // 99.00 bid belongs to another round and stays out.
    bid('2020-05', 3000)
    const lastBid = bid('2020-05', 4500)
    bid('2020-04', 9900)
    // The run covers both the server's clock at the end of 2098 and the January 2099 orders.
    const placement = insertPlacement(app.db, STORE, {
      name: space.name,
      start_at: '2020-06-01 00:00:00',
      end_at: '2099-01-31 23:59:59',
      demo_images: '',
      poster: '',
      service_name: '',
      service_description: '',
      advertising_status: 1,
    })
    // Links the placement to the round its spend is summed from.
    setWonRound(app.db, placement, '2020-05')
    const stats = async () => (await get(owner, `/store/advertisement/${placement}/stats`)).json()
    expect(await stats()).toEqual({
      impressions: 0,
      clicks: 0,
      chats: 0,
      orders: 0,
      revenue: '0.00',
      spend: '75.00',
    })

    // An order of customer 1 before any tap is not the ad's.
    paidOrder(1, 50000, '2020-01-01 10:00:00', '2020-01-01 11:00:00')
    // Three views here and one from the call without a count below make the 4 impressions.
    const viewed = (await sandbox('view_ads', { count: 3 })).json()
    expect(viewed.ads.map((a: { advertisement_id: number }) => a.advertisement_id)).toContain(placement)
    await sandbox('view_ads', {})
    // Customer 1 taps and writes (a chat through the ad); customer 2 taps only.
    expect((await sandbox('click_ad', { advertisement_id: placement, customer_id: 1 })).json()).toMatchObject(
      {
        store_id: STORE,
      },
    )
    // Writing after the tap is what makes a chat through the ad, so two clicks lead to one chat.
    await sandbox('chat_text', { customer_id: 1, store_id: STORE, text: '看到广告来的' })
    await sandbox('click_ad', { advertisement_id: placement, customer_id: 2 })
    // Revenue is what the customer paid, before the platform's fee: 200.00 + 60.00 = 260.00. The
    // 500.00 order from 2020 came before the tap and is not counted.
    paidOrder(1, 20000, '2099-01-01 10:00:00', '2099-01-01 11:00:00')
    paidOrder(1, 6000, '2099-01-02 10:00:00', '2099-01-02 11:00:00')
    expect(await stats()).toEqual({
      impressions: 4,
      clicks: 2,
      chats: 1,
      orders: 2,
      revenue: '260.00',
      spend: '75.00',
    })

    // The round's latest bid on the slot points to the placement in the bid history.
    const history = (await get(owner, '/store/advertising_bid_history?pageSize=50&page=1')).json().data
    const marked = history.filter(
      (b: { advertisement_id: number | null }) => b.advertisement_id === placement,
    )
    // The earlier bid of the same round counts towards the spend but is not marked.
    expect(marked.map((b: { id: number }) => b.id)).toEqual([lastBid])

    expect((await get(other, `/store/advertisement/${placement}/stats`)).statusCode).toBe(404)
    expect((await sandbox('click_ad', { advertisement_id: 999_999 })).statusCode).toBe(400)
  })
})

describe('withdrawal settings', () => {
  // The text '0' must arrive as the number 0 and not be mistaken for a setting left out.
  it.each([
    [
      { WITHDRAW_FEE_RATE: '0.006', WITHDRAW_DAYS: '0' },
      { withdrawFeeRate: 0.006, withdrawDays: 0 },
    ],
    [{ WITHDRAW_FEE_RATE: '', WITHDRAW_DAYS: '5' }, { withdrawDays: 5 }],
  ])('reads %o', (env, settings) => expect(settingsFromEnv(env)).toEqual(settings))

  // The rate is a fraction, so 1, the whole amount, is already too high, and a comma is no decimal
  // sign. The error names the variable, so a bad setting can be found.
  it.each(['1', '-0.1', '0,5', 'abc'])('refuses the fee rate %s', (rate) =>
    expect(() => settingsFromEnv({ WITHDRAW_FEE_RATE: rate })).toThrow(/WITHDRAW_FEE_RATE/),
  )
})
