/*
 * Calls the wallet routes as an owner, a staff member and a user without a shop, and compares the
 * answers with each other and with the database. One server and its seed data serve the whole
 * file, so money moved by one test is there for the next: the order of the blocks matters. The
 * top-up adds 100.00, the withdrawal test sets the balance back to 586.50 for the refusals after
 * it, and the income tests read the movements left by then.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FLOW, HISTORY, insertHistory } from '../db/wallet'
import { calendarDay, localDate } from '../db/time'
import { bearer, loginAs, testServer } from '../testServer'

let app: FastifyInstance
let owner: string
let staffToken: string
let plainUser: string
beforeAll(async () => {
  app = await testServer()
  owner = await loginAs(app, '13800000001')
  staffToken = await loginAs(app, '13800000002')
  plainUser = await loginAs(app, '13800000004')
})
afterAll(() => app.close())

interface History {
  id: number
  title: string
  created_at: string
  quantity: number
  flow: number
}

const get = (token: string, url: string) => app.inject({ url, headers: bearer(token) })
const post = (token: string, url: string, payload: object) =>
  app.inject({ method: 'POST', url, headers: bearer(token), payload })
/**
 * Reads as the owner unless given another token, and fails at once on a refused query; meta.total
 * counts the matching rows over all pages, not just the one returned.
 */
const histories = async (query: string, token = owner) => {
  const res = await get(token, `/store/wallet/histories?${query}`)
  expect(res.statusCode).toBe(200)
  return res.json<{ data: History[]; meta: { total: number } }>()
}
/**
 * Reads shop 1's stored cents past the routes, so their answers in yuan are checked against a
 * separate source.
 */
const balanceCents = () =>
  (app.db.prepare('SELECT balance_cents AS b FROM stores WHERE id = 1').get() as { b: number }).b

describe('wallet record and charge plans', () => {
  it("answers balance, points and the latest points movements; staff see the shop's wallet", async () => {
    for (const token of [owner, staffToken]) {
      const wallet = (await get(token, '/store/wallet')).json()
      // The balance is in yuan, 586.5 for 58650 stored cents, while credit is a plain number of
      // points.
      expect(wallet).toMatchObject({ balance: 586.5, credit: 1200 })
      expect(wallet.credit_histories.length).toBeGreaterThan(0)
      // toEqual fixes the set of keys, so a further column slipping into the answer would fail
      // here.
      expect(wallet.credit_histories[0]).toEqual({
        id: expect.any(Number),
        title: expect.any(String),
        created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        quantity: expect.any(Number),
        flow: expect.any(Number),
      })
    }
    expect((await get(plainUser, '/store/wallet')).json()).toEqual({ message: '请先入驻店铺' })
    expect((await app.inject({ url: '/store/wallet' })).statusCode).toBe(401)
  })

  it('lists the charge plans in order', async () => {
    const plans = (await get(owner, '/api/charge-plan')).json<{ id: number; price: number }[]>()
    expect(plans[0]).toEqual({ id: 1, price: 50 })
    expect(plans.length).toBeGreaterThan(2)
  })
})

describe('histories', () => {
  it('pages one kind newest first, filters by direction, and keeps kinds and shops apart', async () => {
    const first = await histories('pageSize=15&page=1&type=1')
    expect(first.data).toHaveLength(15)
    const all = [...first.data]
    // Collects the remaining pages until the reported total is reached; as many different ids as
    // that total then means no row came twice or was left out between pages.
    for (let page = 2; all.length < first.meta.total; page++)
      all.push(...(await histories(`pageSize=15&page=${page}&type=1`)).data)
    expect(new Set(all.map((h) => h.id)).size).toBe(first.meta.total)
    const times = all.map((h) => h.created_at)
    // These times are written from year to second with leading zeros, so sorting them as text
    // sorts them by time. The copy keeps sort from reordering times itself.
    expect(times).toEqual([...times].sort().reverse())

    const income = await histories('flow=1&pageSize=100&page=1&type=1')
    const spending = await histories('flow=2&pageSize=100&page=1&type=1')
    expect(income.data.every((h) => h.flow === 1)).toBe(true)
    expect(spending.data.every((h) => h.flow === 2)).toBe(true)
    // Compares totals instead of row counts, so it holds even if a direction has more than the 100
    // rows of one page.
    expect(income.meta.total + spending.meta.total).toBe(first.meta.total)

    const points = await histories('pageSize=100&page=1&type=2')
    expect(points.data.some((h) => all.some((b) => b.id === h.id))).toBe(false)
    // This shop has no balance movements yet. The income tests at the end insert some for it, so
    // this check has to run before them.
    const other = await histories('pageSize=10&page=1&type=1', await loginAs(app, '13800000003'))
    expect(other.meta.total).toBe(0)
  })

  it.each([['flow=3&type=1'], ['type=5'], ['page=0']])('refuses a bad query %s', async (query) => {
    const res = await get(owner, `/store/wallet/histories?${query}`)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toEqual(expect.any(String))
  })
})

describe('top-up', () => {
  it('waits for WeChat and puts the amount on the balance as income once paid', async () => {
    const before = balanceCents()
    const res = await post(owner, '/store/wallet/top_up', { amount: 100 })
    expect(res.statusCode).toBe(200)
    const answer = res.json<{ need_pay: number; payment_id: number; wechat_sign: object }>()
    expect(answer).toMatchObject({
      need_pay: 0,
      payment_id: expect.any(Number),
      wechat_sign: expect.any(Object),
    })
    // Asking for a top-up only opens a payment with status 0; the balance must not move before the
    // money has arrived.
    expect(balanceCents()).toBe(before)
    expect((await get(owner, `/store/payments/${answer.payment_id}`)).json().status).toBe(0)

    // Stands in for WeChat's report that the payment went through.
    const settled = await app.inject({
      method: 'POST',
      url: '/sandbox/settle_payment',
      payload: { payment_id: answer.payment_id },
    })
    expect(settled.statusCode).toBe(200)
    // The amount was asked for in yuan and is booked in cents: 100 becomes 10,000.
    expect(balanceCents()).toBe(before + 10_000)
    const [latest] = (await histories('flow=1&pageSize=1&page=1&type=1')).data
    expect(latest).toMatchObject({ title: '余额充值', quantity: 10_000, flow: 1 })
  })

  // 77 is a proper positive number and still refused, because the amount has to be one of those
  // offered.
  it.each([[{}], [{ amount: 77 }], [{ amount: 'abc' }], [{ amount: -50 }]])('refuses %j', async (body) => {
    const res = await post(owner, '/store/wallet/top_up', body)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('请选择充值金额')
  })
})

describe('withdrawal', () => {
  it('takes the amount from the balance, lists it pending first, and allows the whole balance', async () => {
    const info = (await get(owner, '/store/wallet_withdraw')).json<{
      available_balance: number
      histories: { status: number }[]
    }>()
    expect(info.available_balance).toBe(balanceCents() / 100)
    // The seed holds one withdrawal in each status, so this has to run before any other is asked
    // for in this file.
    expect(info.histories.map((h) => h.status).sort()).toEqual([1, 2, 3])

    expect((await post(owner, '/store/wallet_withdraw', { amount: '12.34' })).statusCode).toBe(200)
    const after = (await get(owner, '/store/wallet_withdraw')).json<{
      available_balance: number
      histories: object[]
    }>()
    // Subtracting decimals in floating point can miss by a tiny fraction, so the comparison allows
    // for less than half a cent.
    expect(after.available_balance).toBeCloseTo(info.available_balance - 12.34, 2)
    // The amount was sent as text and comes back as a number in yuan, while the movement below
    // holds it as 1234 cents.
    expect(after.histories[0]).toMatchObject({ amount: 12.34, status: 1, created_at: expect.any(String) })
    const [spent] = (await histories('flow=2&pageSize=1&page=1&type=1')).data
    expect(spent).toMatchObject({ title: '余额提现', quantity: 1234 })

    // An amount equal to the balance must pass: the limit itself is allowed, and the balance ends
    // on exactly 0.
    const whole = String(after.available_balance)
    expect((await post(owner, '/store/wallet_withdraw', { amount: whole })).statusCode).toBe(200)
    expect(balanceCents()).toBe(0)
    // Puts back the 586.50 that the refusals below count on, since 586.51 has to be one cent too
    // much.
    app.db.prepare('UPDATE stores SET balance_cents = 58650 WHERE id = 1').run()
  })

  // Zero, too much and unreadable each have their own message; a third decimal counts as
  // unreadable and is not rounded, as does a missing amount.
  it.each([
    [{ amount: 0 }, '提现金额不能小于等于0'],
    [{ amount: '586.51' }, '提现金额不能大于可提现金额'],
    [{ amount: '1.234' }, '请输入正确的提现金额'],
    [{}, '请输入正确的提现金额'],
  ])('refuses %j', async (body, message) => {
    const before = balanceCents()
    const res = await post(owner, '/store/wallet_withdraw', body)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
    // A refusal must leave the balance untouched, not take the amount first and answer with an
    // error after.
    expect(balanceCents()).toBe(before)
  })

  it('refuses a staff account and a user without a shop', async () => {
    // Staff may look at the shop's wallet, as tested above, but not take money out of it.
    expect((await post(staffToken, '/store/wallet_withdraw', { amount: 1 })).json().message).toBe(
      '只有店铺所有者可以提现',
    )
    expect((await post(plainUser, '/store/wallet_withdraw', { amount: 1 })).json().message).toBe(
      '请先入驻店铺',
    )
  })
})

describe('income per day', () => {
  interface Day {
    day: string
    income: string
  }
  const daily = async (token: string, query = '') => {
    const res = await get(token, `/store/income-daily${query}`)
    expect(res.statusCode).toBe(200)
    return res.json<Day[]>()
  }
  // Splits the text instead of multiplying a decimal, so the result is exact: 1234.56 gives 1234 *
  // 100 + 56 = 123456. It needs two decimals, since 0.5 would be read as 5 cents; the test below
  // checks that form before it converts.
  const cents = (text: string) => {
    const [yuan, fen] = text.split('.')
    return Number(yuan) * 100 + Number(fen)
  }
  // The marketplace's day `back` days before today, at a time of that day.
  const dayAt = (back: number, time: string) => `${calendarDay(localDate(), -back)} ${time}`

  it("answers 30 days ending today with each day's earnings of the income tab, for owner and staff", async () => {
    // The top-up test has booked 10,000 cents as income today, so leaving out the shop's own money
    // is tested on a real row.
    const income = await histories('flow=1&pageSize=100&page=1&type=1')
    for (const token of [owner, staffToken]) {
      const days = await daily(token, '?days=30')
      // The days run oldest first: i - 29 goes from -29 to 0, which puts today at index 29.
      expect(days.map((d) => d.day)).toEqual(
        Array.from({ length: 30 }, (_, i) => calendarDay(localDate(), i - 29)),
      )
      expect(days.every((d) => /^\d+\.\d{2}$/.test(d.income))).toBe(true)
      for (const { day, income: text } of days) {
        // The shop's own money coming back in is no earning.
        const expected = income.data
          .filter((h) => h.created_at.startsWith(day) && !['余额充值', '提现退回'].includes(h.title))
          .reduce((s, h) => s + h.quantity, 0)
        // The day is passed as the message, so a failure tells which of the 30 days is off.
        expect(cents(text), day).toBe(expected)
      }
      // Without a day that earned something, the comparison above could pass on zeros alone.
      expect(days.some((d) => d.income !== '0.00')).toBe(true)
    }
    expect(await daily(owner)).toHaveLength(30)
  })

  it('sums whole cents of balance income only, within the first and the last day', async () => {
    const token = await loginAs(app, '13800000003')
    const { store_id: storeId } = app.db
      .prepare('SELECT store_id FROM users WHERE phone = ?')
      .get('13800000003') as {
      store_id: number
    }
    const move = (flow: number, quantity: number, created_at: string, type: number = HISTORY.balance) =>
      insertHistory(app.db, { store_id: storeId, type, flow, title: '预约单收入', quantity, created_at })
    // The first and the last second of today both count, 10 + 20 = 30 cents. The spending and the
    // points at noon must not change that.
    move(FLOW.income, 10, dayAt(0, '00:00:00'))
    move(FLOW.income, 20, dayAt(0, '23:59:59'))
    move(FLOW.spending, 500, dayAt(0, '12:00:00'))
    move(FLOW.income, 7, dayAt(0, '12:00:00'), HISTORY.credit)
    // The first second of the oldest of the 30 days still counts, while the row after it is one
    // second too early.
    move(FLOW.income, 123_456, dayAt(29, '00:00:00'))
    move(FLOW.income, 999, dayAt(30, '23:59:59'))
    // A negative count goes forward: this is the first second of tomorrow, just past the last day.
    move(FLOW.income, 999, dayAt(-1, '00:00:00'))

    const days = await daily(token, '?days=30')
    // Adding 0.1 and 0.2 as decimals would not give exactly 0.3; summed in cents, the text comes
    // out as 0.30.
    expect(days[29].income).toBe('0.30')
    expect(days[0].income).toBe('1234.56')
    // The 28 days between are listed with 0.00 and not left out, so a day's index always tells its
    // date.
    expect(days.slice(1, 29).every((d) => d.income === '0.00')).toBe(true)
    // A shorter span still ends today, so the 1234.56 of 29 days ago drops out and today moves to
    // the last of seven places.
    const week = await daily(token, '?days=7')
    expect(week.map((d) => d.income)).toEqual(['0.00', '0.00', '0.00', '0.00', '0.00', '0.00', '0.30'])
  })

  // A span needs at least one day, and 91 is already too long.
  it.each([['?days=0'], ['?days=91'], ['?days=abc']])('refuses %s', async (query) => {
    const res = await get(owner, `/store/income-daily${query}`)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toEqual(expect.any(String))
  })

  it('refuses a user without a shop and a request without a token', async () => {
    expect((await get(plainUser, '/store/income-daily')).json()).toEqual({ message: '请先入驻店铺' })
    expect((await app.inject({ url: '/store/income-daily' })).statusCode).toBe(401)
  })
})
