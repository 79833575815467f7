/*
 * Drives the keyed POST routes through app.inject and checks that a key makes a request take
 * effect once and that its answer is replayed. A table of cases gives a request, a differing
 * request on the same route and a count of the rows left behind, and the same three tests run over
 * each case. Further tests put a withdrawal through concurrency, refusals, accounts, expiry and
 * malformed keys. These share one app and one clock, so each test creates its own shop and counts
 * only that shop's rows. The restart test opens its own servers on a database file.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { insertStore } from '../db/stores'
import { localDateTime } from '../db/time'
import { insertUser } from '../db/users'
import { buildServer } from '../app'
import { KEY_LIFETIME_MS, KEY_REUSED, KEY_UNSETTLED } from './idempotency'
import { hashPasswordSync } from '../lib/passwords'
import { bearer, loginAs, testClock, testServer } from '../testServer'

// Ad bids are open on given days of the month: the whole file runs on one of them.
const ROUND_DAY = new Date('2026-12-10T10:00:00+08:00')

let app: FastifyInstance
/**
 * Handed to the server as its `now`, which dates the keys; tests move it with advance, apart from
 * the faked Date.
 */
const clock = testClock(ROUND_DAY.getTime())
beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(ROUND_DAY)
  app = await testServer({ now: clock.now })
})
afterAll(async () => {
  vi.useRealTimers()
  await app.close()
})

let shops = 0
/** A shop of its own for each case, with money to spend, and its owner's token. */
async function newShop(): Promise<{ token: string; storeId: number }> {
  const phone = `1390000${String(++shops).padStart(4, '0')}`
  const now = localDateTime()
  const storeId = insertStore(app.db, {
    type: 1,
    status: 1,
    title: `店铺${shops}`,
    balance_cents: 500_000,
    credit: 5_000,
    created_at: now,
  })
  insertUser(app.db, {
    phone,
    password_hash: hashPasswordSync('secret1'),
    store_id: storeId,
    is_store_admin: 1,
    created_at: now,
  })
  return { token: await loginAs(app, phone, 'secret1'), storeId }
}

const count = (sql: string, storeId: number) => app.db.prepare(sql).pluck().get(storeId) as number
const levelId = (grade: number) =>
  app.db.prepare('SELECT id FROM member_levels WHERE grade = ?').pluck().get(grade) as number
const spaceId = (slug: string) => app.db.prepare('SELECT id FROM ad_spaces WHERE slug = ?').pluck().get(slug)
const categoryId = () => app.db.prepare('SELECT id FROM categories LIMIT 1').pluck().get()
const seededPicture = () =>
  JSON.parse(app.db.prepare('SELECT images FROM services LIMIT 1').pluck().get() as string)[0] as string

interface Call {
  url: string
  payload: object
}
interface Case {
  name: string
  /** Done first on the case's shop (a member before an upgrade). */
  before?: (token: string) => Promise<void>
  /**
   * Functions, not values: the table is built while the tests are collected, before beforeAll has
   * opened `app`, and several requests look up ids in its database.
   */
  call: () => Call
  /** The same route asked for something else. */
  other: () => Call
  /** Counts what the call leaves behind. */
  made: (storeId: number) => number
  /** How many of two calls without a key are carried out (a second membership purchase is refused). */
  twiceWithoutKey: number
}

const proposal = (amount: string) => ({
  user_id: 1,
  amount,
  need_content: '两室一厅日常保洁',
  need_service: '日常保洁',
  reserve_address: '北京市朝阳区建国路88号',
  reserve_time: '2026-12-12 10:00:00',
  contact: '李女士',
  contact_phone: '13900000001',
  select_user_type: '2',
  balance: 1,
  wechat_pay: 0,
  credit: 1,
})
const bid = (price: number) => ({
  advertising_space_id: spaceId('home_center'),
  advertising_picture_id: '',
  service_id: '',
  price,
  credit: 1,
  balance: 1,
  wechat_pay: 0,
})
const service = (title: string) => ({
  category_id: String(categoryId()),
  title,
  price: '150',
  images: [seededPicture()],
  description: '<p>上门打扫</p>',
})
/**
 * Returns a function of the store id, so it fits `made`. The kind filter keeps the first purchase
 * of the upgrade case out of its level_up count.
 */
const payments = (kind: string) => (storeId: number) =>
  count(`SELECT COUNT(*) FROM payments WHERE store_id = ? AND kind = '${kind}'`, storeId)

const cases: Case[] = [
  {
    name: 'a withdrawal',
    call: () => ({ url: '/store/wallet_withdraw', payload: { amount: 100 } }),
    other: () => ({ url: '/store/wallet_withdraw', payload: { amount: 200 } }),
    made: (id) => count('SELECT COUNT(*) FROM withdrawals WHERE store_id = ?', id),
    twiceWithoutKey: 2,
  },
  {
    name: 'a top-up',
    call: () => ({ url: '/store/wallet/top_up', payload: { amount: 100 } }),
    other: () => ({ url: '/store/wallet/top_up', payload: { amount: 200 } }),
    made: payments('top_up'),
    twiceWithoutKey: 2,
  },
  {
    name: 'an ad bid',
    call: () => ({ url: '/store/advertising_spaces', payload: bid(10) }),
    other: () => ({ url: '/store/advertising_spaces', payload: bid(20) }),
    made: (id) => count('SELECT COUNT(*) FROM ad_bids WHERE store_id = ?', id),
    twiceWithoutKey: 2,
  },
  {
    name: 'a proposal',
    call: () => ({ url: '/store/order', payload: proposal('150') }),
    other: () => ({ url: '/store/order', payload: proposal('180') }),
    made: (id) => count('SELECT COUNT(*) FROM orders WHERE store_id = ?', id),
    twiceWithoutKey: 2,
  },
  {
    name: 'a membership purchase',
    call: () => ({ url: `/store/subscription/${levelId(1)}?balance=1`, payload: {} }),
    // Only the level id in the path differs here, as the body is empty in both; the fingerprint
    // covers the URL, so it still tells them apart.
    other: () => ({ url: `/store/subscription/${levelId(2)}?balance=1`, payload: {} }),
    made: payments('subscription'),
    twiceWithoutKey: 1,
  },
  {
    name: 'a membership upgrade',
    before: async (token) => {
      const bought = await send(token, { url: `/store/subscription/${levelId(1)}?balance=1`, payload: {} })
      expect(bought.statusCode).toBe(200)
    },
    call: () => ({ url: `/store/subscription/${levelId(2)}/level_up?balance=1`, payload: {} }),
    other: () => ({ url: `/store/subscription/${levelId(3)}/level_up?balance=1`, payload: {} }),
    made: payments('level_up'),
    twiceWithoutKey: 1,
  },
  {
    name: 'a new service',
    call: () => ({ url: '/store/store_services', payload: service('钟点工 三小时') }),
    other: () => ({ url: '/store/store_services', payload: service('钟点工 四小时') }),
    made: (id) => count('SELECT COUNT(*) FROM services WHERE store_id = ?', id),
    twiceWithoutKey: 2,
  },
  {
    name: 'a chat message',
    call: () => ({ url: '/store/im', payload: { user_id: 1, message: { type: 'text', content: '你好' } } }),
    other: () => ({ url: '/store/im', payload: { user_id: 1, message: { type: 'text', content: '在吗' } } }),
    made: (id) =>
      count('SELECT COUNT(*) FROM chat_messages m JOIN chats c ON c.id = m.chat_id WHERE c.store_id = ?', id),
    twiceWithoutKey: 2,
  },
]

let keys = 0
/**
 * The random tail does more than avoid clashes: `key-1-` is six characters, and the server refuses
 * keys under eight.
 */
const newKey = () => `key-${++keys}-${Math.random().toString(36).slice(2)}`
function send(token: string, call: Call, key?: string) {
  return app.inject({
    method: 'POST',
    url: call.url,
    payload: call.payload,
    headers: { ...bearer(token), ...(key ? { 'idempotency-key': key } : {}) },
  })
}
const wallet = (storeId: number) =>
  app.db.prepare('SELECT balance_cents, credit, grade FROM stores WHERE id = ?').get(storeId)

describe.each(cases)('$name', (c) => {
  it('is carried out once for a key, however often it comes; the repeat gets the first answer', async () => {
    const { token, storeId } = await newShop()
    await c.before?.(token)
    const key = newKey()
    const first = await send(token, c.call(), key)
    expect(first.statusCode, first.body).toBe(200)
    const afterFirst = wallet(storeId)
    const repeat = await send(token, c.call(), key)
    expect([repeat.statusCode, repeat.body]).toEqual([first.statusCode, first.body])
    // Set only where a stored answer is sent, so it proves the repeat didn't merely run again with
    // an equal result.
    expect(repeat.headers['idempotent-replayed']).toBe('true')
    expect(c.made(storeId)).toBe(1)
    expect(wallet(storeId)).toEqual(afterFirst)
  })

  it('refuses the key for another request and does nothing', async () => {
    const { token, storeId } = await newShop()
    await c.before?.(token)
    const key = newKey()
    expect((await send(token, c.call(), key)).statusCode).toBe(200)
    const before = wallet(storeId)
    // Same account, key and route, but another fingerprint: the preHandler throws before the
    // handler and claims nothing, so the first answer stays stored.
    const other = await send(token, c.other(), key)
    expect([other.statusCode, other.json()]).toEqual([400, { message: KEY_REUSED }])
    expect(c.made(storeId)).toBe(1)
    expect(wallet(storeId)).toEqual(before)
  })

  it('runs each request without a key as it comes', async () => {
    const { token, storeId } = await newShop()
    await c.before?.(token)
    // Array elements are awaited in order, so the second call meets the state left by the first: a
    // second membership purchase or upgrade is then refused, and one 200 remains.
    const answers = [await send(token, c.call()), await send(token, c.call())]
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(c.twiceWithoutKey)
    expect(answers.some((a) => a.headers['idempotent-replayed'])).toBe(false)
    expect(c.made(storeId)).toBe(c.twiceWithoutKey)
  })
})

describe('request keys', () => {
  const withdrawal = { url: '/store/wallet_withdraw', payload: { amount: 100 } }
  const withdrawals = (storeId: number) =>
    count('SELECT COUNT(*) FROM withdrawals WHERE store_id = ?', storeId)

  it('lets concurrent repeats of a key run once, each answered alike', async () => {
    const { token, storeId } = await newShop()
    const key = newKey()
    // The first request to reach the preHandler stores its claim and its `running` entry with no
    // await in between, so the other two find the row, wait on its promise, then loop and read the
    // saved answer.
    const answers = await Promise.all([1, 2, 3].map(() => send(token, withdrawal, key)))
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200])
    expect(new Set(answers.map((a) => a.body)).size).toBe(1)
    expect(withdrawals(storeId)).toBe(1)
  })

  it('answers a refusal again as it was, even when the request would now pass', async () => {
    const { token, storeId } = await newShop()
    const key = newKey()
    const big = { url: '/store/wallet_withdraw', payload: { amount: 6000 } }
    const refused = await send(token, big, key)
    expect(refused.json()).toEqual({ message: '提现金额不能大于可提现金额' })
    // The shop began with 500,000 cents, 5,000 in the request's unit, so 6,000 was refused; 10,000
    // would cover it. Answers below 500 are stored like successes, so the refusal still comes
    // back.
    app.db.prepare('UPDATE stores SET balance_cents = 1000000 WHERE id = ?').run(storeId)
    expect((await send(token, big, key)).body).toBe(refused.body)
    expect(withdrawals(storeId)).toBe(0)
  })

  it("keeps a key to its own account: another account's same key is its own request", async () => {
    const [a, b] = [await newShop(), await newShop()]
    const key = newKey()
    await send(a.token, withdrawal, key)
    // A different amount makes the case strict: were keys shared between accounts, the
    // fingerprints would clash and this would be a 400.
    expect((await send(b.token, { ...withdrawal, payload: { amount: 300 } }, key)).statusCode).toBe(200)
    expect([withdrawals(a.storeId), withdrawals(b.storeId)]).toEqual([1, 1])
  })

  it('forgets a key after a day', async () => {
    const { token, storeId } = await newShop()
    const key = newKey()
    await send(token, withdrawal, key)
    // One second short of 24 hours the key still answers. A replay doesn't renew the claim's time,
    // so two more seconds put the key one second past its lifetime and the next call runs as new.
    // The clock isn't turned back afterwards.
    clock.advance(KEY_LIFETIME_MS - 1000)
    await send(token, withdrawal, key)
    expect(withdrawals(storeId)).toBe(1)
    clock.advance(2000)
    expect((await send(token, withdrawal, key)).headers['idempotent-replayed']).toBeUndefined()
    expect(withdrawals(storeId)).toBe(2)
  })

  it.each([
    ['too short', 'abc'],
    ['with spaces', 'a key with spaces'],
  ])('refuses a key %s', async (_name, key) => {
    const { token, storeId } = await newShop()
    // Refused rather than ignored, since running the request unprotected would let its repeats act
    // twice. `abc` fails on length, the other on its spaces, and the check comes before any claim.
    expect((await send(token, withdrawal, key)).statusCode).toBe(400)
    expect(withdrawals(storeId)).toBe(0)
  })
})

describe('request keys across a restart', () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvana-keys-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  // Both servers open the same file, which is how the second sees the keys and the sign-in of the
  // first.
  const open = () => buildServer({ dbFile: join(dir, 'keys.db'), filesDir: join(dir, 'files') })

  it('answers a repeat after a restart as before, and a key a stopped run never answered as unknown', async () => {
    let server = await open()
    const token = await loginAs(server, '13800000001')
    // Reads `server` when called, so after the reassignment below the same function, with the same
    // token, addresses the reopened server.
    const withdraw = (key: string) =>
      server.inject({
        method: 'POST',
        url: '/store/wallet_withdraw',
        payload: { amount: 10 },
        headers: { ...bearer(token), 'idempotency-key': key },
      })
    const withdrawals = () => server.db.prepare('SELECT COUNT(*) FROM withdrawals').pluck().get()
    const first = await withdraw('restart-key-1')
    expect(first.statusCode).toBe(200)
    // What a run that stopped between taking a key and answering leaves behind.
    server.db
      .prepare(
        `INSERT INTO idempotency_keys (user_id, key, fingerprint, created_at)
         SELECT id, 'cut-short-1', ?, ? FROM users WHERE phone = '13800000001'`,
      )
      .run(server.db.prepare('SELECT fingerprint FROM idempotency_keys').pluck().get(), server.settings.now())
    // Taken after the planted row, which borrows the first key's fingerprint: withdraw sends the
    // same URL and body for both keys, and without a match the repeat would get a 400 for reuse
    // instead of the 409.
    const made = withdrawals()
    await server.close()

    // A fresh server starts with an empty `running` map, as a restarted process would, so only the
    // database can tell what happened to a key.
    server = await open()
    try {
      expect((await withdraw('restart-key-1')).body).toBe(first.body)
      // The row has a null status and no running request to wait for, so the server can't know
      // whether money moved and answers 409 rather than risk a second withdrawal.
      const cut = await withdraw('cut-short-1')
      expect([cut.statusCode, cut.json()]).toEqual([409, { message: KEY_UNSETTLED }])
      expect(withdrawals()).toBe(made)
    } finally {
      await server.close()
    }
  })
})
