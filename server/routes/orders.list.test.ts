/*
 * Covers a shop's order list and the status changes it may make, using two accounts of one shop
 * and the owner of another. Tests insert their own orders into the shared database and never
 * remove them, so the list assertions compare totals and ids with each other and fix no overall
 * count.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertOrder, setOrderStatus } from '../db/orders'
import { bearer, loginAs, testServer } from '../testServer'

let app: FastifyInstance
let owner: string
let staff: string
let otherOwner: string
beforeAll(async () => {
  app = await testServer()
  owner = await loginAs(app, '13800000001')
  staff = await loginAs(app, '13800000002')
  otherOwner = await loginAs(app, '13800000003')
})
afterAll(() => app.close())

type Listed = {
  data: { id: number; status: number; user: { id: number }; node: unknown[] }[]
  meta: { total: number }
}
const list = async (token: string, query: string) =>
  (await app.inject({ url: `/store/order?${query}`, headers: bearer(token) })).json<Listed>()
const put = (token: string, id: number, query: string) =>
  app.inject({ method: 'PUT', url: `/store/order/${id}?${query}`, headers: bearer(token), payload: {} })

/** A fresh order of the demo individual shop in the given status. */
function orderIn(status: number): number {
  // Store 1 is the shop that both the owner and the staff token act for.
  const id = insertOrder(app.db, {
    store_id: 1,
    customer_id: 2,
    store_name: '小青家政服务',
    need_id: null,
    need_service: '日常保洁',
    need_content: '两室一厅',
    reserve_time: '2030-05-01 09:30:00',
    reserve_address: '上海市浦东新区世纪大道100号',
    contact: '张先生',
    contact_phone: '13900000002',
    amount_cents: 10_000,
    select_user_type: '2',
    created_at: '2030-04-01 08:00:00',
  })
  // Writes the status straight to the database, past the route's transition rules, so a test can
  // start from a status such as 0 or 7.
  setOrderStatus(app.db, id, status)
  return id
}

describe('order list', () => {
  it("pages the shop's orders newest first with the total", async () => {
    const all = await list(owner, 'pageSize=100&page=1')
    // The two agree only while the shop's orders fit on one page of 100.
    expect(all.meta.total).toBe(all.data.length)
    // The paging check below needs at least four orders to fill two pages of two.
    expect(all.data.length).toBeGreaterThan(3)
    const ids = all.data.map((o) => o.id)
    expect(ids).toEqual([...ids].sort((a, b) => b - a))

    const first = await list(owner, 'pageSize=2&page=1')
    const second = await list(owner, 'pageSize=2&page=2')
    expect([...first.data, ...second.data].map((o) => o.id)).toEqual(ids.slice(0, 4))
    expect(first.meta.total).toBe(all.meta.total)
  })

  it.each([0, 1, 2, 6])('filters status %i exactly', async (status) => {
    // Guarantees at least one match for each status, whatever the seeded orders hold.
    orderIn(status)
    const page = await list(owner, `status=${status}&pageSize=100&page=1`)
    expect(page.data.length).toBeGreaterThan(0)
    expect(page.data.every((o) => o.status === status)).toBe(true)
    expect(page.meta.total).toBe(page.data.length)
  })

  it('keeps shops apart and asks for a signed-in shop', async () => {
    const mine = (await list(owner, 'pageSize=100&page=1')).data.map((o) => o.id)
    const theirs = (await list(otherOwner, 'pageSize=100&page=1')).data.map((o) => o.id)
    expect(theirs.filter((id) => mine.includes(id))).toEqual([])
    expect((await app.inject({ url: '/store/order?pageSize=10&page=1' })).statusCode).toBe(401)
  })

  it('carries the seeded changes of an order, oldest first', async () => {
    // Orders made by orderIn may share this status, so the search picks one that has recorded
    // changes.
    const changed = (await list(owner, 'status=2&pageSize=100&page=1')).data.find((o) => o.node.length > 0)
    expect(changed?.node).toHaveLength(2)
    const [a, b] = changed!.node as { before_body: object; body: object }[]
    // The changes form a chain: what the first one left behind is what the second one started
    // from.
    expect(a.body).toEqual(b.before_body)
    expect(Object.keys(a.before_body).sort()).toEqual([
      'amount',
      'need_content',
      'reserve_address',
      'reserve_time',
    ])
  })
})

describe('shop status changes', () => {
  it.each([
    [1, 5],
    [2, 5],
    [2, 6],
  ])('moves %i to %i', async (from, to) => {
    const id = orderIn(from)
    const res = await put(staff, id, `status=${to}`)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ id, status: to })
    // Read again through the owner's account, to show that the change was stored and not just
    // echoed.
    expect((await app.inject({ url: `/store/order/${id}`, headers: bearer(owner) })).json().status).toBe(to)
  })

  // The first four ask for a status the route accepts but not from the order's current one. The
  // last two, 9 and 2, are refused as targets whatever the order's status, hence the other
  // message.
  it.each([
    [1, 6, '预约单当前状态不能这样处理'],
    [6, 5, '预约单当前状态不能这样处理'],
    [0, 5, '预约单当前状态不能这样处理'],
    [7, 6, '预约单当前状态不能这样处理'],
    [2, 9, '不支持的订单状态'],
    [1, 2, '不支持的订单状态'],
  ])('refuses %i → %i', async (from, to, message) => {
    const id = orderIn(from)
    const res = await put(owner, id, `status=${to}`)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
    expect((await app.inject({ url: `/store/order/${id}`, headers: bearer(owner) })).json().status).toBe(from)
  })

  it("leaves another shop's order alone and needs a status", async () => {
    const id = orderIn(1)
    // Another shop's order is answered as not found, which doesn't reveal that it exists.
    expect((await put(otherOwner, id, 'status=5')).statusCode).toBe(404)
    expect((await put(owner, id, '')).statusCode).toBe(400)
    expect((await app.inject({ method: 'PUT', url: `/store/order/${id}?status=5` })).statusCode).toBe(401)
    // After three refused requests the order still has the status it began with.
    expect((await app.inject({ url: `/store/order/${id}`, headers: bearer(owner) })).json().status).toBe(1)
  })
})
