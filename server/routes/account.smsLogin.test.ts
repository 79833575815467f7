/*
 * Tests sign-in by SMS code against limits set low enough for a handful of requests to reach them.
 * Each test starts its own server and its own clock; `codeFor` moves that clock and fetches a
 * code, and `byCode` and `byPassword` try it from a chosen address. The table runs one arrangement
 * per row and then a single code sign-in, so its rows differ only in what happened before. The
 * later tests follow one code through several requests.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { bearer, testClock, testServer } from '../testServer'

// Signing in with an SMS code instead of the password: the code is used once, wrong codes count
// as wrong passwords do, and only the holder of a phone learns that it has no account.

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const SHOP = '13800000001'
const NEW_PHONE = '13600000077'
const HOME = '10.0.0.1'
/**
 * One message covers a wrong, unsent, used or expired code, so the answer doesn't tell which of
 * them it was.
 */
const WRONG_CODE = { message: '验证码错误或已过期' }
const TOO_MANY = { message: '尝试次数过多，请稍后再试' }

type Clock = ReturnType<typeof testClock>

/**
 * Wrong tries are counted by address, so each request states where it comes from; `inject` passes
 * `remoteAddress` on as the client's.
 */
const post = (url: string, payload: object, address = HOME) =>
  app!.inject({ method: 'POST', url, payload, remoteAddress: address })

/** Sends a code to `phone` (past the interval since the last one) and reads it as its phone would. */
async function codeFor(clock: Clock, phone: string): Promise<string> {
  // 61 seconds clears the minute between two codes, yet stays far inside both the 5-minute life of
  // a code and the 10-minute window of the sign-in limits.
  clock.advance(61_000)
  expect((await post('/store/send_sms', { phone })).statusCode).toBe(200)
  return (await post('/sandbox/sms_code', { phone })).json<{ code: string }>().code
}
const otherThan = (code: string) => (code === '000000' ? '000001' : '000000')
const byCode = (phone: string, code: string, address = HOME) =>
  post('/store/user_login', { phone, code, cid: 'cid-sms' }, address)
const byPassword = (phone: string, password: string, address = HOME) =>
  post('/store/user_login', { phone, password, cid: '' }, address)

/**
 * With these limits three wrong tries from one address hold up a phone there, and five over all
 * addresses make a password sign-in ask for a code.
 */
async function start(clock: Clock): Promise<void> {
  app = await testServer({
    now: clock.now,
    loginPhoneAttempts: 3,
    loginPhoneTotalAttempts: 5,
    loginAddressAttempts: 10,
    loginWindowMinutes: 10,
  })
}

describe('signing in by SMS code', () => {
  // Each row gives a name, the phone, a function that prepares the state and returns the code to
  // send, and the expected answer. The function runs after the server has started and may leave
  // failed sign-ins behind on purpose.
  it.each<[string, string, (clock: Clock) => Promise<string>, object]>([
    ['the right code', SHOP, (clock) => codeFor(clock, SHOP), { token: expect.any(String) }],
    ['a wrong code', SHOP, async (clock) => otherThan(await codeFor(clock, SHOP)), WRONG_CODE],
    ['no code sent', SHOP, async () => '123456', WRONG_CODE],
    [
      'a used code',
      SHOP,
      async (clock) => {
        const code = await codeFor(clock, SHOP)
        expect((await byCode(SHOP, code)).statusCode).toBe(200)
        return code
      },
      WRONG_CODE,
    ],
    [
      'an expired code',
      SHOP,
      async (clock) => {
        const code = await codeFor(clock, SHOP)
        // 5 × 60,000 + 1 = 300,001 ms, one millisecond past the life of the code.
        clock.advance(5 * 60_000 + 1)
        return code
      },
      WRONG_CODE,
    ],
    [
      'the right code of an unknown phone',
      NEW_PHONE,
      (clock) => codeFor(clock, NEW_PHONE),
      { message: '该手机号未注册' },
    ],
    // Without the code nobody learns whether the phone is registered.
    [
      'a wrong code of an unknown phone',
      NEW_PHONE,
      async (clock) => otherThan(await codeFor(clock, NEW_PHONE)),
      WRONG_CODE,
    ],
    [
      'the right code after wrong passwords from this address',
      SHOP,
      async (clock) => {
        // Three failures reach the limit for this phone at this address. `codeFor` then moves the
        // clock by only 61 seconds, so the window is still open and even the right code is
        // refused.
        for (let i = 0; i < 3; i++) await byPassword(SHOP, 'wrong')
        return codeFor(clock, SHOP)
      },
      TOO_MANY,
    ],
    [
      // The lockout asks a password sign-in for a code; a code sign-in has one.
      'the right code after wrong passwords from many addresses',
      SHOP,
      async (clock) => {
        for (let i = 0; i < 5; i++) await byPassword(SHOP, 'wrong', `10.0.9.${i}`)
        // `HOME` has no failures of its own here, so the demand for a code on a correct password
        // comes from the phone's total.
        expect((await byPassword(SHOP, '123456')).json()).toEqual({ message: '登录异常，请输入短信验证码' })
        return codeFor(clock, SHOP)
      },
      { token: expect.any(String) },
    ],
  ])('answers %s', async (_case, phone, arrange, answer) => {
    const clock = testClock()
    await start(clock)
    const code = await arrange(clock)
    const res = await byCode(phone, code)
    expect(res.json()).toEqual(answer)
    // The status follows from the expected answer: a row that expects a token expects 200, all the
    // others 400.
    expect(res.statusCode).toBe('token' in answer ? 200 : 400)
  })

  it('signs in as the phone’s account, keeps the push id and uses the code up', async () => {
    const clock = testClock()
    await start(clock)
    const code = await codeFor(clock, SHOP)
    const { token } = (await byCode(SHOP, code)).json<{ token: string }>()
    const info = await app!.inject({ url: '/store/user_info', headers: bearer(token) })
    expect(info.json()).toMatchObject({ phone: SHOP, have_store: 1 })
    expect(app!.db.prepare('SELECT cid FROM users WHERE phone = ?').pluck().get(SHOP)).toBe('cid-sms')
    // The same code again, seconds of clock time after it worked, fails because it was spent and
    // not because it expired.
    expect((await byCode(SHOP, code)).json()).toEqual(WRONG_CODE)
  })

  it('counts wrong codes against the sign-ins of the address, passwords included', async () => {
    const clock = testClock()
    await start(clock)
    const code = await codeFor(clock, SHOP)
    for (let i = 0; i < 3; i++) expect((await byCode(SHOP, otherThan(code))).json()).toEqual(WRONG_CODE)
    // The password is right, so the refusal shows that wrong codes and wrong passwords share one
    // count.
    expect((await byPassword(SHOP, '123456')).json()).toEqual(TOO_MANY)
    expect((await byCode(SHOP, code)).json()).toEqual(TOO_MANY)
    // Another address is not held up, and the code survived fewer than five wrong tries.
    expect((await byCode(SHOP, code, '10.0.0.2')).statusCode).toBe(200)
  })

  it('keeps an unknown phone’s code for its registration, which answers a signed-in token', async () => {
    const clock = testClock()
    await start(clock)
    const code = await codeFor(clock, NEW_PHONE)
    // The right code for an unregistered phone is refused without being spent, so the user can
    // register with it and needs no second SMS.
    expect((await byCode(NEW_PHONE, code)).json()).toEqual({ message: '该手机号未注册' })
    const reg = await post('/store/user_reg', { phone: NEW_PHONE, password: 'secret7', code, cid: 'cid-new' })
    expect(reg.statusCode).toBe(200)
    const { token } = reg.json<{ token: string }>()
    const info = await app!.inject({ url: '/store/user_info', headers: bearer(token) })
    expect(info.json()).toMatchObject({ phone: NEW_PHONE, have_store: 0 })
    expect(app!.db.prepare('SELECT cid FROM users WHERE phone = ?').pluck().get(NEW_PHONE)).toBe('cid-new')
    // The registration used the code up.
    expect((await byCode(NEW_PHONE, code)).json()).toEqual(WRONG_CODE)
  })

  it('asks for a password when neither a password nor a code comes', async () => {
    const clock = testClock()
    await start(clock)
    // Both fields are left out entirely, so neither way of signing in has been chosen and the
    // password is the one asked for.
    expect((await post('/store/user_login', { phone: SHOP, cid: '' })).json()).toEqual({
      message: '请填写密码',
    })
  })
})
