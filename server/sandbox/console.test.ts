/*
 * Drives the sandbox console through the server's routes: evaluating orders, the query actions,
 * the withdrawal queue, and the push stream with the console pages. The first three groups share
 * one server and one owner token, so rows written by one test stay for the later ones; the last
 * group starts a server of its own for each case. Helpers move an order forward by taking turns:
 * the customer acts through sandbox actions, the shop through the store routes with the owner's
 * token.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { bearer, loginAs, testServer } from '../testServer'

/**
 * Shared and never reset between tests, so they pick their rows by id, amount or position instead
 * of expecting exact table contents.
 */
let app: FastifyInstance
let owner: string
beforeAll(async () => {
  app = await testServer()
  owner = await loginAs(app, '13800000001')
})
afterAll(() => app.close())

/**
 * Sends no token, because a sandbox action names the customer or shop in its body. The default {}
 * matters for actions without fields: their schema still wants an object.
 */
const sandbox = (action: string, payload: object = {}) =>
  app.inject({ method: 'POST', url: `/sandbox/${action}`, payload })

/** A new order of customer 2 with shop 1. */
async function proposedOrder(): Promise<number> {
  // The payload names only the customer; the shop follows from the owner's token.
  const { order_id } = (
    await app.inject({
      method: 'POST',
      url: '/store/order',
      headers: bearer(owner),
      payload: {
        user_id: 2,
        reserve_time: '2030-05-01 09:30:00',
        amount: '88',
        need_content: '擦窗',
        need_service: '日常保洁',
        reserve_address: '上海市浦东新区世纪大道100号',
        need_id: 1,
        select_user_type: '2',
        balance: 1,
        wechat_pay: 0,
        credit: 1,
      },
    })
  ).json<{ order_id: number }>()
  return order_id
}

/** An order played up to "待评价": accepted, done, paid. */
async function unratedOrder(): Promise<number> {
  // The steps depend on each other: the customer agrees, the shop sets status 6, and only then can
  // the customer pay. The responses aren't checked here, so a failed step shows up later as a
  // refused evaluation.
  const order_id = await proposedOrder()
  await sandbox('order_answer', { answer: 'agree', order_id })
  // This step is the shop's, so it goes through the store route; order_answer knows only the
  // customer's answers.
  await app.inject({ method: 'PUT', url: `/store/order/${order_id}?status=6`, headers: bearer(owner) })
  await sandbox('order_answer', { answer: 'confirmed', order_id })
  return order_id
}

describe('the customer evaluates a real order', () => {
  it('completes the order and lists the evaluation with its lines; once only', async () => {
    const orderId = await unratedOrder()
    const res = await sandbox('evaluate', { order_id: orderId, rating: 4, content: '擦得很干净' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ order_id: orderId, order_status: 9 })

    const order = (await app.inject({ url: `/store/order/${orderId}`, headers: bearer(owner) })).json()
    expect(order.status).toBe(9)
    // The newest evaluation comes first in the list, so the first row has to be the one just
    // posted.
    const [latest] = (
      await app.inject({ url: '/store/comments?pageSize=10&page=1', headers: bearer(owner) })
    ).json<{
      data: { content: string; nickname: string; order: Record<string, string> }[]
    }>().data
    // The order was made with 09:30:00 and comes back as 09:30, because the evaluation keeps only
    // the first 16 characters. Its created_at is the order's, not the time of the evaluation.
    expect(latest).toMatchObject({
      content: '擦得很干净',
      nickname: '张先生',
      order: {
        store_name: '小青家政服务',
        need_service: '日常保洁',
        reserve_address: '上海市浦东新区世纪大道100号',
        reserve_time: '2030-05-01 09:30',
        created_at: order.created_at,
      },
    })

    // The order has status 9 by now, which the evaluation rule no longer accepts, so a second
    // rating changes nothing.
    const again = await sandbox('evaluate', { order_id: orderId, rating: 5, content: '再评一次' })
    expect(again.json()).toEqual({ message: '该预约单当前不能评价' })
  })

  // Each body is a function because this table is built while tests are collected, before
  // beforeAll has set the server and token.
  it.each([
    [
      'an order not yet paid',
      async () => {
        // The order exists and the body fits the schema, so the refusal can come only from the
        // order's status.
        const order_id = await proposedOrder()
        await sandbox('order_answer', { answer: 'agree', order_id })
        return { order_id }
      },
      400,
    ],
    ['a missing order', async () => ({ order_id: 99999 }), 400],
    ['neither an order nor a shop', async () => ({}), 400],
  ])('refuses %s', async (_name, body, status) => {
    // Rating and content are valid in each case, which leaves the ids as the reason for the
    // refusal. The empty body fails the schema's anyOf; the other two pass it and are refused
    // inside the action.
    const res = await sandbox('evaluate', { ...(await body()), rating: 5, content: '好' })
    expect(res.statusCode).toBe(status)
  })
})

describe('console queries', () => {
  it('shows a chat from the customer side, oldest first', async () => {
    // The two sides write through different routes: the customer through the sandbox, the shop
    // through its own chat route, where user_id names the customer.
    await sandbox('chat_text', { customer_id: 3, store_id: 1, text: '你好' })
    await app.inject({
      method: 'POST',
      url: '/store/im',
      headers: bearer(owner),
      payload: { user_id: 3, message: { type: 'text', content: '您好，请讲' } },
    })
    const chat = (await sandbox('chat_history', { customer_id: 3, store_id: 1 })).json<
      { from_customer: number; type: string; content: unknown }[]
    >()
    // The chat may hold earlier messages, so only the last two are compared, the customer's before
    // the shop's reply.
    expect(chat.slice(-2)).toMatchObject([
      { from_customer: 1, type: 'text', content: '你好' },
      { from_customer: 0, type: 'text', content: '您好，请讲' },
    ])
  })

  it("lists the customer's orders and needs, and refuses an unknown customer", async () => {
    const orders = (await sandbox('customer_orders', { customer_id: 2 })).json<{ user: { id: number } }[]>()
    expect(orders.length).toBeGreaterThan(0)
    // This check alone would pass on an empty list; the length check before it rules that out.
    expect(orders.every((o) => o.user.id === 2)).toBe(true)
    await sandbox('post_need', { customer_id: 2, place: '东方明珠', content: '修水管' })
    const needs = (await sandbox('customer_needs', { customer_id: 2 })).json<{ content: string }[]>()
    // The need just posted comes first even if another has the same created_at, since the higher
    // id then wins.
    expect(needs[0].content).toBe('修水管')
    expect((await sandbox('customer_orders', { customer_id: 9999 })).json()).toEqual({
      message: '用户不存在',
    })
  })

  it('describes every action for the console forms', async () => {
    const actions = (await app.inject({ url: '/sandbox/actions' })).json<{ name: string; schema: object }[]>()
    const publish = actions.find((a) => a.name === 'publish_update')
    expect(publish).toMatchObject({
      title: '发布新版本',
      schema: { properties: { kind: { enum: expect.any(Array) } } },
    })
    // Checks that both names are present, whatever their order and whatever else is listed.
    expect(actions.map((a) => a.name)).toEqual(
      expect.arrayContaining(['refuse_withdrawal', 'pay_withdrawal']),
    )
    // Number fields appear as plain number types, so the form offers number inputs and choices.
    expect(actions.find((a) => a.name === 'post_need')?.schema).toMatchObject({
      properties: {
        customer_id: { type: 'integer', minimum: 1 },
        amount: { type: 'number', maximum: 1_000_000 },
      },
    })
    expect(actions.find((a) => a.name === 'evaluate')?.schema).toMatchObject({
      properties: { is_anonymous: { type: 'integer', enum: [0, 1] } },
    })
    expect(actions.find((a) => a.name === 'review_ad_picture')?.schema).toMatchObject({
      properties: { picture_id: { type: 'integer', minimum: 1 }, approve: { type: 'boolean' } },
      required: ['picture_id', 'approve'],
    })
  })
})

describe('withdrawals in the operator queue', () => {
  // Reads cents straight from the table, while the queue gives yuan: 20 there is 2000 here.
  const balance = () =>
    (app.db.prepare('SELECT balance_cents FROM stores WHERE id = 1').get() as { balance_cents: number })
      .balance_cents
  const pending = async () =>
    (await sandbox('review_queues')).json<{ withdrawals: { withdrawal_id: number; amount: number }[] }>()
      .withdrawals

  it('pays one out and refuses another, which gives its amount back', async () => {
    await app.inject({
      method: 'POST',
      url: '/store/wallet_withdraw',
      headers: bearer(owner),
      payload: { amount: '10' },
    })
    await app.inject({
      method: 'POST',
      url: '/store/wallet_withdraw',
      headers: bearer(owner),
      payload: { amount: '20' },
    })
    const queue = await pending()
    // Found by amount, since the request's response isn't used for the id and the queue may hold
    // other rows.
    const ten = queue.find((w) => w.amount === 10)!
    const twenty = queue.find((w) => w.amount === 20)!

    // Measured after both requests, so the checks below see only what settling does: paying out
    // moves nothing, refusing adds 20 × 100 = 2000 cents.
    const before = balance()
    expect((await sandbox('pay_withdrawal', { withdrawal_id: ten.withdrawal_id })).json()).toEqual({
      withdrawal_id: ten.withdrawal_id,
      status: 2,
    })
    expect(balance()).toBe(before)
    expect((await sandbox('refuse_withdrawal', { withdrawal_id: twenty.withdrawal_id })).statusCode).toBe(200)
    expect(balance()).toBe(before + 2000)

    const records = (await app.inject({ url: '/store/wallet_withdraw', headers: bearer(owner) })).json<{
      histories: { id: number; status: number }[]
    }>().histories
    // The shop's own history must agree with the operator's decision: 2 for the paid one, 3 for
    // the refused one.
    expect(records.find((r) => r.id === ten.withdrawal_id)?.status).toBe(2)
    expect(records.find((r) => r.id === twenty.withdrawal_id)?.status).toBe(3)
    expect((await pending()).map((w) => w.withdrawal_id)).not.toContain(twenty.withdrawal_id)
    // A settled withdrawal can't be settled again.
    expect((await sandbox('refuse_withdrawal', { withdrawal_id: ten.withdrawal_id })).json()).toEqual({
      message: '没有这笔待处理的提现',
    })
    // Refusing the paid withdrawal must not credit its 10 yuan: the balance stays at before +
    // 2000, not before + 3000.
    expect(balance()).toBe(before + 2000)
  })
})

describe('push stream and console in and out of sandbox mode', () => {
  // Stands in for a finished build, with the app's page at the top and the console's in its own
  // folder. Both cases get these files, so only the sandbox flag decides what is served.
  function distWithConsole(): string {
    const dist = mkdtempSync(join(tmpdir(), 'corvana-dist-'))
    writeFileSync(join(dist, 'index.html'), '<p>app</p>')
    mkdirSync(join(dist, 'sandbox'))
    writeFileSync(join(dist, 'sandbox', 'index.html'), '<p>console</p>')
    return dist
  }

  it.each([
    [true, 200, true],
    [false, 404, false],
  ])('sandbox %s: console %i, config says %s', async (sandboxOn, consoleStatus, flag) => {
    const server = await buildServer({
      dbFile: ':memory:',
      filesDir: mkdtempSync(join(tmpdir(), 'corvana-test-')),
      distDir: distWithConsole(),
      sandbox: sandboxOn,
    })
    try {
      expect((await server.inject({ url: '/store/config' })).json().sandbox).toBe(flag)
      expect((await server.inject({ url: '/' })).statusCode).toBe(200)
      // With the sandbox off the console's files still lie in the build folder, and the app's
      // static files must not give them out under either address.
      for (const url of ['/sandbox/', '/sandbox/index.html'])
        expect((await server.inject({ url })).statusCode).toBe(consoleStatus)
      if (sandboxOn) expect((await server.inject({ url: '/sandbox/' })).body).toContain('console')
      else expect((await server.inject({ url: '/sandbox/push-events?cid=web-1' })).statusCode).toBe(404)
    } finally {
      await server.close()
    }
  })

  it('streams a push message and a tap to the client id of an account', async () => {
    const server = await testServer()
    // The stream needs a real connection, because inject waits for a response to end. Port 0 lets
    // the system choose a free port, which is read back below.
    await server.listen({ port: 0, host: '127.0.0.1' })
    try {
      const address = server.server.address() as { port: number }
      const base = `http://127.0.0.1:${address.port}`
      // Logging in with a cid ties it to the account, so a push addressed by phone can reach this
      // stream.
      await server.inject({
        method: 'POST',
        url: '/store/user_login',
        payload: { phone: '13800000001', password: '123456', cid: 'web-abc' },
      })
      const res = await fetch(`${base}/sandbox/push-events?cid=web-abc`)
      expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/)
      const reader = res.body!.getReader()
      const decoder = new TextDecoder()
      // Nothing has been pushed yet, so this read relies on the server sending a first chunk when
      // the stream opens.
      let seen = decoder.decode((await reader.read()).value)
      const sent = await server.inject({
        method: 'POST',
        url: '/sandbox/push_message',
        payload: {
          phone: '13800000001',
          title: '通知',
          content: '新订单',
          jump_to: '/pages/user/order/index',
        },
      })
      expect(sent.json()).toEqual({ delivered: 1 })
      await server.inject({
        method: 'POST',
        url: '/sandbox/push_message',
        payload: { cid: 'web-abc', click: true, jump_to: '/pages/message/notice' },
      })
      // Chunks need not match events, so the text is gathered until the click, sent last, shows
      // up.
      while (!seen.includes('event: click')) seen += decoder.decode((await reader.read()).value)
      expect(seen).toContain(
        'event: push\ndata: {"title":"通知","content":"新订单","payload":{"jump_to":"/pages/user/order/index"}}\n\n',
      )
      expect(seen).toContain('event: click\ndata: {"jump_to":"/pages/message/notice"}\n\n')
      // Lets go of the open response first, so that it can't hold up the server's close.
      await reader.cancel()
    } finally {
      await server.close()
    }
  })
})
