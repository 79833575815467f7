/*
 * Runs the time, business figure and wallet modules with the process zone set to UTC and checks
 * that they still work in Shanghai's wall clock. It starts with the bare conversions, goes on to
 * records written through HTTP requests, and ends with sums grouped by day and month. The tests
 * share one server and its database, so records left by one are there for the next; they compare
 * figures before and after, or use dates far from the other records.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

// The server runs on a machine in UTC here; every time it stores must still be Shanghai time.
const machineZone = process.env.TZ
process.env.TZ = 'UTC'

/**
 * Static imports are evaluated before the module's own statements, so these modules are loaded
 * dynamically, after TZ has been set.
 */
const { bearer, loginAs, testServer } = await import('../testServer')
const { localDateTime, parseLocalDateTime } = await import('./time')
const { businessFigures } = await import('./business')
const { dailyIncome, insertHistory } = await import('./wallet')

let app: FastifyInstance
let owner: string
let otherOwner: string
beforeAll(async () => {
  app = await testServer()
  owner = await loginAs(app, '13800000001')
  otherOwner = await loginAs(app, '13800000003')
})
afterAll(async () => {
  await app.close()
  process.env.TZ = machineZone
})

/** Shanghai's wall clock now, as the server should write it. */
const shanghaiNow = () => new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
/** Seconds between two local date-time texts. */
const apart = (a: string, b: string) => Math.abs(Date.parse(a + 'Z') - Date.parse(b + 'Z')) / 1000

describe('stored times on a server in UTC', () => {
  it('runs in UTC', () => {
    // Guards the tests below: on a machine already in Shanghai's zone they could pass even if the
    // code read the machine's clock.
    expect(new Date().getTimezoneOffset()).toBe(0)
  })

  // The cases add eight hours onto midnight itself, past midnight into a new month (16:30:05 on 30
  // June becomes 00:30:05 on 1 July), and into a leap day.
  it.each([
    ['2026-01-01T00:00:00Z', '2026-01-01 08:00:00'],
    ['2026-06-30T16:30:05Z', '2026-07-01 00:30:05'],
    ['2024-02-28T20:00:00Z', '2024-02-29 04:00:00'],
  ])('writes %s as %s and reads it back', (instant, local) => {
    expect(localDateTime(new Date(instant))).toBe(local)
    expect(parseLocalDateTime(local).toISOString()).toBe(new Date(instant).toISOString())
  })

  it('reads minutes without seconds, and nothing from another text', () => {
    // The seconds group of the pattern is optional and counts as 0 when absent; 08:00 less eight
    // hours is 00:00 UTC.
    expect(parseLocalDateTime('2026-01-01 08:00').toISOString()).toBe('2026-01-01T00:00:00.000Z')
    // Text that doesn't match gives an invalid Date and no exception, so a caller has to test for
    // NaN.
    expect(parseLocalDateTime('明天上午').getTime()).toBeNaN()
  })

  it('stamps a customer message and an order with Shanghai time', async () => {
    await app.inject({ method: 'POST', url: '/sandbox/chat_text', payload: { customer_id: 1, text: '在吗' } })
    const history = (
      await app.inject({ url: '/store/im/1?page=1&pageSize=30', headers: bearer(owner) })
    ).json<{
      data: { created_at: string }[]
    }>()
    // Five seconds leave room for the request itself, while a stamp in UTC would be 28,800 seconds
    // off.
    expect(apart(history.data[0].created_at, shanghaiNow())).toBeLessThan(5)

    const order = await app.inject({
      method: 'POST',
      url: '/store/order',
      headers: bearer(owner),
      payload: proposal(100),
    })
    const { order_id } = order.json<{ order_id: number }>()
    const record = (await app.inject({ url: `/store/order/${order_id}`, headers: bearer(owner) })).json<{
      created_at: string
      number: string
    }>()
    expect(apart(record.created_at, shanghaiNow())).toBeLessThan(5)
    // An order number opens with its local date without dashes: 2026-03-01 gives 20260301.
    expect(record.number.slice(0, 8)).toBe(shanghaiNow().slice(0, 10).replace(/-/g, ''))
  })
})

/**
 * Only test bodies call this, and they run after the whole module is evaluated, so the test above
 * can use it too.
 */
const proposal = (amount: number) => ({
  user_id: 2,
  reserve_time: '2030-05-01 09:30:00',
  amount: String(amount),
  need_content: '厨房深度清洁',
  need_service: '深度保洁',
  reserve_address: '上海市浦东新区世纪大道100号',
  contact: '张先生',
  contact_phone: '13900000002',
  need_id: 1,
  select_user_type: '2',
  balance: 1,
  wechat_pay: 0,
  credit: 1,
})

interface Figures {
  today_count: number
  today_income: number
  month_count: number
  month_income: number
}

const figures = async (token: string) =>
  (await app.inject({ url: '/store/business_data', headers: bearer(token) })).json<Figures>()

/** Proposes an order and plays it through to paid: the customer agrees, the shop asks, the customer pays. */
async function paidOrder(amount: number): Promise<number> {
  const { order_id } = (
    await app.inject({
      method: 'POST',
      url: '/store/order',
      headers: bearer(owner),
      payload: proposal(amount),
    })
  ).json<{ order_id: number }>()
  // The three steps depend on this order, each moving on the order the previous one left.
  await app.inject({ method: 'POST', url: '/sandbox/order_answer', payload: { answer: 'agree', order_id } })
  await app.inject({ method: 'PUT', url: `/store/order/${order_id}?status=6`, headers: bearer(owner) })
  const paid = await app.inject({
    method: 'POST',
    url: '/sandbox/order_answer',
    payload: { answer: 'confirmed', order_id },
  })
  // Stops here when a step was turned down, so that a broken flow doesn't show up later as a wrong
  // total.
  expect(paid.json()).toMatchObject({ status: 7 })
  return order_id
}

describe('business figures', () => {
  it('count the payments of today and of the month, and not those of another shop', async () => {
    const before = await figures(owner)
    const otherBefore = await figures(otherOwner)
    await paidOrder(120.5)
    await paidOrder(80)
    // Proposed but not paid: no takings.
    await app.inject({ method: 'POST', url: '/store/order', headers: bearer(owner), payload: proposal(999) })

    // What reached the shop: 108.45 of 120.50 and 72.00 of 80.00.
    const cents = (yuan: number) => Math.round(yuan * 100)
    const after = await figures(owner)
    // Both orders are reserved for 2030, so today's count stays put although they are paid today;
    // the month's count rises by the two payments, not by the third proposal.
    expect(after).toMatchObject({ today_count: before.today_count, month_count: before.month_count + 2 })
    // 10,845 + 7,200 = 18,045 cents. Rounding each figure to cents before subtracting keeps
    // floating-point remainders of yuan out of the comparison.
    expect(cents(after.today_income) - cents(before.today_income)).toBe(18_045)
    expect(cents(after.month_income) - cents(before.month_income)).toBe(18_045)
    // Another shop's figures don't move.
    expect(await figures(otherOwner)).toEqual(otherBefore)
  })

  it('take the day and month of Shanghai, not of the machine', () => {
    // Another shop, whose seeded records are far from these dates.
    const storeId = app.db
      .prepare("SELECT store_id FROM users WHERE phone = '13800000003'")
      .pluck()
      .get() as number
    // Created in February but reserved for 1 March, so the day's count below can only come from
    // the reserved time.
    app.db
      .prepare(
        `INSERT INTO orders (number, store_id, customer_id, status, store_name, need_content, reserve_time,
           reserve_address, amount_cents, select_user_type, created_at)
         VALUES ('t-1', ?, 1, 2, '测试', '保洁', '2025-03-01 00:30:00', '上海市', 5000, '2', '2025-02-20 10:00:00')`,
      )
      .run(storeId)
    // Paid at 00:10 on 1 March in Shanghai, which is still 28 February in UTC.
    insertHistory(app.db, {
      store_id: storeId,
      type: 1,
      flow: 1,
      title: '预约单收入',
      quantity: 4_500,
      created_at: localDateTime(new Date('2025-02-28T16:10:00Z')),
    })
    expect(businessFigures(app.db, storeId, '2025-03-01 12:00:00')).toMatchObject({
      today_count: 1,
      today_income: 45,
      month_count: 1,
      month_income: 45,
    })
    // One second before Shanghai's midnight nothing counts yet. Had the payment been stamped in
    // UTC, as 16:10 on 28 February, it would appear in these figures.
    expect(businessFigures(app.db, storeId, '2025-02-28 23:59:59')).toMatchObject({
      today_count: 0,
      today_income: 0,
      month_count: 0,
      month_income: 0,
    })
  })
})

describe('income per day on a server in UTC', () => {
  it("ends on Shanghai's today and counts a movement after Shanghai's midnight on the new day", () => {
    const { store_id: storeId } = app.db
      .prepare('SELECT store_id FROM users WHERE phone = ?')
      .get('13800000003') as {
      store_id: number
    }
    // The text falls between the window's bounds, 2026-02-27 included and 2026-03-02 excluded, and
    // its first ten characters choose the day. The two days without rows are filled in as 0.00.
    insertHistory(app.db, {
      store_id: storeId,
      type: 1,
      flow: 1,
      title: '预约单收入',
      quantity: 4_250,
      created_at: '2026-03-01 00:10:00',
    })
    // 16:30 UTC on 28 February 2026 is already 1 March in Shanghai.
    expect(dailyIncome(app.db, storeId, 3, new Date('2026-02-28T16:30:00Z'))).toEqual([
      { day: '2026-02-27', income: '0.00' },
      { day: '2026-02-28', income: '0.00' },
      { day: '2026-03-01', income: '42.50' },
    ])
    // 01:00 UTC is 09:00 on 1 March in Shanghai; one calendar day back from there has to land on
    // the leap day.
    expect(dailyIncome(app.db, storeId, 2, new Date('2024-03-01T01:00:00Z')).map((d) => d.day)).toEqual([
      '2024-02-29',
      '2024-03-01',
    ])
  })
})
