/*
 * Drives account cancellation through the HTTP routes and then looks directly into the database,
 * the file routes and live sockets for what is left. Each test builds its own server into the
 * shared `app`, which the helpers read at call time, so a helper works only once the server is up.
 * The usual path is to sign in, clear what holds the shop back with `settle`, fetch an SMS code
 * through the sandbox and post it to `/store/user_cancel`. The last test builds the server on a
 * real file instead, to reopen the same data under different keys.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { buildServer } from '../app'
import { migrations } from '../db/migrations'
import { REFUSED_TOKEN } from '../plugins/realtime'
import { ACCOUNT_CANCELLED } from './account'
import { bearer, loginAs, testClock, testServer } from '../testServer'

// Cancelling an account: refused while the shop holds money or work, confirmed with an SMS code,
// and then every sign-in and socket of the account (and of an owner's staff) ends, the personal data
// is gone, and signing in with the phone says the account is cancelled.

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * Both accounts exist in the test server from the start and belong to the same shop, the first as
 * its owner.
 */
const OWNER = '13800000001'
const STAFF = '13800000002'

/**
 * One clock serves all the tests and is never set back, so a later test may start at a later time
 * than an earlier one.
 */
const clock = testClock()

async function server(): Promise<FastifyInstance> {
  app = await testServer({ now: clock.now })
  // `inject` needs no port, but the WebSocket client does; port 0 lets the system pick a free one,
  // which `socketOf` reads back.
  await app.listen({ port: 0, host: '127.0.0.1' })
  return app
}

const post = (url: string, payload: object, token?: string) =>
  app!.inject({ method: 'POST', url, payload, headers: token ? bearer(token) : {} })
const userInfo = (token: string) => app!.inject({ url: '/store/user_info', headers: bearer(token) })

/**
 * Sends a real code and reads it from the sandbox. It does not move the clock, so a second call
 * for one phone in the same test needs `clock.advance` first.
 */
async function codeFor(phone: string): Promise<string> {
  expect((await post('/store/send_sms', { phone })).statusCode).toBe(200)
  return (await post('/sandbox/sms_code', { phone })).json<{ code: string }>().code
}

const shopOf = (phone: string) =>
  app!.db.prepare('SELECT store_id FROM users WHERE phone = ?').pluck().get(phone) as number

/** The owner's shop with nothing that holds a cancellation back. */
function settle(storeId: number): void {
  // The three updates clear the three things the refusal table below puts back one at a time: a
  // balance of 1 cent, a withdrawal in status 1, an order in status 6.
  app!.db.prepare('UPDATE stores SET balance_cents = 0 WHERE id = ?').run(storeId)
  app!.db.prepare('UPDATE withdrawals SET status = 2 WHERE store_id = ?').run(storeId)
  app!.db.prepare('UPDATE orders SET status = 9 WHERE store_id = ? AND status IN (1, 2, 6)').run(storeId)
}

/**
 * The promise is wrapped in an object because an async function that returned it bare would
 * resolve only when the socket closes, and the caller would wait for a cancellation it has not
 * sent yet.
 */
async function socketOf(token: string): Promise<{ closed: Promise<number> }> {
  const wsToken = (await userInfo(token)).json().ws_token as string
  const address = app!.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${encodeURIComponent(wsToken)}`)
  // Listening starts before the socket opens, so a close that comes early is not missed. The
  // promise resolves with the close code, the first argument of the event.
  const closed = new Promise<number>((resolve) => ws.on('close', resolve))
  // Whichever comes first, open or close, ends the wait; a socket closed before it opened would
  // otherwise hang the test.
  await new Promise((resolve) => {
    ws.once('open', resolve)
    void closed.then(resolve)
  })
  return { closed }
}

describe('cancelling an account', () => {
  it.each<[string, (storeId: number) => void, string]>([
    [
      'a balance',
      (id) => app!.db.prepare('UPDATE stores SET balance_cents = 1 WHERE id = ?').run(id),
      '店铺余额尚未提现，请提现后再注销账号',
    ],
    [
      'a pending withdrawal',
      (id) =>
        app!.db
          .prepare(
            "INSERT INTO withdrawals (store_id, amount_cents, status, created_at) VALUES (?, 100, 1, '2027-01-01 10:00:00')",
          )
          .run(id),
      '店铺有正在处理的提现申请，请处理完成后再注销账号',
    ],
    [
      'an unfinished order',
      (id) => {
        const order = app!.db.prepare('SELECT id FROM orders WHERE store_id = ? LIMIT 1').pluck().get(id)
        // Without an order to change, the update would match no row and the shop would be free to
        // cancel.
        expect(order).toBeDefined()
        app!.db.prepare('UPDATE orders SET status = 6 WHERE id = ?').run(order)
      },
      '店铺有未完成的预约订单，请完成或取消后再注销账号',
    ],
  ])("is refused while the owner's shop has %s, and nothing changes", async (_what, hold, message) => {
    await server()
    const token = await loginAs(app!, OWNER)
    const storeId = shopOf(OWNER)
    settle(storeId)
    // The hold comes after `settle`, so it is the one obstacle left and the message can be pinned
    // to it.
    hold(storeId)
    // The code is right, so the refusal can't be put down to the code.
    const code = await codeFor(OWNER)
    const res = await post('/store/user_cancel', { code }, token)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message })
    // The same token still answers with the same phone: neither the sign-in nor the account was
    // touched.
    expect((await userInfo(token)).json().phone).toBe(OWNER)
  })

  it('needs the code sent to the account phone', async () => {
    await server()
    const token = await loginAs(app!, STAFF)
    const code = await codeFor(STAFF)
    // Picks a code sure to differ from the real one: `000000`, or `000001` if the real one happens
    // to be `000000`.
    const wrong = code === '000000' ? '000001' : '000000'
    expect((await post('/store/user_cancel', { code: wrong }, token)).json()).toEqual({
      message: '验证码错误或已过期',
    })
    // With neither a token nor a code the answer is 401, so the missing sign-in is reported ahead
    // of the missing field.
    expect((await post('/store/user_cancel', {})).statusCode).toBe(401)
    expect((await userInfo(token)).statusCode).toBe(200)
  })

  it('of an owner ends every sign-in and socket of the owner and the staff, clears the data, closes the shop', async () => {
    await server()
    // The owner signs in twice: the first token sends the cancellation and the second holds the
    // socket, which shows that sign-ins other than the requesting one end too.
    const owner = [await loginAs(app!, OWNER), await loginAs(app!, OWNER)]
    const staff = await loginAs(app!, STAFF)
    const sockets = [await socketOf(owner[1]!), await socketOf(staff)]
    const storeId = shopOf(OWNER)
    // The ids are read now because the cancelled owner's row can no longer be found by phone.
    const ownerId = app!.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(OWNER) as number
    const staffId = app!.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(STAFF) as number
    settle(storeId)

    const res = await post('/store/user_cancel', { code: await codeFor(OWNER) }, owner[0])
    expect(res.statusCode).toBe(200)
    // A socket left open would never resolve its promise, and the test would time out here instead
    // of passing.
    expect(await Promise.all(sockets.map((s) => s.closed))).toEqual([REFUSED_TOKEN, REFUSED_TOKEN])
    for (const token of [...owner, staff]) expect((await userInfo(token)).statusCode).toBe(401)

    // The user row itself stays, with its personal fields emptied and its link to the shop cut.
    const user = app!.db.prepare('SELECT * FROM users WHERE id = ?').get(ownerId) as Record<string, unknown>
    expect(user).toMatchObject({ password_hash: '', name: '', avatar: '', cid: '', store_id: null })
    // `toContain` also rules out the number kept with something added before or after it, which a
    // plain inequality would let through.
    expect(user.phone).not.toContain(OWNER)
    const shop = app!.db.prepare('SELECT * FROM stores WHERE id = ?').get(storeId) as Record<string, unknown>
    expect(shop).toMatchObject({
      phone: '',
      contact_name: '',
      identify_id: '',
      id_card_photos: '{}',
      business_status: 0,
    })
    expect(
      app!.db.prepare('SELECT COUNT(*) FROM staff_profiles WHERE user_id = ?').pluck().get(staffId),
    ).toBe(0)

    // The phone now says the account is cancelled, whatever the password; the staff member is out of the shop.
    for (const password of ['123456', 'wrong-one'])
      expect((await post('/store/user_login', { phone: OWNER, password })).json()).toEqual({
        message: ACCOUNT_CANCELLED,
      })
    // The staff account is not cancelled along with the owner's: it signs in again with its old
    // password, only without a shop.
    const again = await loginAs(app!, STAFF)
    expect((await userInfo(again)).json()).toMatchObject({ have_store: 0, is_store_admin: 0 })
  })

  it("of a staff member leaves the owner and the shop's money alone; the phone may register anew", async () => {
    await server()
    const owner = await loginAs(app!, OWNER)
    const staff = await loginAs(app!, STAFF)
    // A balance like this would block the owner's own cancellation; it must not block a staff
    // member's.
    app!.db.prepare('UPDATE stores SET balance_cents = 500 WHERE id = ?').run(shopOf(OWNER))
    expect((await post('/store/user_cancel', { code: await codeFor(STAFF) }, staff)).statusCode).toBe(200)
    expect((await userInfo(staff)).statusCode).toBe(401)
    expect((await userInfo(owner)).json().store).toBeDefined()
    expect((await post('/store/user_login', { phone: STAFF, password: '123456' })).json()).toEqual({
      message: ACCOUNT_CANCELLED,
    })

    // `codeFor` has already sent a code to this phone above, and codes for one phone must be a
    // minute apart.
    clock.advance(61_000)
    const code = await codeFor(STAFF)
    expect((await post('/store/user_reg', { phone: STAFF, password: 'fresh-pass', code })).statusCode).toBe(
      200,
    )
    // Signing in with the new password reaches a new account without a shop, though the old one
    // belonged to one.
    const fresh = await loginAs(app!, STAFF, 'fresh-pass')
    expect((await userInfo(fresh)).json()).toMatchObject({ phone: STAFF, have_store: 0 })
  })
})

describe('what cancelling leaves', () => {
  it('is refused while a payment of the shop waits; one settled for a closed shop is refunded', async () => {
    await server()
    const token = await loginAs(app!, OWNER)
    const storeId = shopOf(OWNER)
    settle(storeId)
    // The top-up is started but not paid, so the balance stays at 0 and the waiting payment alone
    // causes the refusal.
    const topUp = await post('/store/wallet/top_up', { amount: 100 }, token)
    const paymentId = topUp.json<{ payment_id: number }>().payment_id
    const code = await codeFor(OWNER)
    expect((await post('/store/user_cancel', { code }, token)).json()).toEqual({
      message: '有未完成的支付，请稍后再注销',
    })
    expect((await post('/sandbox/settle_payment', { payment_id: paymentId, paid: false })).statusCode).toBe(
      200,
    )
    // The same code is accepted now, so the refused attempt above did not use it up.
    expect((await post('/store/user_cancel', { code }, token)).statusCode).toBe(200)

    // A payment that was under way all the same (begun a moment before) is paid back, not credited.
    const late = app!.db
      .prepare(
        `INSERT INTO payments (store_id, kind, subject, amount_cents, credit_used, balance_cents_used, wechat_cents, status, created_at)
         VALUES (?, 'top_up', '{}', 10000, 0, 0, 10000, 0, '2027-01-01 10:00:00')`,
      )
      .run(storeId).lastInsertRowid
    // Counting the wallet entries before and after catches a credit followed by an equal debit,
    // which the balance alone would not show.
    const movements = () =>
      app!.db.prepare('SELECT COUNT(*) FROM wallet_histories WHERE store_id = ?').pluck().get(storeId)
    const before = movements()
    // `lastInsertRowid` is typed as number or bigint, and JSON can't carry a bigint, hence the
    // conversion.
    const settled = await post('/sandbox/settle_payment', { payment_id: Number(late), paid: true })
    expect(settled.json()).toMatchObject({ status: 3 })
    const shop = app!.db.prepare('SELECT balance_cents FROM stores WHERE id = ?').get(storeId)
    expect(shop).toEqual({ balance_cents: 0 })
    expect(movements()).toBe(before)
  })

  it('keeps the phone only under a keyed hash; its SMS sends, the shop’s listing, feed and pictures go', async () => {
    await server()
    const token = await loginAs(app!, OWNER)
    const storeId = shopOf(OWNER)
    settle(storeId)
    // File names are read before the cancellation, since afterwards the rows no longer hold them.
    const files = app!.db
      .prepare('SELECT avatar, permit, id_card_photos, store_photos FROM stores WHERE id = ?')
      .get(storeId) as Record<string, string>
    const avatar = app!.db.prepare('SELECT avatar FROM users WHERE phone = ?').pluck().get(OWNER) as string
    const pictures = [files.avatar, avatar, ...Object.values(JSON.parse(files.id_card_photos) as object)]
    // Each picture must be served first; otherwise the 404 after the cancellation would prove
    // nothing.
    for (const name of pictures) expect((await app!.inject({ url: `/files/${name}` })).statusCode).toBe(200)

    expect((await post('/store/user_cancel', { code: await codeFor(OWNER) }, token)).statusCode).toBe(200)

    const [kept] = app!.db.prepare('SELECT phone_hash FROM cancelled_accounts').pluck().all() as string[]
    expect(kept).toBeDefined()
    // Neither the bare number nor the number with this prefix may give the stored value by plain
    // SHA-256, since such a digest could be worked out from the phone alone.
    for (const plain of [OWNER, 'cancelled-phone:' + OWNER])
      expect(kept).not.toBe(createHash('sha256').update(plain).digest('hex'))
    expect(app!.db.prepare('SELECT COUNT(*) FROM sms_sends WHERE phone = ?').pluck().get(OWNER)).toBe(0)
    for (const name of pictures) expect((await app!.inject({ url: `/files/${name}` })).statusCode).toBe(404)
    const shops = (await post('/sandbox/shops', {})).json<{ id: number }[]>()
    expect(shops.map((s) => s.id)).not.toContain(storeId)
    const need = await post('/sandbox/post_need', { customer_id: 2, place: '东方明珠', content: '修水管' })
    expect(need.json().told_shops).not.toContain(storeId)
  })

  it('forgets a cancellation under another key, and upgrades a file of plain hashes by dropping them', async () => {
    // The data must outlive the app here, because the test closes and reopens it several times on
    // the same file.
    const filesDir = mkdtempSync(join(tmpdir(), 'corvana-keyed-'))
    const dbFile = join(filesDir, 'data.db')
    const open = (phoneHashSecret: string) =>
      buildServer({ dbFile, filesDir, settings: { now: clock.now, phoneHashSecret } })
    app = await open('first-key')
    const token = await loginAs(app, STAFF)
    expect((await post('/store/user_cancel', { code: await codeFor(STAFF) }, token)).statusCode).toBe(200)
    const login = () => post('/store/user_login', { phone: STAFF, password: '123456' })
    expect((await login()).json()).toEqual({ message: ACCOUNT_CANCELLED })
    await app.close()
    app = await open('other-key')
    // Under another key the phone hashes to a different value, so the cancellation isn't
    // recognised and the general refusal comes instead.
    expect((await login()).json()).toEqual({ message: '账号或密码错误' })
    await app.close()
    app = await open('first-key')
    // Back under the first key the message returns: opening with the other key did not delete the
    // stored hash.
    expect((await login()).json()).toEqual({ message: ACCOUNT_CANCELLED })
    // a file of the version before the keyed hashes: its hashes go
    const keyed = migrations.findIndex((step) => step.name === 'keyed hashes of cancelled phones')
    // Setting the version to the index of a step marks only the steps before it as done, so the
    // next open runs that step again on a file that already holds a hash.
    app.db.pragma(`user_version = ${keyed}`)
    await app.close()
    app = await open('first-key')
    // The folder is removed only by the last app; the same hook on an earlier one would delete the
    // file between two openings.
    app.addHook('onClose', async () => rmSync(filesDir, { recursive: true, force: true }))
    expect(app.db.prepare('SELECT COUNT(*) FROM cancelled_accounts').pluck().get()).toBe(0)
  })
})
