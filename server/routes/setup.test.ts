/*
 * Covers changing the password with the old one and binding a new phone number with an SMS code.
 * Outcomes are checked from outside, by signing in or by reading the user record, as well as by
 * the answer itself. The tests share one server and its accounts, so the password test puts the
 * demo password back, and the phone test uses an account that no later test here signs in with.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, loginAs, testClock, testServer } from '../testServer'

let app: FastifyInstance
// Codes for one phone are a minute apart at least: the tests that ask for several move the clock.
const clock = testClock()
beforeAll(async () => {
  // The server reads the time from the test clock, so moving the clock is enough to pass a waiting
  // time.
  app = await testServer({ now: clock.now })
})
afterAll(() => app.close())

const PHONE = '13800000004'
/**
 * Signing in is the way to find out which password is stored: 200 means it matches, 400 that it
 * does not.
 */
const loginStatus = async (phone: string, password: string) =>
  (await app.inject({ method: 'POST', url: '/store/user_login', payload: { phone, password, cid: '' } }))
    .statusCode
const editPassword = (token: string, payload: object) =>
  app.inject({ method: 'POST', url: '/store/edit-password', headers: bearer(token), payload })

describe('POST store/edit-password', () => {
  it('sets the new password and keeps the sign-in it was made with', async () => {
    const token = await loginAs(app, PHONE)
    const res = await editPassword(token, {
      old_password: '123456',
      password: 'newpass1',
      password_confirmation: 'newpass1',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({})
    // Both halves are needed: the old password must stop working and the new one must start.
    expect(await loginStatus(PHONE, '123456')).toBe(400)
    expect(await loginStatus(PHONE, 'newpass1')).toBe(200)
    // The token from before the change is used again, since the change ends the account's other
    // sign-ins but spares this one.
    const info = await app.inject({ method: 'GET', url: '/store/user_info', headers: bearer(token) })
    expect(info.statusCode).toBe(200)

    // Back to the demo password for the other tests.
    const back = await editPassword(token, {
      old_password: 'newpass1',
      password: '123456',
      password_confirmation: '123456',
    })
    expect(back.statusCode).toBe(200)
    expect(await loginStatus(PHONE, '123456')).toBe(200)
  })

  it.each([
    ['a wrong old password', { old_password: '654321' }, '旧密码错误'],
    ['a different confirmation', { password_confirmation: 'newpass2' }, '两次新密码输入不一致'],
    ['a short new password', { password: '12345', password_confirmation: '12345' }, '新密码至少6个字符'],
    ['no old password', { old_password: undefined }, '请填写旧密码'],
    ['no confirmation', { password_confirmation: undefined }, '请填写确认密码'],
    ['an unknown field', { phone: '13800000001' }, '不支持的参数：phone'],
  ])('refuses %s and keeps the old password', async (_case, change, message) => {
    const token = await loginAs(app, PHONE)
    // A field set to undefined disappears when the body is turned into JSON, so those cases send a
    // body without the field.
    const body = {
      old_password: '123456',
      password: 'newpass1',
      password_confirmation: 'newpass1',
      ...change,
    }
    const res = await editPassword(token, body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message })
    // The demo password still signs in, so the refused request stored nothing and the next case
    // starts from the same state.
    expect(await loginStatus(PHONE, '123456')).toBe(200)
  })

  it('needs a sign-in', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/store/edit-password',
      payload: { old_password: '123456', password: 'newpass1', password_confirmation: 'newpass1' },
    })
    expect(res.statusCode).toBe(401)
    expect(await loginStatus(PHONE, '123456')).toBe(200)
  })
})

describe('PUT store/user_info phone binding', () => {
  async function smsCodeFor(phone: string): Promise<string> {
    // A minute passes before each request, so a second code for the same phone is not held back by
    // the interval between codes.
    clock.advance(60_000)
    await app.inject({ method: 'POST', url: '/store/send_sms', payload: { phone } })
    return (await app.inject({ method: 'POST', url: '/sandbox/sms_code', payload: { phone } })).json().code
  }
  // Gives a well-formed code that is certain to be wrong: "000001" if the real code is "000000",
  // otherwise "000000".
  const otherThan = (code: string) => (code === '000000' ? '000001' : '000000')

  it('drops the pending code after five wrong guesses', async () => {
    const token = await loginAs(app, '13800000003')
    const phone = '13700000031'
    const code = await smsCodeFor(phone)
    const put = (payload: object) =>
      app.inject({ method: 'PUT', url: '/store/user_info', headers: bearer(token), payload })
    for (let i = 0; i < 5; i++) {
      expect((await put({ phone, code: otherThan(code) })).json()).toEqual({ message: '验证码错误或已过期' })
    }
    // The right code fails as the sixth try. The message is the same as for a wrong guess, so only
    // this step shows that the code itself was dropped.
    expect((await put({ phone, code })).json()).toEqual({ message: '验证码错误或已过期' })
    const fresh = await smsCodeFor(phone)
    // A fresh code starts with its own count of guesses. Success moves the account to the new
    // number, so its old number no longer signs in.
    expect((await put({ phone, code: fresh })).statusCode).toBe(200)
  })

  it("refuses another account's number", async () => {
    const token = await loginAs(app, '13800000002')
    // The code is the correct one for that number, so the refusal can only come from the number
    // being taken.
    const code = await smsCodeFor('13800000001')
    const res = await app.inject({
      method: 'PUT',
      url: '/store/user_info',
      headers: bearer(token),
      payload: { phone: '13800000001', code },
    })
    expect(res.json()).toEqual({ message: '该手机号已被其他账号使用' })
    const info = await app.inject({ method: 'GET', url: '/store/user_info', headers: bearer(token) })
    // The account keeps its own number after the refusal.
    expect(info.json().phone).toBe('13800000002')
  })
})
