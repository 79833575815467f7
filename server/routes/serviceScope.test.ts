/*
 * Checks which shops hear of a new need once a shop has chosen its area and categories, and that a
 * push id reaches the user's row. The scope tests build fresh shops through the real sign-up, join
 * and approval steps, then post needs through the sandbox and look for the shop's id among the
 * shops told. All tests share one server and its database, so what one of them stores stays for
 * the next.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { photoPainter, png } from '../db/pictures'
import { storeImage } from '../lib/storedFiles'
import { bearer, loginAs, testServer } from '../testServer'

let app: FastifyInstance
beforeAll(async () => {
  // Each approvedNewShop call asks for an SMS code, four in this run, so both limits are set far
  // above that.
  app = await testServer({ smsAddressIntervalLimit: 100, smsAddressDailyLimit: 100 })
})
afterAll(() => app.close())

const put = (url: string, token: string, payload: object) =>
  app.inject({ method: 'PUT', url, headers: bearer(token), payload })
const sandbox = (name: string, payload: object) =>
  app.inject({ method: 'POST', url: `/sandbox/${name}`, payload })
/**
 * Takes the shop out of the user record, which is where the app sees its area and categories.
 */
const shopOf = async (token: string) =>
  (await app.inject({ method: 'GET', url: '/store/user_info', headers: bearer(token) })).json().store

/** A user who applied with the join form (which asks for no address) and was approved. */
let nextPhone = 13700000200
/**
 * The steps depend on each other: the code must be sent before the sandbox can show it,
 * registration uses it up front, and joining needs the token of the registered user. Approval
 * comes last, as there is nothing to review before the join.
 */
async function approvedNewShop(): Promise<string> {
  // Counting up gives each call a number of its own, so no call registers an account twice.
  const phone = String(nextPhone++)
  await app.inject({ method: 'POST', url: '/store/send_sms', payload: { phone } })
  const { code } = (await sandbox('sms_code', { phone })).json()
  await app.inject({ method: 'POST', url: '/store/user_reg', payload: { phone, password: '123456', code } })
  const token = await loginAs(app, phone)
  // Stores a real generated picture and gives its path; the form below takes four of them.
  const pic = () => storeImage(app.filesDir, png(8, photoPainter(0.5)), 'png')
  const joined = await app.inject({
    method: 'POST',
    url: '/store/join',
    headers: bearer(token),
    payload: {
      type: '1',
      avatar: pic(),
      title: '新开小店',
      phone: '13912340000',
      contact_name: '孙师傅',
      identify_id: '11010519491231002X',
      id_card_photos: { a: pic(), b: pic(), c: pic() },
    },
  })
  // Checked here so that a failed setup shows up at its own step, not as a puzzling result in the
  // test that called it.
  expect(joined.statusCode).toBe(200)
  expect((await sandbox('review_shop', { phone, approve: true })).statusCode).toBe(200)
  return token
}

describe('the service area and categories of a new shop', () => {
  it('lets a new shop hear of needs in the city and district it chose, and only in its categories once it chose some', async () => {
    const token = await approvedNewShop()
    const shop = await shopOf(token)
    expect(shop).toMatchObject({ service_city: '', service_district: '', service_categories: [] })
    // Posts a need as customer 2 and answers the ids of the shops that were told of it. With no
    // category_ids the need carries no category.
    const post = async (place: string, category_ids: number[] = []) =>
      (await sandbox('post_need', { customer_id: 2, place, content: '擦窗', category_ids })).json()
        .told_shops as number[]
    // Without a chosen area the shop hears of nothing, even though it is approved.
    expect(await post('东方明珠')).not.toContain(shop.id)

    const regions = (
      await app.inject({ method: 'GET', url: '/store/service_regions', headers: bearer(token) })
    ).json() as { city: string; districts: string[] }[]
    // The pair used next is first found among the regions offered, so a gazetteer without it fails
    // here.
    expect(regions.find((r) => r.city === '上海市')?.districts).toContain('浦东新区')
    expect(
      (await put('/store/service_area', token, { city: '上海市', district: '浦东新区' })).statusCode,
    ).toBe(200)
    expect(await shopOf(token)).toMatchObject({ service_city: '上海市', service_district: '浦东新区' })
    expect(await post('东方明珠')).toContain(shop.id)
    // This place is outside the chosen district, so the need passes the shop by.
    expect(await post('三里屯')).not.toContain(shop.id)

    // A top category covers its children; a need of another category is not announced to the shop.
    const tree = (await app.inject({ method: 'GET', url: '/user/category' })).json() as {
      id: number
      children: { id: number }[]
    }[]
    const [first, second] = tree
    // The same id is sent twice on purpose: the route drops repeats, and one entry is stored.
    expect(
      (await put('/store/service_categories', token, { category_ids: [first.id, first.id] })).statusCode,
    ).toBe(200)
    expect((await shopOf(token)).service_categories).toEqual([first.id])
    // The shop chose only the parent, yet a need filed under its first child still reaches it.
    expect(await post('东方明珠', [first.children[0].id])).toContain(shop.id)
    expect(await post('东方明珠', [second.children[0].id])).not.toContain(shop.id)
  })

  it.each([
    [
      'a city the platform does not serve',
      '/store/service_area',
      { city: '拉萨市', district: '城关区' },
      '暂不支持该城市',
    ],
    [
      'a district of another city',
      '/store/service_area',
      { city: '上海市', district: '朝阳区' },
      '请选择该城市的区县',
    ],
    ['a category that does not exist', '/store/service_categories', { category_ids: [99999] }, '分类不存在'],
  ])('refuses %s and keeps what was chosen', async (_name, url, body, message) => {
    // A new shop for each case means that empty fields afterwards prove nothing was written.
    const token = await approvedNewShop()
    const res = await put(url, token, body)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
    expect(await shopOf(token)).toMatchObject({ service_city: '', service_categories: [] })
  })

  it('is the owner’s: staff and users without a shop are refused', async () => {
    const staff = await loginAs(app, '13800000002')
    const none = await loginAs(app, '13800000004')
    // The two accounts stop at different checks: the staff member has a shop and fails the owner
    // check, while the other fails the shop check that runs before it.
    for (const [token, message] of [
      [staff, '只有店铺所有者可以修改店铺设置'],
      [none, '店铺不存在'],
    ]) {
      const res = await put('/store/service_area', token, { city: '上海市', district: '浦东新区' })
      expect(res.statusCode).toBe(400)
      expect(res.json().message).toBe(message)
    }
  })
})

describe('PUT store/push_cid', () => {
  it('keeps the push id the device learnt after the sign-in', async () => {
    const token = await loginAs(app, '13800000003')
    const res = await put('/store/push_cid', token, { cid: 'ios-push-token-0042' })
    expect(res.statusCode).toBe(200)
    // Read straight from the table, because the route answers with an empty object. pluck makes
    // get return the column's value instead of a row.
    expect(app.db.prepare("SELECT cid FROM users WHERE phone = '13800000003'").pluck().get()).toBe(
      'ios-push-token-0042',
    )
    // Without a token the request is refused before any user could be updated.
    expect(
      (await app.inject({ method: 'PUT', url: '/store/push_cid', payload: { cid: 'x' } })).statusCode,
    ).toBe(401)
  })
})
