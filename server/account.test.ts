/*
 * Sends requests for login, account data and authentication straight into one test server, without
 * a network port. That server and its database are shared by all the cases, so what one case
 * changes stays changed for the next: the phone binding case gives the fourth account a new
 * number, and a login with the old one has to come before it. `userInfo` reads the account back
 * for whichever token `loginAs` obtained.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, loginAs, testServer } from './testServer'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

/**
 * Answers the parsed body whatever the status, so a refused token yields the error message instead
 * of a user.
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
    expect(res.json().token).toMatch(/^[0-9a-f]{64}$/)
    // Read from the table itself, to show that the client id was stored and not merely accepted.
    const row = app.db.prepare('SELECT cid FROM users WHERE phone = ?').get('13800000001') as { cid: string }
    expect(row.cid).toBe('cid-42')
  })

  it('refuses a wrong password or an unknown phone alike', async () => {
    // Both answers must be identical, or the login would tell which phone numbers have an account.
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
    // Each body breaks one rule: no password, a phone of seven digits, and a field the route does
    // not know. The last has correct credentials, so it shows that an extra field fails the
    // request and is not quietly dropped.
    const post = (payload: object) => app.inject({ method: 'POST', url: '/store/user_login', payload })
    expect((await post({ phone: '13800000001' })).json()).toEqual({ message: '请填写密码' })
    expect((await post({ phone: '1380000', password: 'x' })).json()).toEqual({ message: '手机号格式不正确' })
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
    expect(info.vip_end_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(info.store).toMatchObject({ type: 1, status: 1, business_status: true, contact_name: '王师傅' })
    // Only the presence of these keys matters here; further fields on the shop do not fail the
    // check.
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
    // The same shop id for both shows that staff share the owner's record; only `is_store_admin`
    // sets them apart.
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
    // The identity number belongs to an individual shop's answer, so an enterprise shop must lack
    // the key itself.
    expect(info.store).not.toHaveProperty('identify_id')
  })

  it('gives a user without a shop no store', async () => {
    const info = await userInfo(await loginAs(app, '13800000004'))
    expect(info).toMatchObject({ have_store: 0, is_store_admin: 0, grade: 0 })
    // The key has to be absent; a `store` of null would fail this.
    expect(info).not.toHaveProperty('store')
  })
})

describe('PUT store/user_info', () => {
  it('binds a new phone with its SMS code, once', async () => {
    const token = await loginAs(app, '13800000004')
    await app.inject({ method: 'POST', url: '/store/send_sms', payload: { phone: '13700000009' } })
    // The sandbox hands out the code that `send_sms` created, in place of a real message.
    const { code } = (
      await app.inject({ method: 'POST', url: '/sandbox/sms_code', payload: { phone: '13700000009' } })
    ).json()
    const put = (payload: object) =>
      app.inject({ method: 'PUT', url: '/store/user_info', headers: bearer(token), payload })
    // Picks a code sure to be wrong: '000000' normally, '000001' if the real one happens to be
    // '000000'.
    const wrong = code === '000000' ? '000001' : '000000'
    expect((await put({ phone: '13700000009', code: wrong })).json()).toEqual({
      message: '验证码错误或已过期',
    })
    // Passing right after the wrong try shows that one failed attempt does not use up the code.
    expect((await put({ phone: '13700000009', code })).statusCode).toBe(200)
    // The token was issued under the old number and still works after the change.
    expect((await userInfo(token)).phone).toBe('13700000009')
    // Same phone and same code again: the code was spent by the first success.
    expect((await put({ phone: '13700000009', code })).statusCode).toBe(400)
  })

  it('refuses unknown fields and an avatar that is not a stored file', async () => {
    const token = await loginAs(app, '13800000001')
    const put = (payload: object) =>
      app.inject({ method: 'PUT', url: '/store/user_info', headers: bearer(token), payload })
    expect((await put({ name: 'x' })).json()).toEqual({ message: '不支持的参数：name' })
    expect((await put({ avatar: '../../etc/passwd' })).json()).toEqual({ message: '头像格式不正确' })
    // 32 letters and '.png' pass the format check that the path above fails, so this request gets
    // as far as looking for the file.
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
    expect(await userInfo('f'.repeat(64))).toEqual(expired)

    const token = await loginAs(app, '13800000003')
    // Proves the token good first, so the 401 below can only come from the revocation.
    expect((await userInfo(token)).id).toBeTruthy()
    const revoke = await app.inject({
      method: 'POST',
      url: '/sandbox/revoke',
      payload: { phone: '13800000003' },
    })
    // At least one and not exactly one, as an earlier case logged in with this phone too and its
    // session may still count.
    expect(revoke.json().revoked).toBeGreaterThanOrEqual(1)
    const after = await app.inject({ method: 'GET', url: '/store/user_info', headers: bearer(token) })
    expect(after.statusCode).toBe(401)
  })

  it('lets public endpoints answer without a token', async () => {
    // The made-up host returns in every address of the answer, which shows that they are built
    // from the request and not from a fixed setting.
    const res = await app.inject({
      method: 'GET',
      url: '/store/config',
      headers: { host: 'example.test:9123' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({
      oss_path: 'http://example.test:9123/files/',
      ad_bids_end_day: 25,
      agreement: 'http://example.test:9123/article/store_agreement',
      privacy_policy: 'http://example.test:9123/article/app_privacy_policy',
    })
    expect((await app.inject({ url: '/update.json' })).json().android).toMatchObject({ version_no: 135 })
    const article = await app.inject({ url: '/article/store_agreement' })
    expect(article.headers['content-type']).toContain('text/html')
    expect(article.body).toContain('name="viewport"')
    expect((await app.inject({ url: '/sandbox' })).body).toContain('使登录失效')
  })

  it('answers 404 for an unknown API route', async () => {
    // Sent without a token, yet the answer is 404 and not 401: an unknown route is reported as
    // such.
    const res = await app.inject({ method: 'POST', url: '/store/nothing_here', payload: {} })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ message: '接口不存在' })
  })

  it('allows the native shells as CORS origins', async () => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/store/user_info',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    const other = await app.inject({ url: '/store/config', headers: { origin: 'https://evil.test' } })
    // Without this header a browser keeps the answer from the page that asked, so the request
    // itself need not fail.
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
  })
})
