/*
 * Runs withdrawals over HTTP against a server with a 0.6 % fee and checks the shop's balance and
 * its latest record. The tests share one database, so balances are checked as differences from the
 * value found just before; the last test starts a second server because it needs another rate.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { settleWithdrawal } from '../db/wallet'
import { bearer, loginAs, testServer } from '../testServer'

// A withdrawal fee is kept from the payout: the balance loses the amount asked for, the record
// keeps the fee the app's confirmation stated, and a refusal gives the whole amount back.

let app: FastifyInstance
let owner: string
beforeAll(async () => {
  app = await testServer({ withdrawFeeRate: 0.006 })
  owner = await loginAs(app, '13800000001')
})
afterAll(() => app.close())

/**
 * Read from the database in fen, so the check does not depend on the route's own conversion to
 * yuan.
 */
const balanceCents = () =>
  (app.db.prepare('SELECT balance_cents AS b FROM stores WHERE id = 1').get() as { b: number }).b
const withdraw = (amount: string) =>
  app.inject({ method: 'POST', url: '/store/wallet_withdraw', headers: bearer(owner), payload: { amount } })
/**
 * The newest withdrawal comes first in histories.
 */
const latest = async () =>
  (await app.inject({ url: '/store/wallet_withdraw', headers: bearer(owner) })).json<{
    histories: { id: number; amount: number; fee: string; status: number }[]
  }>().histories[0]

describe('withdrawal fee', () => {
  it('tells the rate and the working days in the configuration', async () => {
    const config = (await app.inject({ url: '/store/config' })).json()
    expect(config).toMatchObject({ withdraw_fee_rate: 0.006, withdraw_days: 3 })
  })

  // The fee is rounded to the nearest fen: 83 × 0.006 = 0.498 gives 0, 84 × 0.006 = 0.504 gives 1,
  // and 9999 × 0.006 = 59.994 gives 60.
  it.each([
    ['200.00', 20000, '1.20'],
    ['0.83', 83, '0.00'],
    ['0.84', 84, '0.01'],
    ['99.99', 9999, '0.60'],
  ])('of %s takes %i fen from the balance and keeps %s of the payout', async (amount, fen, fee) => {
    const before = balanceCents()
    expect((await withdraw(amount)).statusCode).toBe(200)
    expect(balanceCents()).toBe(before - fen)
    expect(await latest()).toMatchObject({ amount: fen / 100, fee, status: 1 })
  })

  it('gives the whole amount back when refused, the fee with it', async () => {
    const before = balanceCents()
    await withdraw('50.00')
    const { id } = await latest()
    settleWithdrawal(app.db, id, false, '账户异常')
    // Equality here covers the fee too: 5000 fen come back, not 4970.
    expect(balanceCents()).toBe(before)
  })

  it('refuses an amount the fee would swallow, taking nothing', async () => {
    // At a rate of 0.5, 1 fen has a fee of 0.5, rounded up to 1, which leaves nothing; 3 fen still
    // leave a payout.
    const fee = await testServer({ withdrawFeeRate: 0.5 })
    try {
      const token = await loginAs(fee, '13800000001')
      const res = await fee.inject({
        method: 'POST',
        url: '/store/wallet_withdraw',
        headers: bearer(token),
        payload: { amount: '0.01' },
      })
      expect(res.json().message).toBe('提现金额不足以支付手续费')
      const ok = await fee.inject({
        method: 'POST',
        url: '/store/wallet_withdraw',
        headers: bearer(token),
        payload: { amount: '0.03' },
      })
      expect(ok.statusCode).toBe(200)
    } finally {
      await fee.close()
    }
  })
})
