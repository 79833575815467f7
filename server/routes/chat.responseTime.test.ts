import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertMessage } from '../db/chats'
import { insertCustomer } from '../db/customers'
import { localDateTime } from '../db/time'
import { bearer, loginAs, testClock, testServer } from '../testServer'

// Store 1 (owner 13800000001, staff 13800000002) and store 2 (13800000003) with their seeded chats
// removed, so that each case below sets its own times; 13800000004 has no shop.

const clock = testClock(Date.UTC(2026, 5, 1, 4))
const MIN = 60_000
let app: FastifyInstance
const tokens: Record<string, string> = {}

/** A message `ago` minutes before the test's now. */
function message(storeId: number, customerId: number, fromCustomer: boolean, ago: number): void {
  insertMessage(app.db, {
    storeId,
    customerId,
    fromCustomer,
    type: 'text',
    payload: fromCustomer ? '在吗？' : '您好，在的',
    createdAt: localDateTime(new Date(clock.now() - ago * MIN)),
  })
}

beforeAll(async () => {
  app = await testServer({ now: clock.now })
  for (const phone of ['13800000001', '13800000002', '13800000003', '13800000004'])
    tokens[phone] = await loginAs(app, phone)
  app.db.exec('DELETE FROM chat_messages')
  // customer 1: answered 10 minutes after the first message, a second question later changes nothing
  message(1, 1, true, 600)
  message(1, 1, true, 595)
  message(1, 1, false, 590)
  message(1, 1, true, 100)
  // customer 2: answered 3 hours later, after the hour
  message(1, 2, true, 400)
  message(1, 2, false, 220)
  // customer 3: never answered, waiting 2 hours
  message(1, 3, true, 120)
  // customer 4: opened 31 days ago, outside the window
  message(1, 4, true, 31 * 1440)
  message(1, 4, false, 31 * 1440 - 1)
})
afterAll(() => app.close())

const figures = async (phone: string) => {
  const res = await app.inject({ url: '/store/response-time', headers: bearer(tokens[phone]) })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('GET store/response-time', () => {
  it('measures first answers over the last 30 days, an unanswered chat counting against the hour', async () => {
    // waits: 10 (within the hour), 180 (after it), 120 (unanswered so far)
    const expected = { median_minutes: 120, within_hour_rate: 0.333, chats: 3 }
    expect(await figures('13800000001')).toEqual(expected)
    // staff sees the shop's figures
    expect(await figures('13800000002')).toEqual(expected)
  })

  it('leaves out a chat the shop opened itself and one not yet waiting an hour', async () => {
    const [a, b] = ['13900000101', '13900000102'].map((phone) =>
      insertCustomer(app.db, { nickname: '新用户', avatar: '', phone, created_at: localDateTime() }),
    )
    message(1, a!, false, 50)
    message(1, a!, true, 40)
    message(1, b!, true, 30)
    expect((await figures('13800000001')).chats).toBe(3)
    // an hour later the unanswered one counts (90), and the other unanswered has waited 180
    clock.advance(60 * MIN)
    expect(await figures('13800000001')).toEqual({ median_minutes: 135, within_hour_rate: 0.25, chats: 4 })
  })

  it('answers nothing to measure for a shop without chats and for an account without a shop', async () => {
    const none = { median_minutes: null, within_hour_rate: 0, chats: 0 }
    expect(await figures('13800000003')).toEqual(none)
    expect(await figures('13800000004')).toEqual(none)
  })

  it('needs a sign-in', async () => {
    expect((await app.inject({ url: '/store/response-time' })).statusCode).toBe(401)
  })
})
