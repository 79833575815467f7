/*
 * Tests a shop's chat over both of its channels: injected HTTP requests for lists, history,
 * sending and deletion, and real WebSocket connections for pushed frames. Customers act through
 * the sandbox routes, so a sandbox call plays the other side of the conversation. The cases share
 * one server and run in order, so messages, unread counts and deletions carry over, and some cases
 * mark a chat read before they end. The case that spoils stored data starts a server of its own.
 * The socket suite opens three new connections for each case and closes them afterwards.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { revokeTokens } from '../plugins/auth'
import { findUserByPhone } from '../db/users'
import { REFUSED_TOKEN } from '../plugins/realtime'
import { deliverCustomerMessage, MESSAGE_REFUSED } from './chat'
import { findCustomer } from '../db/customers'
import { insertMessage } from '../db/chats'
import { bearer, loginAs, testServer } from '../testServer'

// Seeded: store 1 (owner 13800000001, staff 13800000002) chats with 张先生 (2, newest, 1 unread),
// 李女士 (1, 45 messages, 2 unread) and 王阿姨 (3); store 2 (13800000003) with 张先生 only;
// 13800000004 has no shop.

let app: FastifyInstance
/**
 * Host and port without a scheme; the port is known once the server listens.
 */
let base: string
/**
 * API tokens by phone number, filled in before the first case runs.
 */
const tokens: Record<string, string> = {}

beforeAll(async () => {
  app = await testServer()
  // Injected requests need no open port, but the WebSocket client does. Port 0 lets the system
  // pick a free one, so test files running side by side do not collide.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  base = `127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  for (const phone of ['13800000001', '13800000002', '13800000003', '13800000004']) {
    tokens[phone] = await loginAs(app, phone)
  }
})
afterAll(() => app.close())

/**
 * Looks the token up when called, so it works from inside a case but not while the tables of
 * it.each are being built.
 */
const as = (phone: string) => bearer(tokens[phone])
const get = (url: string, phone = '13800000001') => app.inject({ url, headers: as(phone) })
/**
 * The payload is typed unknown so that cases can send malformed bodies; the cast merely satisfies
 * inject.
 */
const post = (url: string, payload: unknown, phone = '13800000001') =>
  app.inject({ method: 'POST', url, payload: payload as object, headers: as(phone) })
const sandbox = (name: string, payload: object) =>
  app.inject({ method: 'POST', url: `/sandbox/${name}`, payload })
/**
 * The id is unknown as well, because one case passes it as text.
 */
const send = (user_id: unknown, type: string, content: unknown, phone = '13800000001') =>
  post('/store/im', { user_id, message: { type, content } }, phone)

/**
 * A page of 500 holds every chat of the test data, so an entry's position in the list is its rank.
 */
async function conversations(phone = '13800000001') {
  return (await get('/store/im?pageSize=500', phone)).json<{
    data: { user_id: number; msg_count: number; content: { type: string; content: unknown } }[]
    meta: { total: number }
  }>()
}

describe('token auth', () => {
  it.each([
    ['GET', '/store/im?pageSize=500'],
    ['GET', '/store/im?unread=1'],
    ['GET', '/store/im?read_user_id=1'],
    ['GET', '/store/im/1?page=1&pageSize=30'],
    ['POST', '/store/im'],
    ['DELETE', '/store/im/1'],
    ['GET', '/store/im/interactive?pageSize=10&page=1&type=0'],
  ] as const)('%s %s answers 401 without a valid token', async (method, url) => {
    for (const headers of [{}, bearer('not-a-token')]) {
      // The POST body is empty, which would be refused with 400 after sign-in, so the 401 shows
      // that the token is checked before the body.
      const res = await app.inject({ method, url, headers, payload: method === 'POST' ? {} : undefined })
      expect(res.statusCode).toBe(401)
      expect(res.json().message).toBe('登录已失效，请重新登录')
    }
  })
})

describe('conversation list and unread counts', () => {
  it('lists the shop’s chats latest first, the same for owner and staff, and only the shop’s own', async () => {
    const owner = await conversations()
    // Pairs of customer and unread count. They hold for untouched seed data, so this case has to
    // stay ahead of those that send or read.
    expect(owner.data.map((e) => [e.user_id, e.msg_count])).toEqual([
      [2, 1],
      [1, 2],
      [3, 0],
    ])
    expect(owner.meta.total).toBe(3)
    expect(owner.data[0]).toMatchObject({
      id: expect.any(Number),
      user: { nickname: '张先生', avatar: expect.stringMatching(/\.png$/) },
      content: { type: 'text', content: '我先考虑一下，晚点回复你。' },
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      is_user_send: true,
    })
    // The whole answer is compared, unread counts included: read state belongs to the shop and not
    // to the account.
    expect(await conversations('13800000002')).toEqual(owner)
    expect((await conversations('13800000003')).data.map((e) => e.user_id)).toEqual([2])
  })

  it('answers nothing, not an error, to an account without a shop, and refuses its sends', async () => {
    expect(await conversations('13800000004')).toEqual({ data: [], meta: { total: 0 } })
    expect((await get('/store/im?unread=1', '13800000004')).json()).toEqual({ data: [], meta: { total: 0 } })
    const res = await send(1, 'text', '你好', '13800000004')
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('请先入驻店铺')
  })

  it('tells by is_user_send whether the latest message is the customer’s', async () => {
    const latestOf = async (userId: number) =>
      (await get('/store/im?pageSize=500')).json().data.find((e: { user_id: number }) => e.user_id === userId)
    expect((await send(3, 'text', '您好，我们明天上午有空')).statusCode).toBe(200)
    expect(await latestOf(3)).toMatchObject({ is_user_send: false })
    await sandbox('chat_text', { customer_id: 3, text: '好的，几点？' })
    expect(await latestOf(3)).toMatchObject({ is_user_send: true })
    // Clears the unread message this case has left, since later cases share the chat.
    await get('/store/im?read_user_id=3')
  })

  it('leaves the cards about an order out of whose turn it is', async () => {
    const latestOf = async (userId: number) =>
      (await get('/store/im?pageSize=500')).json().data.find((e: { user_id: number }) => e.user_id === userId)
    // Writes the card straight into the table, because the send route refuses a kind such as
    // agree.
    const card = (type: string, createdAt: string) =>
      insertMessage(app.db, {
        storeId: 1,
        customerId: 3,
        fromCustomer: true,
        type,
        payload: { order_id: 1 },
        createdAt,
      })
    expect((await send(3, 'text', '已为您安排')).statusCode).toBe(200)
    for (const type of ['agree', 'confirmed']) card(type, '2030-01-01 10:00:00')
    // The entry shows the newest card as its content, yet is_user_send stays false: the turn is
    // decided by the last ordinary message, which is the shop's own.
    const answered = await latestOf(3)
    expect(answered).toMatchObject({ is_user_send: false, content: { type: 'confirmed' } })
    // With the shop having spoken last nobody is waiting, and the field is then absent, not null.
    expect(answered.waiting_since).toBeUndefined()
    insertMessage(app.db, {
      storeId: 1,
      customerId: 3,
      fromCustomer: true,
      type: 'text',
      payload: '什么时候到？',
      createdAt: '2030-01-01 11:00:00',
    })
    // This card leaves the waiting time alone: it stays at 11:00, when the customer asked, and
    // does not move to 12:00.
    card('canceled', '2030-01-01 12:00:00')
    expect(await latestOf(3)).toMatchObject({ is_user_send: true, waiting_since: '2030-01-01 11:00:00' })
    await get('/store/im?read_user_id=3')
  })

  it('marks a chat read for the whole shop with read_user_id', async () => {
    await sandbox('chat_text', { customer_id: 3, text: '在吗？' })
    // Unread counts are read as staff while the owner marks the chat read, which shows that one
    // account's reading counts for both.
    const unread = async () => (await get('/store/im?unread=1', '13800000002')).json().data
    expect(await unread()).toContainEqual({ user_id: 3, msg_count: 1 })
    // With read_user_id the list address answers an empty object in place of a list.
    expect((await get('/store/im?read_user_id=3')).json()).toEqual({})
    expect(await unread()).not.toContainEqual(expect.objectContaining({ user_id: 3 }))
  })
})

describe('history', () => {
  it('comes in pages of 30, newest first; the last page is short', async () => {
    const pages = []
    // The 45 seeded messages split into 30, 15 and 0, so a page past the end is empty and no
    // error. The numbers hold as long as no earlier case writes to customer 1.
    for (const page of [1, 2, 3]) pages.push((await get(`/store/im/1?page=${page}&pageSize=30`)).json())
    expect(pages.map((p) => p.data.length)).toEqual([30, 15, 0])
    const ids = pages.flatMap((p) => p.data.map((m: { id: number }) => m.id))
    // Sorting works in place, so the copy is needed: sorting ids itself would compare the array
    // with itself and pass in any order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect(pages[0].meta).toEqual({ total: 45, unfinished_order_count: 0 })
    // An exact comparison, so a message sent without a key must not carry a client_id.
    expect(pages[0].data[0]).toEqual({
      id: expect.any(Number),
      is_user_send: true,
      content: { type: 'text', content: '好的王师傅，周六见。' },
      user: { nickname: '李女士', avatar: expect.any(String) },
      store: { avatar: expect.any(String) },
      created_at: expect.any(String),
    })
    const kinds = pages.flatMap((p) => p.data.map((m: { content: { type: string } }) => m.content.type))
    expect(new Set(kinds)).toEqual(new Set(['text', 'need', 'location', 'image']))
  })

  it('answers each payload as stored: the need whole, a kind it does not name as it is, none off its kind', async () => {
    // Needs its own server: the update further down spoils the stored location messages, and
    // customer 1's history would then fail in later cases.
    const own = await testServer()
    try {
      const headers = bearer(await loginAs(own, '13800000001'))
      const history = async () => (await own.inject({ url: '/store/im/1?pageSize=100', headers })).json()
      const need = (await history()).data.find(
        (m: { content: { type: string } }) => m.content.type === 'need',
      )
      expect(need.content.content).toMatchObject({ id: expect.any(Number), content: expect.any(String) })
      // The kind coupon is used nowhere else here; it must come back with its payload unchanged.
      const { id } = insertMessage(own.db, {
        storeId: 1,
        customerId: 1,
        fromCustomer: true,
        type: 'coupon',
        payload: { value: 5 },
        createdAt: '2099-01-01 00:00:00',
      })
      expect((await history()).data[0]).toMatchObject({
        id,
        content: { type: 'coupon', content: { value: 5 } },
      })
      // Still valid JSON, but without the fields of a place. The whole page then answers 500 and
      // does not pass on a payload that does not fit its kind.
      own.db.prepare(`UPDATE chat_messages SET content = '{"x":1}' WHERE type = 'location'`).run()
      expect((await own.inject({ url: '/store/im/1?pageSize=100', headers })).statusCode).toBe(500)
    } finally {
      // Closes the extra server even when an assertion above has failed.
      await own.close()
    }
  })

  it('reading the newest page marks the customer’s messages read', async () => {
    await sandbox('chat_text', { customer_id: 1, text: '还有一个问题' })
    // Makes sure something is unread first; otherwise the zero below would prove nothing.
    expect((await conversations()).data.find((e) => e.user_id === 1)?.msg_count).toBeGreaterThan(0)
    // A plain read with a side effect: fetching page 1 is what marks the messages read.
    await get('/store/im/1?page=1&pageSize=30')
    expect((await conversations()).data.find((e) => e.user_id === 1)?.msg_count).toBe(0)
  })

  it.each([
    ['/store/im/999?page=1&pageSize=30', '用户不存在'],
    ['/store/im/abc?page=1&pageSize=30', '用户ID格式不正确'],
    ['/store/im/1?page=0&pageSize=30', '页码格式不正确'],
  ])('%s is refused with a Chinese message', async (url, message) => {
    // Customer 999 is well formed but does not exist, while abc and page 0 break the format rules,
    // hence the different messages.
    const res = await get(url)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
  })
})

describe('sending', () => {
  // A valid contact and a valid place. The refused locations below change one field of this place
  // at a time, so each failure has a single cause.
  const contact = { store: { name: '王师傅', phone: '13800000001' } }
  const place = { longitude: 121.5, latitude: 31.24, name: '东方明珠', address: '上海市浦东新区世纪大道1号' }

  it.each([
    ['text', '  周六见  ', '  周六见  '],
    ['location', { ...place, extra: 1 }, place],
    // Seeded order 3 is the shop's order with customer 4.
    ['order', { order_id: 3 }, { order_id: 3 }],
    // A request the customer hasn't answered can't arrive already answered.
    ['swap_tel', { ...contact, agree: true }, contact],
    ['invite_order', contact, contact],
  ])('stores a %s message as the newest of the chat', async (type, content, stored) => {
    // The id goes out as the text "4" and is accepted as customer 4.
    const res = await send('4', type, content)
    expect(res.statusCode).toBe(200)
    const { id } = res.json()
    const newest = (await get('/store/im/4?page=1&pageSize=30')).json().data[0]
    // The stored text keeps its outer spaces: what was typed is not trimmed.
    expect(newest).toMatchObject({ id, is_user_send: false, content: { type, content: stored } })
    expect((await conversations()).data[0].user_id).toBe(4)
  })

  it('sends an uploaded image by its stored path', async () => {
    // Two pages cover 60 messages, enough for the seeded 45 and those added since, so the seeded
    // image is among them.
    const pages = await Promise.all(
      [1, 2].map(async (page) => (await get(`/store/im/1?page=${page}&pageSize=30`)).json().data),
    )
    // The content of an image message is its stored file name. Borrowing an existing one matters,
    // because a name without a file behind it is refused.
    const image = pages.flat().find((m: { content: { type: string } }) => m.content.type === 'image')
      .content.content
    expect((await send(1, 'image', image)).statusCode).toBe(200)
  })

  it.each([
    ['need', '不支持的消息类型', { id: 1 }],
    ['agree', '不支持的消息类型', {}],
    ['text', '消息内容不能为空', '   '],
    ['text', '消息内容不能超过2000个字符', 'x'.repeat(2001)],
    ['image', '图片不存在，请重新上传', '0123456789abcdef0123456789abcdef.png'],
    ['image', '图片不存在，请重新上传', '../server/app.ts'],
    ['location', '位置信息不正确', { ...place, latitude: 'north' }],
    // Place and contact fields keep their JSON types: nothing is turned into text or a number.
    ['location', '位置信息不正确', { ...place, latitude: '31.2' }],
    ['location', '位置信息不正确', { ...place, longitude: null }],
    ['location', '位置信息不正确', { ...place, longitude: true }],
    ['location', '位置信息不正确', { ...place, longitude: 181 }],
    ['location', '位置信息不正确', { ...place, name: null }],
    ['location', '位置信息不正确', { ...place, name: 12 }],
    ['location', '位置信息不正确', { ...place, address: false }],
    ['location', '位置信息不正确', { ...place, address: '  ' }],
    ['order', '预约单不存在', { order_id: '12' }],
    ['swap_tel', '联系方式格式不正确', { store: { name: '王师傅' } }],
    ['swap_tel', '联系方式格式不正确', { store: { name: '王师傅', phone: null } }],
    ['swap_tel', '联系方式格式不正确', { store: { name: '王师傅', phone: 13800000001 } }],
    ['swap_tel', '联系方式格式不正确', { store: { name: '王师傅', phone: '' } }],
    ['invite_order', '联系方式格式不正确', { store: { name: true, phone: '13800000001' } }],
    ['invite_order', '联系方式格式不正确', { store: { name: '', phone: '13800000001' } }],
  ])('refuses a %s message: %s (%j)', async (type, message, content) => {
    // Text of spaces alone counts as empty, and 2001 characters is one over the limit. The order
    // id "12" is refused as text, with the same message as an unknown order.
    const res = await send(1, type, content)
    expect(res.statusCode).toBe(400)
    // The exact match also says that these refusals carry no code, unlike the one for a customer
    // who blocks the shop.
    expect(res.json()).toEqual({ message })
  })

  it('refuses an order message naming an order of another shop or another customer', async () => {
    // Created by store 2 for customer 2, who chats with both shops, so that below the customer is
    // right and the shop alone is wrong.
    const proposal = {
      user_id: 2,
      reserve_time: '2030-05-01 09:30:00',
      amount: 100,
      need_content: '日常保洁',
      reserve_address: '上海市浦东新区世纪大道1号',
      select_user_type: 2,
      balance: 1,
      credit: 1,
    }
    const created = await post('/store/order', proposal, '13800000003')
    const otherShops = created.json<{ order_id: number }>().order_id
    // Each pair is wrong on one side: the first names the right customer but another shop's order,
    // the second the shop's own order but the wrong customer.
    for (const [customer, orderId] of [
      [2, otherShops],
      // the shop's own order 3 is with customer 4, not with customer 1
      [1, 3],
    ]) {
      const res = await send(customer, 'order', { order_id: orderId })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ message: '预约单不存在' })
    }
    // The counter-check: the same order is accepted from the shop it belongs to, so the refusal
    // above came from the mismatch and not from the order.
    expect((await send(2, 'order', { order_id: otherShops }, '13800000003')).statusCode).toBe(200)
  })

  it.each([
    [{ user_id: 999, message: { type: 'text', content: '你好' } }, '用户不存在'],
    [{ user_id: 1 }, '请填写消息'],
    [{ user_id: 1, message: { type: 'text', content: '你好' }, extra: 1 }, '不支持的参数：extra'],
  ])('refuses the body %j', async (body, message) => {
    // An unknown key in the body is refused by name and not silently dropped.
    const res = await post('/store/im', body)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
  })

  it('refuses with code 400202 while the customer refuses the shop’s messages, and only that shop', async () => {
    // Blocks store 1 alone. Customer 2 also chats with store 2, whose message still goes through
    // below.
    await sandbox('chat_block', { customer_id: 2, blocked: true })
    const res = await send(2, 'text', '您好')
    expect(res.statusCode).toBe(400)
    // The code sets this refusal apart from the other 400 answers, which carry a message alone.
    expect(res.json()).toEqual({ code: MESSAGE_REFUSED, message: '对方已设置拒收你的消息' })
    expect((await send(2, 'text', '您好', '13800000003')).statusCode).toBe(200)
    // Lifts the block again, and the send after it shows that this takes effect at once.
    await sandbox('chat_block', { customer_id: 2, blocked: false })
    expect((await send(2, 'text', '您好')).statusCode).toBe(200)
  })
})

describe('a send repeated with its key', () => {
  // Sends to customer 3 in every case; without a key the header is left out altogether.
  const keyed = (key: string | undefined, content: string, phone = '13800000001') =>
    app.inject({
      method: 'POST',
      url: '/store/im',
      payload: { user_id: 3, message: { type: 'text', content } },
      headers: { ...as(phone), ...(key ? { 'idempotency-key': key } : {}) },
    })
  // Counts the messages of all shops together, which works because nothing else writes between the
  // two counts.
  const stored = () => (app.db.prepare('SELECT COUNT(*) FROM chat_messages').pluck().get() as number) || 0

  // A row gives the two keys, the body and sender of the second send, its expected status and the
  // number of messages it adds. No key appears in more than one row, since a key already used
  // would change the outcome of a first send. The staff row adds a message because a key counts
  // per account, not per shop.
  it.each([
    ['the same key and body', 'key-same-0001', 'key-same-0001', '明天见', '13800000001', 200, 0],
    ['the same key and another body', 'key-other-0001', 'key-other-0001', '后天见', '13800000001', 400, 0],
    ['no key', undefined, undefined, '明天见', '13800000001', 200, 1],
    ['another key', 'key-first-0001', 'key-next-0001', '明天见', '13800000001', 200, 1],
    [
      'the same key from another account of the shop',
      'key-staff-0001',
      'key-staff-0001',
      '明天见',
      '13800000002',
      200,
      1,
    ],
  ] as const)('%s', async (_name, first, second, body, phone, status, added) => {
    const one = await keyed(first, '明天见')
    expect(one.statusCode).toBe(200)
    if (first) expect(one.json().client_id).toBe(first)
    // Taken after the first send, so the difference measures the second one alone.
    const before = stored()
    const two = await keyed(second, body, phone)
    expect(two.statusCode).toBe(status)
    expect(stored() - before).toBe(added)
    // A true repeat gets the first answer back, message id included, so a client that missed the
    // first reply can carry on with the second.
    if (status === 200 && added === 0) expect(two.json()).toEqual(one.json())
  })

  it('answers the key back in the history, and refuses a key of another form', async () => {
    await keyed('key-history-01', '历史里的键')
    // This key has a space and an exclamation mark. As the history below still starts with the
    // message before it, the refused send has stored nothing.
    expect((await keyed('bad key!', '不合格的键')).statusCode).toBe(400)
    const page = (await get('/store/im/3?page=1&pageSize=30')).json().data
    expect(page[0]).toMatchObject({ client_id: 'key-history-01', content: { content: '历史里的键' } })
  })
})

describe('deleting a conversation', () => {
  it('removes the chat and its history for this shop only', async () => {
    // Deleted by staff and checked as the owner: the chat is gone for the whole shop.
    expect(
      (await app.inject({ method: 'DELETE', url: '/store/im/2', headers: as('13800000002') })).json(),
    ).toEqual({})
    expect((await conversations()).data.map((e) => e.user_id)).not.toContain(2)
    // A deleted chat reads as an empty page and not as an error, because the customer still
    // exists.
    expect((await get('/store/im/2?page=1&pageSize=30')).json().data).toEqual([])
    expect((await conversations('13800000003')).data.map((e) => e.user_id)).toEqual([2])
    // A new message brings the conversation back with only that message.
    await sandbox('chat_text', { customer_id: 2, text: '我决定预约了' })
    // A total of 1 shows that the old messages stay deleted and do not return with the
    // conversation.
    expect((await get('/store/im/2?page=1&pageSize=30')).json().meta.total).toBe(1)
  })
})

describe('interactive lists', () => {
  it('lists who viewed the shop and whose needs the shop viewed, latest first, one row per customer', async () => {
    // Viewed twice on purpose: the list below must still hold a single row for this customer.
    await sandbox('view_shop', { customer_id: 1 })
    await sandbox('view_shop', { customer_id: 1 })
    const viewedMe = (await get('/store/im/interactive?pageSize=10&page=1&type=0')).json()
    // Type 0 lists who viewed the shop. 李女士 comes first through the views just made; the other two
    // are seeded.
    expect(viewedMe.map((v: { nickname: string }) => v.nickname)).toEqual(['李女士', '陈同学', '王阿姨'])
    expect(viewedMe[0]).toEqual({
      id: 1,
      nickname: '李女士',
      avatar: expect.stringMatching(/^[0-9a-f]{32}\.png$/),
      time: expect.any(String),
    })
    // Three viewers in pages of two leave one for the second page.
    expect((await get('/store/im/interactive?pageSize=2&page=2&type=0')).json()).toHaveLength(1)

    const viewed = (await get('/store/im/interactive?pageSize=10&page=1&type=1')).json()
    // Type 1 lists the customers whose needs the shop viewed. Its avatar is a full address,
    // whereas type 0 gives the bare file name.
    expect(viewed).toEqual([
      {
        id: 2,
        nickname: '张先生',
        avatar: expect.stringMatching(/^http:\/\/.+\/files\/[0-9a-f]{32}\.png$/),
        time: expect.any(String),
      },
    ])
    expect((await get('/store/im/interactive?pageSize=10&page=1&type=0', '13800000003')).json()).toEqual([])
  })
})

// Socket ------------------------------------------------------------------------------------------

interface Client {
  ws: WebSocket
  /**
   * Everything received since connecting, in order: parsed where it is JSON, otherwise as raw
   * text.
   */
  frames: unknown[]
  /**
   * Resolves with the close code, which the refusal cases compare.
   */
  closed: Promise<number>
  /** The next frame that matches, within a second. */
  next(match: (frame: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>
}

/**
 * Sockets have a token of their own, handed out with the user info; an API token does not open
 * one.
 */
async function wsToken(phone: string): Promise<string> {
  return (await get('/store/user_info', phone)).json().ws_token
}

/**
 * Resolves once the connection is open or has been closed. The message listener is attached before
 * that, so a frame pushed right after opening is not lost.
 */
function connect(token: string): Promise<Client> {
  const ws = new WebSocket(`ws://${base}/ws?token=${encodeURIComponent(token)}`)
  const frames: unknown[] = []
  // Searches that have found nothing yet; each incoming frame runs them again.
  const waiters: (() => void)[] = []
  ws.on('message', (data) => {
    const text = data.toString()
    try {
      frames.push(JSON.parse(text))
    } catch {
      frames.push(text)
    }
    // The list is emptied before the searches run, because an unsuccessful one adds itself again;
    // otherwise the entries would pile up with each frame.
    waiters.splice(0).forEach((w) => w())
  })
  // Listens from the start, so a close that comes before a case awaits it is still recorded.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  const client: Client = {
    ws,
    frames,
    closed,
    // Searches from the first frame on and removes nothing: a frame that has already arrived is
    // found at once, and asking twice with the same test gives the same frame.
    next(match) {
      return new Promise((resolve, reject) => {
        // After a second without a match the promise rejects, so a missing push fails with a clear
        // message and does not hang the case.
        const timer = setTimeout(() => reject(new Error('no matching frame')), 1000)
        const look = () => {
          const found = frames.find(
            (f) => !!f && typeof f === 'object' && match(f as Record<string, unknown>),
          )
          if (found) {
            clearTimeout(timer)
            resolve(found as Record<string, unknown>)
          } else waiters.push(look)
        }
        look()
      })
    },
  }
  // Whichever event comes first settles the promise; the later ones have no effect.
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(client))
    ws.once('error', reject)
    // A refused token opens and is closed at once.
    ws.once('close', () => resolve(client))
  })
}

describe('socket', () => {
  let owner: Client, staff: Client, other: Client
  beforeEach(async () => {
    ;[owner, staff, other] = await Promise.all(
      ['13800000001', '13800000002', '13800000003'].map(async (p) => connect(await wsToken(p))),
    )
    // Vitest runs a function returned from beforeEach after the case. Waiting for the closes keeps
    // old connections out of the next case, where deliveries and sockets are counted. A socket the
    // case has closed itself does no harm here.
    return async () => {
      const clients = [owner, staff, other]
      clients.forEach((c) => c.ws.close())
      await Promise.all(clients.map((c) => c.closed))
    }
  })

  it('pushes a customer’s message to every account of that shop and to no other shop', async () => {
    // The phone is the staff account's, yet two sockets are reached: it names the shop, and owner
    // and staff are both connected.
    const res = await sandbox('chat_text', { customer_id: 1, shop_phone: '13800000002', text: '师傅在吗' })
    expect(res.json().delivered).toBe(2)
    const frame = await owner.next((f) => f.type === 'chat')
    expect(frame).toEqual({
      type: 'chat',
      content: {
        id: res.json().message.id,
        type: 'text',
        content: '师傅在吗',
        from_meta: { user_id: 1, nickname: '李女士', avatar: expect.any(String), type: 'user' },
        created_at: expect.any(String),
        store_id: 1,
      },
    })
    expect(await staff.next((f) => f.type === 'chat')).toEqual(frame)
    // Proves an absence without waiting: the marker is sent to store 2 after the chat message, so
    // if it is the one frame there, the chat frame was not sent to that shop.
    await sandbox('push_frame', { store_id: 2, raw: 'marker' })
    await expect.poll(() => other.frames).toEqual(['marker'])
  })

  it('tells the approved shops of a need’s city at once of the need, and no other shop', async () => {
    const posted = await sandbox('post_need', {
      customer_id: 2,
      place: '东方明珠',
      content: '明早疏通下水道',
    })
    const need = posted.json()
    // both demo shops work in 上海市
    expect(need.told_shops).toEqual([1, 2])
    const frame = await owner.next((f) => f.type === 'new_need')
    expect(frame.content).toMatchObject({
      id: need.id,
      content: '明早疏通下水道',
      address: { city: '上海市' },
    })
    expect(await staff.next((f) => f.type === 'new_need')).toEqual(frame)
    expect(await other.next((f) => f.type === 'new_need')).toEqual(frame)
    // a shop not yet approved hears nothing; nor does any shop of a need in another city
    app.db.prepare('UPDATE stores SET status = 0 WHERE id = 2').run()
    // The status is put back even on failure, since later cases use the same database and expect
    // both shops approved.
    try {
      expect(
        (await sandbox('post_need', { customer_id: 2, place: '东方明珠', content: '擦窗' })).json()
          .told_shops,
      ).toEqual([1])
    } finally {
      app.db.prepare('UPDATE stores SET status = 1 WHERE id = 2').run()
    }
    expect(
      (await sandbox('post_need', { customer_id: 2, place: '三里屯', content: '擦窗' })).json().told_shops,
    ).toEqual([])
  })

  it.each([
    ['chat_image', 'image', {}],
    ['chat_location', 'location', { place: '东方明珠' }],
    ['chat_need', 'need', {}],
  ])('%s arrives as a chat frame of kind %s', async (action, kind, body) => {
    const res = await sandbox(action, { customer_id: 1, ...body })
    expect(res.statusCode).toBe(200)
    // The frame type is chat for all three rows; the kind of message sits one level down, in its
    // content.
    const frame = await owner.next((f) => f.type === 'chat' && (f.content as { type: string }).type === kind)
    // The outer content is the message and the inner one its payload: an object for a need or a
    // location, a plain file name for an image.
    const content = (frame.content as { content: Record<string, unknown> | string }).content
    if (kind === 'need') expect(content).toMatchObject({ id: expect.any(Number), user_id: 1 })
    if (kind === 'location')
      expect(content).toMatchObject({ name: '东方明珠', longitude: expect.any(Number) })
    if (kind === 'image') expect(content).toMatch(/^[0-9a-f]{32}\.png$/)
  })

  it('sends order events as order_change frames with the order concerned', async () => {
    const customer = findCustomer(app.db, 1)!
    // Called directly with an empty payload, so the order in the frame can come from the order
    // argument alone. With it the frame is an order_change and not a chat.
    deliverCustomerMessage(app, {
      storeId: 1,
      customer,
      type: 'agree',
      payload: {},
      order: { order_id: 7, order_status: 2 },
    })
    const frame = await owner.next((f) => f.type === 'order_change')
    expect(frame.content).toMatchObject({ type: 'agree', message: { order_id: 7, order_status: 2 } })
  })

  it('answers a ping with a pong and ignores anything else', async () => {
    // Sent before the ping, so once the pong is there this text has been handled too, and a single
    // frame in the list shows that it got no answer.
    owner.ws.send('hello')
    owner.ws.send(JSON.stringify({ type: 'ping' }))
    expect(await owner.next((f) => f.type === 'pong')).toEqual({ type: 'pong', content: {} })
    expect(owner.frames).toHaveLength(1)
  })

  it('pushes the customer’s answer to a phone-swap request and keeps it in the message', async () => {
    // The request has to come first: the customer's answer changes this message and adds none,
    // which is why the same id returns below.
    const { id } = (await send(3, 'swap_tel', { store: { name: '王师傅', phone: '13800000001' } })).json()
    const res = await sandbox('swap_tel_answer', { customer_id: 3, agree: false })
    expect(res.json()).toEqual({ message_id: id, key: 'content.refuse', delivered: 2 })
    expect(await owner.next((f) => f.type === 'im_message_update')).toEqual({
      type: 'im_message_update',
      content: { message_id: id, key: 'content.refuse' },
    })
    const stored = (await get('/store/im/3?page=1&pageSize=30')).json().data[0]
    // The key content.refuse names the field that is set: the stored contact stays and refuse is
    // added beside it.
    expect(stored.content.content).toEqual({ store: { name: '王师傅', phone: '13800000001' }, refuse: true })
    // Nothing is left to answer.
    expect((await sandbox('swap_tel_answer', { customer_id: 3, agree: true })).statusCode).toBe(400)
    expect(other.frames).toEqual([])
  })

  it.each([
    ['a missing token', ''],
    ['an unknown token', 'f'.repeat(48)],
    ['an API token', 'api'],
  ])('closes a connection with %s', async (_label, token) => {
    // The real API token is put in here because the table is built before anyone has signed in.
    const client = await connect(token === 'api' ? tokens['13800000001'] : token)
    expect(await client.closed).toBe(REFUSED_TOKEN)
  })

  it('refuses the socket token of an account whose sign-ins were all revoked', async () => {
    const user = findUserByPhone(app.db, '13800000004')!
    const token = await wsToken('13800000004')
    // Opens the socket once before the revocation, so the refusal afterwards comes from the
    // revocation and not from a bad token.
    const first = await connect(token)
    expect(first.ws.readyState).toBe(WebSocket.OPEN)
    first.ws.close()
    // Ends the account's sign-ins for the rest of the run, so a case added after this one would
    // have to sign 13800000004 in again.
    revokeTokens(app, user.id)
    expect(await (await connect(token)).closed).toBe(REFUSED_TOKEN)
  })

  it('counts the shop’s open sockets for the sandbox', async () => {
    // Two sockets, the owner's and the staff's. The shop can be named by an account's phone, as
    // here, or by its id, as below.
    expect((await sandbox('sockets', { shop_phone: '13800000001' })).json()).toEqual({ connections: 2 })
    owner.ws.close()
    await owner.closed
    // Polled because the server may notice the close a little later than the client does.
    await expect.poll(async () => (await sandbox('sockets', { store_id: 1 })).json().connections).toBe(1)
  })
})
