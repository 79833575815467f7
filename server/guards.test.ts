/*
 * Sends the same requests to one in-process server under two logins, the shop's owner and a staff
 * member, and compares the answers. Owner-only routes are tried as staff, with a snapshot of the
 * shop's rows taken before and after; routes open to staff need just a 200. The cases share one
 * database that is not reset between them, so each relies on the earlier ones having changed
 * nothing.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, loginAs, testServer } from './testServer'

// What the user centre hides from a shop's staff, the server refuses for them; what staff see
// (the wallet, the levels on sale, the service list, the price of an upgrade) stays open.

let app: FastifyInstance
let owner: string
let staff: string
beforeAll(async () => {
  app = await testServer()
  owner = await loginAs(app, '13800000001')
  staff = await loginAs(app, '13800000002')
})
afterAll(() => app.close())

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * An undefined payload sends no body, while `{}` is truthy and goes out as an empty JSON object,
 * as the membership rows need.
 */
const call = (token: string, method: Method, url: string, payload?: object) =>
  app.inject({ method, url, headers: bearer(token), ...(payload ? { payload } : {}) })

const picture = `${'a'.repeat(32)}.png`
const service = {
  title: '日常保洁',
  price: '80',
  category_id: 2,
  images: [picture],
  description: '<p>上门</p>',
}
/**
 * Serves both for adding staff and for resetting a password; its phone and password would show up
 * in the snapshot's user rows if either request went through.
 */
const staffForm = {
  name: '周晓梅',
  phone: '13600000777',
  identify_id: '11010519491231002x',
  password: 'pass1234',
}
const shopForm = { title: '小青家政', phone: '13800000001', contact_address: '上海市', introduce: '十年经验' }
const evaluation = { id: 1, rating: 5, content: '很好', images: [], is_anonymous: 0 }

/** The shop's money, services, staff and evaluations: what a refused request must leave alone. */
function shopState() {
  // Reads the tables directly, not through the routes under test. Lists are ordered by id so that
  // two snapshots compare row by row; the two counts cover the whole table, not just store 1.
  const db = app.db
  return {
    shop: db.prepare('SELECT credit, balance_cents, grade, vip_end_at, title FROM stores WHERE id = 1').get(),
    services: db.prepare('SELECT * FROM services WHERE store_id = 1 ORDER BY id').all(),
    staff: db.prepare('SELECT id, phone, password_hash FROM users WHERE store_id = 1 ORDER BY id').all(),
    evaluations: db.prepare('SELECT * FROM evaluations WHERE store_id = 1 ORDER BY id').all(),
    payments: db.prepare('SELECT COUNT(*) FROM payments').pluck().get(),
    withdrawals: db.prepare('SELECT COUNT(*) FROM withdrawals').pluck().get(),
  }
}

describe('owner-only actions', () => {
  // Ids are looked up by functions because the table below is built while tests are collected,
  // before `beforeAll` has set `app`. For the same reason each URL there is a function, called
  // inside the test.
  const serviceId = () => app.db.prepare('SELECT id FROM services WHERE store_id = 1 LIMIT 1').pluck().get()
  const staffId = () => app.db.prepare("SELECT id FROM users WHERE phone = '13800000002'").pluck().get()
  const level = () => app.db.prepare('SELECT id FROM member_levels WHERE grade = 3').pluck().get()

  // Each row holds the label, the method, the URL, the body and the ending of the refusal: '提现'
  // makes the expected message '只有店铺所有者可以提现'.
  it.each<[string, Method, () => string, object | undefined, string]>([
    ['shop settings', 'PUT', () => '/store/store_info', shopForm, '修改店铺设置'],
    ['the staff list', 'GET', () => '/store/store_user', undefined, '管理内勤'],
    ['a staff record', 'GET', () => `/store/store_user/${staffId()}`, undefined, '管理内勤'],
    ['adding staff', 'POST', () => '/store/store_user', staffForm, '管理内勤'],
    ['resetting a staff password', 'PUT', () => `/store/store_user/${staffId()}`, staffForm, '管理内勤'],
    ['removing staff', 'DELETE', () => `/store/store_user/${staffId()}`, undefined, '管理内勤'],
    ['publishing a service', 'POST', () => '/store/store_services', service, '管理服务'],
    ['editing a service', 'PUT', () => `/store/store_services/${serviceId()}`, service, '管理服务'],
    ['deleting a service', 'DELETE', () => `/store/store_services/${serviceId()}`, undefined, '管理服务'],
    ['the evaluation list', 'GET', () => '/store/comments?pageSize=10&page=1', undefined, '管理评价'],
    ['editing an evaluation', 'POST', () => '/store/comments', evaluation, '编辑评价'],
    ['buying membership', 'POST', () => `/store/subscription/${level()}?credit=1&balance=1`, {}, '购买会员'],
    [
      'upgrading membership',
      'POST',
      () => `/store/subscription/${level()}/level_up?balance=1`,
      {},
      '购买会员',
    ],
    ['the withdrawal screen', 'GET', () => '/store/wallet_withdraw', undefined, '提现'],
    ['a withdrawal', 'POST', () => '/store/wallet_withdraw', { amount: 10 }, '提现'],
  ])('refuses %s to staff, leaving the shop as it was', async (_what, method, url, body, what) => {
    const message = `只有店铺所有者可以${what}`
    const before = shopState()
    const refused = await call(staff, method, url(), body)
    expect(refused.statusCode).toBe(400)
    // The exact text matters because a body that fails its schema is answered with 400 too; the
    // status alone would not show that the owner rule refused it.
    expect(refused.json()).toEqual({ message })
    expect(shopState()).toEqual(before)
    // Repeating a read as the owner shows that the route works and the refusal depends on who
    // asks. Writes are not repeated, since a successful one, such as removing the staff member,
    // would change the data later rows use.
    if (method === 'GET') expect((await call(owner, method, url())).statusCode).toBe(200)
  })

  it.each<[string, Method, string]>([
    ['the wallet', 'GET', '/store/wallet'],
    ['the levels on sale', 'GET', '/store/subscription'],
    ['the service list', 'GET', '/store/store_services?page=1&pageSize=10'],
    ['the business figures', 'GET', '/store/business_data'],
  ])('leaves %s open to staff', async (_what, method, url) => {
    expect((await call(staff, method, url)).statusCode).toBe(200)
  })
})
