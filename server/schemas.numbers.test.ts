/*
 * Sends odd spellings of numbers to a test server and checks that they are refused with 400, next
 * to a few plain ones that must pass. The tests share one server and one signed-in owner, both set
 * up in beforeAll. Where a refused request could have moved money or stored a message, the table
 * is read before and after it.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, loginAs, testServer } from './testServer'

// Numbers in queries and bodies are taken only as JSON numbers or plain decimal text.

let app: FastifyInstance
let owner: string
beforeAll(async () => {
  app = await testServer()
  owner = await loginAs(app, '13800000001')
})
afterAll(() => app.close())

const get = (url: string) => app.inject({ url, headers: bearer(owner) })
const post = (url: string, payload: object) =>
  app.inject({ method: 'POST', url, payload, headers: bearer(owner) })
const balanceCents = () =>
  (app.db.prepare('SELECT balance_cents FROM stores WHERE id = 1').get() as { balance_cents: number })
    .balance_cents
const messageCount = () =>
  (app.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get() as { n: number }).n

describe('query values', () => {
  // In `numberIn` (schemas.ts) the exponent, hex and empty forms fail the plain decimal pattern.
  // The twenty nines match it, but are beyond the safe integers.
  it.each([
    ['/store/order?page=1e309', '页码格式不正确'],
    ['/store/order?pageSize=1e400', '每页条数格式不正确'],
    ['/store/needs?address=上海市&page=1e309', '页码格式不正确'],
    ['/store/system-message?page=99999999999999999999', '页码格式不正确'],
    ['/store/wallet/histories?page=0x10', '页码格式不正确'],
    ['/store/comments?pageSize=', '每页条数格式不正确'],
    ['/store/im?pageSize=1e2', '每页数量格式不正确'],
    ['/api/static-map?longitude=1e309&latitude=31.2', '经度格式不正确'],
  ])('%s answers 400', async (url, message) => {
    const res = await get(url)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message })
  })

  // Needs at least two orders in the test data, or the page would come back shorter.
  it('takes plain decimal text', async () => {
    const res = await get('/store/order?page=1&pageSize=2')
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toHaveLength(2)
  })
})

describe('numbers in bodies', () => {
  // `Number()` would take all of these: true as 1, the blanks as 0, [16] as 16. The last row has
  // double brackets because the outer pair is the row, so the amount sent is the list [16].
  it.each([['0x10'], ['1e1'], [true], [''], [' '], [[16]]])(
    'withdraws nothing for the amount %j',
    async (amount) => {
      const before = balanceCents()
      const res = await post('/store/wallet_withdraw', { amount })
      expect(res.statusCode).toBe(400)
      expect(balanceCents()).toBe(before)
    },
  )

  // As JSON text, so that 1e309 goes over the wire as it stands.
  it.each(['true', '"0x2"', '"2e0"', '""', '2.5', '1e309'])(
    'sends no message to the customer %s',
    async (id) => {
      const before = messageCount()
      // Each `id` is pasted in as raw JSON: '"0x2"' arrives as a text, 2.5 as a number. With an
      // object as payload, JSON.stringify would write 1e309, which is Infinity, as null.
      const res = await app.inject({
        method: 'POST',
        url: '/store/im',
        payload: `{"user_id":${id},"message":{"type":"text","content":"你好"}}`,
        headers: { ...bearer(owner), 'content-type': 'application/json' },
      })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ message: '用户ID格式不正确' })
      expect(messageCount()).toBe(before)
    },
  )

  it('takes a number or its plain decimal text', async () => {
    for (const user_id of [2, '2']) {
      const res = await post('/store/im', { user_id, message: { type: 'text', content: '你好' } })
      expect(res.statusCode).toBe(200)
    }
  })
})
