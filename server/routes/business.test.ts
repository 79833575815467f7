import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { toFen } from '#contract/money'
import { insertHistory } from '../db/wallet'
import { bearer, loginAs, testServer } from '../testServer'

// The user centre's figures say what the agenda and the balance history show for the same day:
// today's appointments to serve, and the order income of today and of this month.

// 10:00 on 15 March 2027 in Shanghai.
const NOW = Date.parse('2027-03-15T02:00:00Z')

let app: FastifyInstance
let token: string
let shop: number
beforeAll(async () => {
  app = await testServer({ now: () => NOW })
  token = await loginAs(app, '13800000001')
  shop = app.db.prepare("SELECT store_id FROM users WHERE phone = '13800000001'").pluck().get() as number
  // The demo movements are dated by the real clock; only this test's own count here.
  app.db.prepare('DELETE FROM wallet_histories WHERE store_id = ?').run(shop)
})
afterAll(() => app.close())

const get = async <T>(url: string) => (await app.inject({ url, headers: bearer(token) })).json<T>()

function order(status: number, reserveTime: string): void {
  app.db
    .prepare(
      `INSERT INTO orders (number, store_id, customer_id, status, store_name, need_content, reserve_time,
         reserve_address, amount_cents, select_user_type, created_at)
       VALUES (?, ?, 1, ?, '小青家政服务', '保洁', ?, '上海市', 10000, '2', '2027-03-01 08:00:00')`,
    )
    .run(`T${Math.random()}`, shop, status, reserveTime)
}

const move = (title: string, cents: number, at: string, flow = 1) =>
  insertHistory(app.db, { store_id: shop, type: 1, flow, title, quantity: cents, created_at: at })

describe('the business figures', () => {
  it('agree with the agenda and the balance history of the same day and month', async () => {
    // To serve today (early, late), tomorrow, yesterday; waiting for the customer and paid today.
    order(2, '2027-03-15 00:00:00')
    order(2, '2027-03-15 23:30:00')
    order(2, '2027-03-16 09:00:00')
    order(2, '2027-03-14 18:00:00')
    order(1, '2027-03-15 14:00:00')
    order(7, '2027-03-15 08:00:00')
    // Income of paid orders today, earlier this month, last month and next month's first second.
    move('预约单收入', 9_000, '2027-03-15 09:12:00')
    move('预约单收入', 4_550, '2027-03-15 00:00:00')
    move('预约单收入', 12_345, '2027-03-01 00:00:00')
    move('预约单收入', 7_000, '2027-02-28 23:59:59')
    move('预约单收入', 1_000, '2027-04-01 00:00:00')
    // Money in and out that is no order's income.
    move('活动奖励', 250, '2027-03-15 09:00:00')
    move('提现退回', 5_000, '2027-03-15 09:30:00')
    move('余额提现', 3_000, '2027-03-15 09:40:00', 2)

    const figures = await get<Record<string, number>>('/store/business_data')

    // The agenda: orders to serve, counted on the day of their appointment.
    const toServe = await get<{ data: { reserve_time: string }[] }>(
      '/store/order?status=2&pageSize=100&page=1',
    )
    const agendaToday = toServe.data.filter((o) => o.reserve_time.startsWith('2027-03-15')).length
    // The balance history's "预约单收入" rows of the day and of the month.
    const history = await get<{
      data: { title: string; created_at: string; quantity: number; flow: number }[]
    }>('/store/wallet/histories?type=1&flow=1&pageSize=100&page=1')
    const income = history.data.filter((h) => h.title === '预约单收入')
    const of = (prefix: string) => income.filter((h) => h.created_at.startsWith(prefix))
    const sum = (rows: { quantity: number }[]) => rows.reduce((s, h) => s + h.quantity, 0)

    expect(figures.today_count).toBe(agendaToday)
    expect(figures.today_count).toBe(2)
    expect(toFen(String(figures.today_income))).toBe(sum(of('2027-03-15')))
    expect(toFen(String(figures.today_income))).toBe(13_550)
    expect(figures.month_count).toBe(of('2027-03').length)
    expect(figures.month_count).toBe(3)
    expect(toFen(String(figures.month_income))).toBe(sum(of('2027-03')))
    expect(toFen(String(figures.month_income))).toBe(25_895)
  })

  it('are zeros for a user without a shop', async () => {
    const plain = await loginAs(app, '13800000004')
    const res = await app.inject({ url: '/store/business_data', headers: bearer(plain) })
    expect(res.json()).toEqual({ today_count: 0, today_income: 0, month_count: 0, month_income: 0 })
  })
})
