/*
 * Reads the seeded wallet through the HTTP routes of one shared test server and compares the sum
 * of its movements with the balance shown.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { bearer, loginAs, testServer } from '../../testServer'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

it("seeds the demo shop's balance as exactly what its balance movements add up to", async () => {
  const token = await loginAs(app, '13800000001')
  const get = async (url: string) => (await app.inject({ url, headers: bearer(token) })).json()
  // Rounding is needed because 19.99 * 100 comes out slightly below 1999.
  const cents = (yuan: unknown) => Math.round(Number(yuan) * 100)
  let sum = 0
  let seen = 0
  // quantities in fen
  for (let page = 1; ; page++) {
    const { data, meta } = await get(`/store/wallet/histories?type=1&pageSize=100&page=${page}`)
    for (const h of data as { flow: number; quantity: unknown }[])
      sum += (h.flow === 1 ? 1 : -1) * Number(h.quantity)
    seen += data.length
    // The empty page check ends the loop even if total is higher than the rows served.
    if (data.length === 0 || seen >= meta.total) break
  }
  const { balance } = await get('/store/wallet')
  expect(sum).toBe(cents(balance))
  // the withdrawals asked for are among the movements
  const withdrawals = (await get('/store/wallet_withdraw')).histories as unknown[]
  // One page is enough while the shop has at most 100 spending movements. The return of a refused
  // withdrawal is income, so it is not counted here.
  const spent = await get('/store/wallet/histories?type=1&flow=2&pageSize=100&page=1')
  expect(spent.data.filter((h: { title: string }) => h.title === '余额提现')).toHaveLength(withdrawals.length)
})
