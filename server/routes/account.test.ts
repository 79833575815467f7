/*
 * Tests the account routes: sign-in, the user record, changing the phone or avatar, registration
 * and password reset, along with the answers for missing tokens, unknown routes and foreign
 * origins. Unlike suites that build a server for each test, this one shares a single app, database
 * and clock throughout. Accounts changed by one test therefore stay changed for the later ones,
 * and the order of the tests matters. SMS codes are requested through the real route and read back
 * through the sandbox, with the clock moved forward to keep codes for one phone far enough apart.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, loginAs, testClock, testServer } from '../testServer'

let app: FastifyInstance
// Codes for one phone are a minute apart at least: the tests that ask for several move the clock.
const clock = testClock()
beforeAll(async () => {
  app = await testServer({ now: clock.now })
})
// The arrow function delays reading `app`, which has no value yet when this line runs.
afterAll(() => app.close())

/**
 * Returns the parsed body whatever the status, so a caller can also compare the refusal for a bad
 * token.
 */
const userInfo = async (token: string) =>
  (await app.inject({ method: 'GET', url: '/store/user_info', headers: bearer(token) })).json()

describe('store/user_login', () => {
  it('answers a token and keeps the push client id', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/store/user_login',
      payload: { phone: '13800000001', password: '123456', cid: 'cid-42' },
    })
    expect(res.statusCode).toBe(200)
    // 64 hex digits, which is 32 bytes.
    expect(res.json().token).toMatch(/^[0-9a-f]{64}$/)
    const row = app.db.prepare('SELECT cid FROM users WHERE phone = ?').get('13800000001') as { cid: string }
    expect(row.cid).toBe('cid-42')
  })

  it('refuses a wrong password or an unknown phone alike', async () => {
    // The first phone exists and the second doesn't; the same status and message for both keep the
    // answer from telling which numbers have accounts.
    for (const payload of [
      { phone: '13800000001', password: 'nope', cid: '' },
      { phone: '13899999999', password: '123456', cid: '' },
    ]) {
      const res = await app.inject({ method: 'POST', url: '/store/user_login', payload })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ message: '账号或密码错误' })
    }
  })

  it('answers a bad body with a Chinese message for the field', async () => {
    const post = (payload: object) => app.inject({ method: 'POST', url: '/store/user_login', payload })
    expect((await post({ phone: '13800000001' })).json()).toEqual({ message: '请填写密码' })
    expect((await post({ phone: '1380000', password: 'x' })).json()).toEqual({ message: '手机号格式不正确' })
    // An unknown field is refused by name and not silently dropped, even though phone and password
    // are right.
    const extra = await post({ phone: '13800000001', password: '123456', admin: true })
    expect(extra.statusCode).toBe(400)
    expect(extra.json()).toEqual({ message: '不支持的参数：admin' })
  })
})

describe('store/user_info', () => {
  it('gives the owner of an individual shop the whole shop record', async () => {
    const info = await userInfo(await loginAs(app, '13800000001'))
    expect(info).toMatchObject({ have_store: 1, is_store_admin: 1, phone: '13800000001', grade: 1 })
    expect(info.ws_token).toBeTruthy()
    // The date is a plain `YYYY-MM-DD HH:MM:SS` string, with neither a `T` nor a zone, unlike what
    // `toISOString` gives.
    expect(info.vip_end_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(info.store).toMatchObject({ type: 1, status: 1, business_status: true, contact_name: '王师傅' })
    // `arrayContaining` demands these keys but tolerates more, so adding a field to the shop
    // record doesn't break the test while removing a listed one does.
    expect(Object.keys(info.store)).toEqual(
      expect.arrayContaining([
        'id',
        'title',
        'avatar',
        'phone',
        'contact_address',
        'longitude',
        'latitude',
        'credit',
        'balance',
        'store_photos',
        'team_photos',
        'introduce',
        'identify_id',
        'id_card_photos',
      ]),
    )
    expect(info.store.store_photos).toHaveLength(2)
    // Three named pictures, and `toEqual` allows no others.
    expect(info.store.id_card_photos).toEqual({
      a: expect.any(String),
      b: expect.any(String),
      c: expect.any(String),
    })
  })

  it('gives staff the shop they belong to, not as its owner', async () => {
    const [owner, staff] = [
      await userInfo(await loginAs(app, '13800000001')),
      await userInfo(await loginAs(app, '13800000002')),
    ]
    expect(staff).toMatchObject({ have_store: 1, is_store_admin: 0, name: '小李' })
    // Both sign-ins must reach the same shop id; `is_store_admin` is what tells the owner from the
    // staff member.
    expect(staff.store.id).toBe(owner.store.id)
  })

  it('gives an enterprise shop its licence fields', async () => {
    const info = await userInfo(await loginAs(app, '13800000003'))
    expect(info.store).toMatchObject({
      type: 2,
      status: 1,
      credit_code: expect.any(String),
      permit: expect.any(String),
    })
    // The ID card number belongs to individual shops, so the key must be absent here and not
    // merely empty.
    expect(info.store).not.toHaveProperty('identify_id')
  })

  it('gives a user without a shop no store', async () => {
    // This must run before the phone change below, which moves the account to another number and
    // leaves `13800000004` without one.
    const info = await userInfo(await loginAs(app, '13800000004'))
    expect(info).toMatchObject({ have_store: 0, is_store_admin: 0, grade: 0 })
    // `store` is left out altogether for such a user, so a client has to test for the key or for
    // `have_store`.
    expect(info).not.toHaveProperty('store')
  })
})

describe('PUT store/user_info', () => {
  it('binds a new phone with its SMS code, once', async () => {
    // From here to the end of the file this account answers to `13700000009`.
    const token = await loginAs(app, '13800000004')
    await app.inject({ method: 'POST', url: '/store/send_sms', payload: { phone: '13700000009' } })
    const { code } = (
      await app.inject({ method: 'POST', url: '/sandbox/sms_code', payload: { phone: '13700000009' } })
    ).json()
    const put = (payload: object) =>
      app.inject({ method: 'PUT', url: '/store/user_info', headers: bearer(token), payload })
    // A six-digit code sure to differ from the real one, so this try fails on the comparison and
    // not on the format.
    const wrong = code === '000000' ? '000001' : '000000'
    expect((await put({ phone: '13700000009', code: wrong })).json()).toEqual({
      message: '验证码错误或已过期',
    })
    // The wrong try just before did not use the code up.
    expect((await put({ phone: '13700000009', code })).statusCode).toBe(200)
    expect((await userInfo(token)).phone).toBe('13700000009')
    // Sending the identical request again fails because the first success spent the code.
    expect((await put({ phone: '13700000009', code })).statusCode).toBe(400)
  })

  it("checks the code before telling whether the new phone is someone else's", async () => {
    const token = await loginAs(app, '13800000002')
    const taken = '13800000003'
    const put = (code: string) =>
      app.inject({
        method: 'PUT',
        url: '/store/user_info',
        headers: bearer(token),
        payload: { phone: taken, code },
      })
    // No code has been sent to this number yet, so a check of the number made first would show up
    // here as the message that it is taken.
    expect((await put('123456')).json()).toEqual({ message: '验证码错误或已过期' })
    clock.advance(60_000)
    await app.inject({ method: 'POST', url: '/store/send_sms', payload: { phone: taken } })
    const { code } = (
      await app.inject({ method: 'POST', url: '/sandbox/sms_code', payload: { phone: taken } })
    ).json()
    // Only someone who can read the phone's messages gets this far and learns that the number has
    // an account.
    expect((await put(code)).json()).toEqual({ message: '该手机号已被其他账号使用' })
    expect((await userInfo(token)).phone).toBe('13800000002')
  })

  it('refuses unknown fields and an avatar that is not a stored file', async () => {
    const token = await loginAs(app, '13800000001')
    const put = (payload: object) =>
      app.inject({ method: 'PUT', url: '/store/user_info', headers: bearer(token), payload })
    // Three refusals at three depths: a field the route doesn't take, a value that isn't shaped
    // like a stored file name, and a well-shaped name (32 characters and an extension) with no
    // file behind it.
    expect((await put({ name: 'x' })).json()).toEqual({ message: '不支持的参数：name' })
    expect((await put({ avatar: '../../etc/passwd' })).json()).toEqual({ message: '头像格式不正确' })
    expect((await put({ avatar: `${'a'.repeat(32)}.png` })).json()).toEqual({
      message: '头像图片不存在，请重新上传',
    })
  })
})

describe('authentication', () => {
  it('answers 401 without a token, with an unknown one and after the sandbox revoked it', async () => {
    const expired = { message: '登录已失效，请重新登录' }
    const none = await app.inject({ method: 'GET', url: '/store/user_info' })
    expect(none.statusCode).toBe(401)
    expect(none.json()).toEqual(expired)
    // 64 hex digits have the shape of a real token, so this one is refused because it was never
    // issued.
    expect(await userInfo('f'.repeat(64))).toEqual(expired)

    const token = await loginAs(app, '13800000003')
    // The token must work first, or the 401 at the end would not show that the revocation caused
    // it.
    expect((await userInfo(token)).id).toBeTruthy()
    const revoke = await app.inject({
      method: 'POST',
      url: '/sandbox/revoke',
      payload: { phone: '13800000003' },
    })
    // At least one and not exactly one: an earlier test signed in with this phone on the same
    // server, and that sign-in may be counted too.
    expect(revoke.json().revoked).toBeGreaterThanOrEqual(1)
    const after = await app.inject({ method: 'GET', url: '/store/user_info', headers: bearer(token) })
    expect(after.statusCode).toBe(401)
  })

  it('lets public endpoints answer without a token', async () => {
    // The host is given because the links in the answer are built from it; a phone that reached
    // the server by some other address gets links it can open.
    const res = await app.inject({
      method: 'GET',
      url: '/store/config',
      headers: { host: 'example.test:9123' },
    })
    expect(res.statusCode).toBe(200)
    // `toEqual` takes the whole object, so a setting added to the public config has to be added
    // here as well.
    expect(res.json()).toEqual({
      oss_path: 'http://example.test:9123/files/',
      ad_bids_end_day: 25,
      agreement: 'http://example.test:9123/article/store_agreement',
      privacy_policy: 'http://example.test:9123/article/app_privacy_policy',
      privacy_version: '1',
      sandbox: true,
      time_zone: 'Asia/Shanghai',
      // The fee a proposal costs, stated by the proposal sheet.
      proposal_fee: '1.00',
      // What a withdrawal costs and how long it takes, by default.
      withdraw_fee_rate: 0,
      withdraw_days: 3,
    })
    expect((await app.inject({ url: '/update.json' })).json().android).toMatchObject({ version_no: 135 })
    const article = await app.inject({ url: '/article/store_agreement' })
    expect(article.headers['content-type']).toContain('text/html')
    expect(article.body).toContain('name="viewport"')
    // The path without the final slash redirects to the one with it, so that relative links in the
    // page resolve below `/sandbox/`.
    expect((await app.inject({ url: '/sandbox' })).headers.location).toBe('/sandbox/')
    expect((await app.inject({ url: '/sandbox/actions' })).body).toContain('使登录失效')
  })

  it('answers 404 for an unknown API route', async () => {
    const res = await app.inject({ method: 'POST', url: '/store/nothing_here', payload: {} })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ message: '接口不存在' })
  })

  it('allows the native shells as CORS origins', async () => {
    // This is the preflight a browser sends before the real request; 204 with the origin echoed
    // lets the shell go on.
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/store/user_info',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    // An origin not on the list gets no allow header on either the plain request or the preflight,
    // and without it a browser keeps the answer from the page.
    for (const method of ['GET', 'OPTIONS'] as const) {
      const other = await app.inject({
        method,
        url: '/store/config',
        headers: { origin: 'https://evil.test', 'access-control-request-method': 'GET' },
      })
      expect(other.headers['access-control-allow-origin']).toBeUndefined()
    }
  })
})

/** Requests a code for `phone` and reads it from the sandbox, as the customer's phone would show it. */
async function smsCodeFor(phone: string): Promise<string> {
  // Moves the clock before every request, so tests may call this for the same phone repeatedly
  // without minding the minute between codes.
  clock.advance(60_000)
  expect((await app.inject({ method: 'POST', url: '/store/send_sms', payload: { phone } })).statusCode).toBe(
    200,
  )
  return (await app.inject({ method: 'POST', url: '/sandbox/sms_code', payload: { phone } })).json().code
}
/**
 * A well-formed code that can't equal the real one, even when that is `000000`.
 */
const otherThan = (code: string) => (code === '000000' ? '000001' : '000000')
const post = (url: string, payload: object) => app.inject({ method: 'POST', url, payload })
/**
 * Gives only the status, which is enough to ask whether a password is currently accepted.
 */
const loginStatus = async (phone: string, password: string) =>
  (await post('/store/user_login', { phone, password, cid: '' })).statusCode

describe('store/user_reg', () => {
  it('creates an account without a shop, signed in at once, that signs in with its password; the code is used up', async () => {
    const code = await smsCodeFor('13600000001')
    const res = await post('/store/user_reg', { phone: '13600000001', password: 'secret1', code })
    expect(res.statusCode).toBe(200)
    // The exact key list makes sure that nothing but the token is sent back.
    expect(Object.keys(res.json())).toEqual(['token'])
    expect(await userInfo(res.json().token)).toMatchObject({ phone: '13600000001' })
    expect(await loginStatus('13600000001', 'secret1')).toBe(200)
    const info = await userInfo(await loginAs(app, '13600000001', 'secret1'))
    expect(info).toMatchObject({ phone: '13600000001', have_store: 0, is_store_admin: 0, grade: 0 })
    expect(info).not.toHaveProperty('store')

    // The code is spent by now, yet the message is about the number: registration looks for an
    // existing account before it checks the code.
    const again = await post('/store/user_reg', { phone: '13600000001', password: 'secret1', code })
    expect(again.json()).toEqual({ message: '该手机号已注册，请直接登录' })
  })

  // None of these numbers was ever sent a code, so each message shows a check made before the code
  // is compared; otherwise the rows with `123456` would answer that the code is wrong.
  it.each([
    ['no code', { phone: '13600000002', password: 'secret1' }, '请填写验证码'],
    ['a bad number', { phone: '1360000000', password: 'secret1', code: '123456' }, '手机号格式不正确'],
    ['a short password', { phone: '13600000002', password: '123', code: '123456' }, '密码至少6个字符'],
    [
      'an unknown field',
      { phone: '13600000002', password: 'secret1', code: '123456', name: 'x' },
      '不支持的参数：name',
    ],
    [
      'a taken number',
      { phone: '13800000001', password: 'secret1', code: '123456' },
      '该手机号已注册，请直接登录',
    ],
  ])('refuses %s with a message', async (_case, payload, message) => {
    const res = await post('/store/user_reg', payload)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message })
  })

  it('refuses a wrong code and drops the pending code after five wrong tries', async () => {
    const phone = '13600000003'
    const code = await smsCodeFor(phone)
    // Five tries with the same wrong code; each gets the ordinary message, and none announces that
    // the limit is near.
    for (let i = 0; i < 5; i++) {
      const res = await post('/store/user_reg', { phone, password: 'secret1', code: otherThan(code) })
      expect(res.json()).toEqual({ message: '验证码错误或已过期' })
    }
    // The right code is refused now because the fifth wrong try dropped it, which keeps codes from
    // being found by trying.
    expect((await post('/store/user_reg', { phone, password: 'secret1', code })).statusCode).toBe(400)
    // A new code starts the count again.
    const fresh = await smsCodeFor(phone)
    expect((await post('/store/user_reg', { phone, password: 'secret1', code: fresh })).statusCode).toBe(200)
  })

  it('answers no token for a refused registration', async () => {
    // The code is well formed and the number is free, so this request passes all the earlier
    // checks and fails on the code itself.
    const res = await post('/store/user_reg', { phone: '13600000004', password: 'secret1', code: '123456' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message: '验证码错误或已过期' })
  })
})

describe('store/find_password', () => {
  const phone = '13600000010'
  // An account of its own for this group, so that resetting its password can't disturb the tests
  // that sign in with the shared ones.
  beforeAll(async () => {
    const code = await smsCodeFor(phone)
    expect((await post('/store/user_reg', { phone, password: '123456', code })).statusCode).toBe(200)
  })

  it('sets the new password, ends the old sign-ins and uses the code up', async () => {
    // Taken before the reset, to be tried again after it.
    const oldToken = await loginAs(app, phone)
    const code = await smsCodeFor(phone)
    const body = { code, phone, password: 'newpass1', password_confirmation: 'newpass1' }
    const res = await post('/store/find_password', body)
    expect(res.statusCode).toBe(200)
    expect(await loginStatus(phone, '123456')).toBe(400)
    expect(await loginStatus(phone, 'newpass1')).toBe(200)
    const old = await app.inject({ method: 'GET', url: '/store/user_info', headers: bearer(oldToken) })
    expect(old.statusCode).toBe(401)
    // The same body once more: the code was spent by the reset, so the request can't be replayed.
    expect((await post('/store/find_password', body)).json()).toEqual({ message: '验证码错误或已过期' })

    // Back to the first password for the other tests.
    const again = await smsCodeFor(phone)
    // The status is checked because the table below relies on the password being `123456` again.
    expect(
      (
        await post('/store/find_password', {
          code: again,
          phone,
          password: '123456',
          password_confirmation: '123456',
        })
      ).statusCode,
    ).toBe(200)
  })

  // Each row changes as little as it can in an otherwise valid request, so its message belongs to
  // that change alone.
  it.each([
    ['two empty passwords', { password: '', password_confirmation: '' }, '登录密码至少6个字符'],
    ['a short password', { password: '12345', password_confirmation: '12345' }, '登录密码至少6个字符'],
    [
      'different passwords',
      { password: 'newpass1', password_confirmation: 'newpass2' },
      '两次密码输入不一致',
    ],
    ['an unknown number', { phone: '13699999999' }, '该手机号未注册'],
    ['a wrong code', { code: 'wrong' }, '验证码格式不正确'],
  ])('refuses %s with a message and keeps the old password', async (_case, change, message) => {
    // A fresh code for every row, so that none fails because an earlier row used or outlived its
    // code.
    const code = await smsCodeFor(phone)
    // `change` is spread last and overrides the valid values. In the row with an unknown number
    // the code still belongs to `phone`, and the answer is nevertheless that the number isn't
    // registered, so that check comes first.
    const body = { code, phone, password: 'newpass1', password_confirmation: 'newpass1', ...change }
    const res = await post('/store/find_password', body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message })
    // Signing in with the old password also shows that the refused reset did not store `newpass1`.
    expect(await loginStatus(phone, '123456')).toBe(200)
  })
})
