/*
 * Checks the rules for text fields through real requests: wrong JSON types, lengths at and just
 * over the limit, and names that hide or reverse text. Small helpers build bodies that are meant
 * to be valid but for the field under test, so that a refusal points at that field. The tests
 * share one server and database, so what one stores the later ones see; they compare with a state
 * read just before, not with fixed figures.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isShowableName } from '#contract/textRules'
import { bearer, loginAs, testServer } from './testServer'

// What a request body's text fields take: JSON texts only, measured in characters without the
// blanks around them, and names that show as they are.

let app: FastifyInstance
let owner: string
beforeAll(async () => {
  app = await testServer()
  owner = await loginAs(app, '13800000001')
})
afterAll(() => app.close())

type Method = 'GET' | 'POST' | 'PUT'
/**
 * The default token is read at each call, so it is the one beforeAll has set by then. Without a
 * payload no body is sent at all.
 */
const call = (method: Method, url: string, payload?: object, token = owner) =>
  app.inject({ method, url, headers: bearer(token), ...(payload ? { payload } : {}) })
const json = async (url: string) => (await call('GET', url)).json()

/**
 * Goes up with each form (13600000500, then 13600000501), so no two forms share a phone and a
 * refusal cannot come from a repeated one.
 */
let nextPhone = 13600000500
const staffForm = (name: unknown) => ({
  name,
  phone: String(nextPhone++),
  password: 'staff-pass',
  identify_id: '11010519491231002x',
})
const firstEvaluation = async () => (await json('/store/comments?pageSize=1&page=1')).data[0].id as number
/**
 * Borrows a category and an image the server already lists, which leaves `title` as the field
 * under test. The first listed service must have an image.
 */
const serviceForm = async (title: unknown) => ({
  category_id: ((await json('/api/category')) as { id: number }[])[0].id,
  title,
  price: '150',
  images: [(await json('/store/store_services')).data[0].images[0]],
  description: '<p>上门打扫</p>',
})

describe('body types', () => {
  // The requests are functions because this table is built while tests are collected, before
  // beforeAll has started the server and signed the owner in.
  it.each<[string, Method, () => Promise<[string, object]>]>([
    ['a text for a list', 'PUT', async () => ['/store/quick-replies', { replies: 'abc' }]],
    ['a number for a list item', 'PUT', async () => ['/store/quick-replies', { replies: [42] }]],
    [
      'a number for a text',
      'POST',
      async () => [`/store/comments/${await firstEvaluation()}/reply`, { content: 42 }],
    ],
    ['a boolean for a text', 'POST', async () => ['/store/store_user', staffForm(true)]],
    ['null for a text', 'POST', async () => ['/store/store_user', staffForm(null)]],
    [
      'a list for a text',
      'POST',
      async () => ['/store/feedback', { name: ['张'], phone: '13912345678', content: '好' }],
    ],
  ])('refuses %s and keeps nothing', async (_, method, request) => {
    const replies = await json('/store/quick-replies')
    const staff = await json('/store/store_user')
    const [url, payload] = await request()
    const res = await call(method, url, payload)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toEqual(expect.any(String))
    expect(await json('/store/quick-replies')).toEqual(replies)
    expect(await json('/store/store_user')).toEqual(staff)
  })

  it('reads query strings as the types they name', async () => {
    const page = await json('/store/needs/search?pageSize=2&page=1&search=')
    expect(page.data).toHaveLength(2)
  })
})

describe('lengths', () => {
  // One 😀 is two UTF-16 units: emoji(30) has a `length` of 60 but counts as 30 characters, so a
  // limit measured by `length` would refuse it.
  const emoji = (n: number) => '😀'.repeat(n)
  it.each([
    // [field, its limit, the request with a text of n characters]
    ['a quick reply', 100, (text: string) => ['PUT', '/store/quick-replies', { replies: [text] }] as const],
    [
      'a reply to an evaluation',
      500,
      (text: string) => ['POST', `/store/comments/1/reply`, { content: text }] as const,
    ],
    ['a staff name', 30, (text: string) => ['POST', '/store/store_user', staffForm(text)] as const],
  ])('counts %s in characters, without the blanks around it', async (_, limit, request) => {
    // For the limit 30: 30 emoji pass, 30 characters with five blanks around them pass (`length`
    // 35), and 31 emoji are refused.
    for (const [text, ok] of [
      [emoji(limit), true],
      [`   ${'字'.repeat(limit)}\n `, true],
      [emoji(limit + 1), false],
    ] as const) {
      // the comment answers once; a fresh one each time
      const [method, url, payload] = request(text)
      // The table's id 1 only holds the place, as no evaluation can be looked up while the table
      // is built. It is swapped here for one still open: /store/comments/1/reply becomes
      // /store/comments/7/reply if 7 has no reply.
      const target = url.includes('/reply') ? url.replace('/1/', `/${await unanswered()}/`) : url
      const res = await call(method, target, payload)
      // The text's length stands on both sides only so that a failure shows which of the three
      // texts it was.
      expect([text.length, res.statusCode]).toEqual([text.length, ok ? 200 : 400])
      if (!ok) expect(res.json().message).toMatch(String(limit))
    }
  })
})

/**
 * Finds an evaluation that can still be answered among the first 100, and makes one by deleting a
 * reply if there is none. It needs at least one evaluation to exist.
 */
async function unanswered(): Promise<number> {
  const page = await json('/store/comments?pageSize=100&page=1')
  const open = (page.data as { id: number; reply: unknown }[]).find((e) => e.reply === null)
  if (open) return open.id
  // Every evaluation has its answer by now: take one back.
  const id = page.data[0].id as number
  app.db.prepare('DELETE FROM evaluation_replies WHERE evaluation_id = ?').run(id)
  return id
}

describe('names', () => {
  // Some of these show nothing at all; the others are an ordinary name spoilt by one character.
  // U+202E, for one, makes the text after it display from right to left.
  const hidden = [
    ['zero-width spaces only', '\u200b\u200b\u200b'],
    ['a right-to-left override', '王师傅\u202e付款'],
    ['an isolate', '王\u2066师傅'],
    ['NUL', '王\u0000师傅'],
    ['a lone surrogate', '王\ud800师傅'],
    ['wide blanks only', '\u3000\u3000'],
    ['a byte-order mark', '王\ufeff师傅'],
    ['an escape', '王\u001b[31m师傅'],
  ]

  it('tells names that show from those that hide or reverse', () => {
    for (const [, name] of hidden) expect(isShowableName(name)).toBe(false)
    // The last two names contain U+200D, the zero-width joiner that binds several emoji into one.
    // A rule that refused every zero-width character would fail here.
    for (const name of ['王师傅', 'Tom O’Neil', '小青 家政', '👩‍🔧 李师傅', '👨‍👩‍👧'])
      expect(isShowableName(name)).toBe(true)
  })

  it.each(hidden)('refuses %s with the field’s message', async (_, name) => {
    const before = {
      staff: await json('/store/store_user'),
      services: await json('/store/store_services?pageSize=100&page=1'),
      shop: (await json('/store/user_info')).store,
    }
    // The three requests go out one after another before any answer is checked. The shop's own
    // details are sent back with just the title replaced, so nothing else in them is new.
    const refusals = [
      [await call('POST', '/store/store_user', staffForm(name)), '请填写姓名'],
      [await call('POST', '/store/store_services', await serviceForm(name)), '请填写服务标题'],
      [await call('PUT', '/store/store_info', { ...before.shop, title: name }), '请填写商家名称'],
    ] as const
    for (const [res, message] of refusals)
      expect([res.statusCode, res.json().message]).toEqual([400, message])
    expect(await json('/store/store_user')).toEqual(before.staff)
    expect((await json('/store/store_services?pageSize=100&page=1')).meta).toEqual(before.services.meta)
    expect((await json('/store/user_info')).store.title).toBe(before.shop.title)
  })

  it('refuses a hidden shop name in an application too', async () => {
    const plain = await loginAs(app, '13800000004')
    // Read with the owner's token, the default of `call`, while the application below is sent by
    // the second account.
    const avatar = (await json('/store/store_services')).data[0].images[0]
    const res = await call(
      'POST',
      '/store/join',
      { type: 1, avatar, title: '\u200b', phone: '13912345678' },
      plain,
    )
    expect(res.json().message).toBe('请填写店铺名称')
  })
})
