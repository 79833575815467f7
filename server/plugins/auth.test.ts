import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import * as passwords from '../lib/passwords'
import { REFUSED_TOKEN } from './realtime'
import { settingsFromEnv, type ServerSettings } from '../settings'
import { bearer, loginAs, testClock, testServer } from '../testServer'

// Sign-ins: ended by revocation with their sockets at once, by a password change (all but the
// current one), and by a period without use; sign-in attempts and SMS codes are limited.

vi.mock('../lib/passwords', async (original) => {
  const actual = await original<typeof import('../lib/passwords')>()
  return { ...actual, verifyPassword: vi.fn(actual.verifyPassword) }
})

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

async function server(settings: Partial<ServerSettings> = {}): Promise<FastifyInstance> {
  app = await testServer(settings)
  await app.listen({ port: 0, host: '127.0.0.1' })
  return app
}

const userInfo = (token: string) => app!.inject({ url: '/store/user_info', headers: bearer(token) })
const post = (
  url: string,
  payload: object,
  token?: string,
  remoteAddress?: string,
  headers: Record<string, string> = {},
) =>
  app!.inject({
    method: 'POST',
    url,
    payload,
    headers: { ...(token ? bearer(token) : {}), ...headers },
    remoteAddress,
  })

interface Client {
  ws: WebSocket
  /** Resolves with the close code. */
  closed: Promise<number>
  /** 'pong', or the close code when the server closes the socket instead. */
  ping(): Promise<'pong' | number>
}

/** Opens the socket of a sign-in and waits until it is open (or refused). */
async function connect(apiToken: string): Promise<Client> {
  const wsToken = (await userInfo(apiToken)).json().ws_token as string
  return socketOf(wsToken)
}

function socketOf(wsToken: string): Promise<Client> {
  const address = app!.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${encodeURIComponent(wsToken)}`)
  const closed = new Promise<number>((resolve) => ws.on('close', resolve))
  const client: Client = {
    ws,
    closed,
    ping: () =>
      new Promise((resolve) => {
        ws.once('message', (data) => resolve(JSON.parse(data.toString()).type))
        void closed.then(resolve)
        ws.send(JSON.stringify({ type: 'ping' }))
      }),
  }
  return new Promise((resolve) => {
    ws.once('open', () => resolve(client))
    void closed.then(() => resolve(client))
  })
}

const STAFF = '13800000002'
const staffId = () => app!.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(STAFF) as number
const staffForm = { name: '小李', phone: STAFF, identify_id: '310115199505051238' }
const smsCode = async (phone: string) =>
  (await post('/sandbox/sms_code', { phone })).json<{ code: string }>().code

describe('revoking a sign-in', () => {
  it.each<[string, (owner: string) => Promise<unknown>]>([
    [
      'the owner resets the staff password',
      (owner) =>
        app!.inject({
          method: 'PUT',
          url: `/store/store_user/${staffId()}`,
          headers: bearer(owner),
          payload: { ...staffForm, password: 'newpass1' },
        }),
    ],
    [
      'the owner removes the staff account',
      (owner) =>
        app!.inject({ method: 'DELETE', url: `/store/store_user/${staffId()}`, headers: bearer(owner) }),
    ],
    [
      'the staff member recovers the password',
      async () => {
        expect((await post('/store/send_sms', { phone: STAFF })).statusCode).toBe(200)
        const code = await smsCode(STAFF)
        const body = { phone: STAFF, code, password: 'newpass1', password_confirmation: 'newpass1' }
        expect((await post('/store/find_password', body)).statusCode).toBe(200)
      },
    ],
    ['the sandbox revokes the sign-ins', () => post('/sandbox/revoke', { phone: STAFF })],
  ])('closes the open sockets at once when %s', async (_how, revoke) => {
    await server()
    const owner = await loginAs(app!, '13800000001')
    const [first, second] = [await loginAs(app!, STAFF), await loginAs(app!, STAFF)]
    const sockets = [await connect(first), await connect(second)]
    const ownerSocket = await connect(owner)
    expect(await sockets[0]!.ping()).toBe('pong')

    await revoke(owner)
    expect(await Promise.all(sockets.map((s) => s.closed))).toEqual([REFUSED_TOKEN, REFUSED_TOKEN])
    expect((await userInfo(first)).statusCode).toBe(401)
    // The shop's other accounts keep theirs, and the shop's frames no longer reach the ended ones.
    expect(await ownerSocket.ping()).toBe('pong')
    expect(app!.realtime.connectionsOfShop(1)).toBe(1)
    ownerSocket.ws.close()
  })

  it('ends the other sign-ins of an account whose password changes, keeping the current one', async () => {
    await server()
    const [current, other] = [await loginAs(app!, STAFF), await loginAs(app!, STAFF)]
    const [currentSocket, otherSocket] = [await connect(current), await connect(other)]
    const change = { old_password: '123456', password: 'newpass1', password_confirmation: 'newpass1' }
    expect((await post('/store/edit-password', change, current)).statusCode).toBe(200)

    expect(await otherSocket.closed).toBe(REFUSED_TOKEN)
    expect((await userInfo(other)).statusCode).toBe(401)
    expect((await userInfo(current)).statusCode).toBe(200)
    expect(await currentSocket.ping()).toBe('pong')
    currentSocket.ws.close()
  })
})

describe('a sign-in left unused', () => {
  it('ends after the idle period, its socket token with it; each use starts the period again', async () => {
    const clock = testClock()
    await server({ now: clock.now, tokenIdleDays: 30 })
    const day = 86_400_000
    const token = await loginAs(app!, '13800000001')
    const wsToken = (await userInfo(token)).json().ws_token as string
    clock.advance(29 * day)
    expect((await userInfo(token)).statusCode).toBe(200)
    clock.advance(29 * day)
    expect((await userInfo(token)).statusCode).toBe(200)

    const socket = await socketOf(wsToken)
    expect(await socket.ping()).toBe('pong')
    // Pings don't keep a sign-in alive: the socket ends with it.
    clock.advance(30 * day + 1000)
    expect(await socket.ping()).toBe(REFUSED_TOKEN)
    await expect((await socketOf(wsToken)).closed).resolves.toBe(REFUSED_TOKEN)
    expect((await userInfo(token)).statusCode).toBe(401)
  })

  it('closes a socket that never pings within a minute of the end, and sends it nothing after', async () => {
    // Only the hub's sweep runs on the fake clock; sockets and requests keep real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const clock = testClock()
      await server({ now: clock.now, tokenIdleDays: 30 })
      const day = 86_400_000
      const [idle, used] = [await loginAs(app!, '13800000001'), await loginAs(app!, STAFF)]
      const [idleSocket, usedSocket] = [await connect(idle), await connect(used)]
      const received: string[] = []
      idleSocket.ws.on('message', (data) => received.push(data.toString()))
      clock.advance(29 * day)
      expect((await userInfo(used)).statusCode).toBe(200)
      clock.advance(day + 1000)

      // The staff sign-in was used: it still gets the shop's frames; the owner's ended one does not.
      expect(app!.realtime.pushToShop(1, { type: 'chat', content: {} })).toBe(1)
      await usedSocket.ping()
      expect(received).toEqual([])
      expect(await idleSocket.closed).toBe(REFUSED_TOKEN)
      expect(await usedSocket.ping()).toBe('pong')

      // Without any frame: the sweep ends it.
      clock.advance(30 * day + 1000)
      vi.advanceTimersByTime(60_000)
      expect(await usedSocket.closed).toBe(REFUSED_TOKEN)
    } finally {
      vi.useRealTimers()
    }
  })

  it('closes within a minute a socket whose sign-in was removed by other means', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const clock = testClock()
      await server({ now: clock.now })
      const socket = await connect(await loginAs(app!, STAFF))
      app!.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(staffId())
      clock.advance(60_001)
      vi.advanceTimersByTime(30_000)
      expect(await socket.closed).toBe(REFUSED_TOKEN)
    } finally {
      vi.useRealTimers()
    }
  })

  it('reads its period from TOKEN_IDLE_DAYS, refusing what is not a number of days', () => {
    expect(settingsFromEnv({ TOKEN_IDLE_DAYS: '7', SMS_DAILY_LIMIT: '' })).toEqual({ tokenIdleDays: 7 })
    expect(() => settingsFromEnv({ TOKEN_IDLE_DAYS: '0' })).toThrow(/TOKEN_IDLE_DAYS/)
    expect(() => settingsFromEnv({ LOGIN_PHONE_ATTEMPTS: '5x' })).toThrow(/LOGIN_PHONE_ATTEMPTS/)
    // The key of cancelled phones is a text; the time limit and the connection cap are figures.
    expect(
      settingsFromEnv({
        PHONE_HASH_SECRET: 'a long key',
        REQUEST_TIMEOUT_SECONDS: '20',
        CONNECTIONS_PER_ADDRESS: '8',
      }),
    ).toEqual({ phoneHashSecret: 'a long key', requestTimeoutSeconds: 20, connectionsPerAddress: 8 })
    expect(() => settingsFromEnv({ REQUEST_TIMEOUT_SECONDS: '30s' })).toThrow(/REQUEST_TIMEOUT_SECONDS/)
    expect(
      settingsFromEnv({
        TRUST_PROXY: '1',
        LOGIN_PHONE_TOTAL_ATTEMPTS: '40',
        SMS_ADDRESS_INTERVAL_LIMIT: '3',
        SMS_ADDRESS_DAILY_LIMIT: '20',
      }),
    ).toEqual({
      trustProxy: 1,
      loginPhoneTotalAttempts: 40,
      smsAddressIntervalLimit: 3,
      smsAddressDailyLimit: 20,
    })
  })
})

describe('signing out', () => {
  it("ends the sign-in it came with and its sockets; the account's other sign-ins stay", async () => {
    await server()
    const [leaving, staying] = [await loginAs(app!, STAFF), await loginAs(app!, STAFF)]
    const [leavingSocket, stayingSocket] = [await connect(leaving), await connect(staying)]
    const res = await app!.inject({ method: 'POST', url: '/store/user_logout', headers: bearer(leaving) })
    expect(res.statusCode).toBe(200)
    expect(await leavingSocket.closed).toBe(REFUSED_TOKEN)
    expect((await userInfo(leaving)).statusCode).toBe(401)
    expect((await post('/store/user_logout', {}, leaving)).statusCode).toBe(401)
    expect((await userInfo(staying)).statusCode).toBe(200)
    expect(await stayingSocket.ping()).toBe('pong')
    stayingSocket.ws.close()
  })
})

describe('sign-in throttling', () => {
  const TOO_MANY = { message: '尝试次数过多，请稍后再试' }
  const login = (phone: string, password: string, address = '10.0.0.1') =>
    post('/store/user_login', { phone, password, cid: '' }, undefined, address)

  it("refuses a phone from the address that guessed, not from the owner's", async () => {
    const clock = testClock()
    await server({ now: clock.now, loginPhoneAttempts: 3, loginWindowMinutes: 10 })
    for (let i = 0; i < 3; i++)
      expect((await login('13800000001', 'wrong', '10.6.6.6')).json()).toEqual({
        message: '账号或密码错误',
      })
    expect((await login('13800000001', '123456', '10.6.6.6')).json()).toEqual(TOO_MANY)
    // The owner at home, and the guessing address for other phones, are not held up.
    expect((await login('13800000001', '123456', '10.0.0.1')).statusCode).toBe(200)
    expect((await login('13800000003', '123456', '10.6.6.6')).statusCode).toBe(200)
    clock.advance(9 * 60_000)
    expect((await login('13800000001', '123456', '10.6.6.6')).json()).toEqual(TOO_MANY)
    clock.advance(60_000)
    expect((await login('13800000001', '123456', '10.6.6.6')).statusCode).toBe(200)
    // A good sign-in starts the count again.
    for (let i = 0; i < 2; i++) await login('13800000001', 'wrong', '10.6.6.6')
    expect((await login('13800000001', '123456', '10.6.6.6')).statusCode).toBe(200)
  })

  it('asks for an SMS code besides the password once wrong passwords from all addresses reach the higher figure', async () => {
    const clock = testClock()
    await server({
      now: clock.now,
      loginPhoneAttempts: 3,
      loginPhoneTotalAttempts: 5,
      loginWindowMinutes: 10,
    })
    const NEEDS_CODE = { message: '登录异常，请输入短信验证码' }
    const freshCode = async () => {
      clock.advance(61_000)
      expect((await post('/store/send_sms', { phone: '13800000001' })).statusCode).toBe(200)
      return smsCode('13800000001')
    }
    const withCode = (password: string, code: string, address = '10.0.0.1') =>
      post('/store/user_login', { phone: '13800000001', password, cid: '', code }, undefined, address)
    for (let i = 0; i < 4; i++) await login('13800000001', 'wrong', `10.0.9.${i}`)
    // Right passwords don't count towards it.
    expect((await login('13800000001', '123456', '10.0.0.1')).statusCode).toBe(200)
    await login('13800000001', 'wrong', '10.0.9.4')
    // The owner is not locked out, but asked for a code; other phones go on as before.
    expect((await login('13800000001', '123456', '10.0.0.1')).json()).toEqual(NEEDS_CODE)
    expect((await login('13800000001', 'wrong', '10.0.9.5')).json()).toEqual(NEEDS_CODE)
    expect((await login('13800000003', '123456', '10.0.0.1')).statusCode).toBe(200)
    // Without the right code nobody learns whether a password was right.
    for (const password of ['123456', 'wrong'])
      expect((await withCode(password, '000000', '10.0.9.6')).json()).toEqual({
        message: '验证码错误或已过期',
      })
    expect((await withCode('wrong', await freshCode())).json()).toEqual({ message: '账号或密码错误' })
    expect((await withCode('123456', await freshCode())).statusCode).toBe(200)
    // A code is used up by its sign-in.
    const code = await freshCode()
    expect((await withCode('123456', code)).statusCode).toBe(200)
    expect((await withCode('123456', code)).json()).toEqual({ message: '验证码错误或已过期' })
    clock.advance(10 * 60_000)
    expect((await login('13800000001', '123456', '10.0.0.1')).statusCode).toBe(200)
  })

  it('counts the addresses of one IPv6 /64 as one address', async () => {
    await server({ loginAddressAttempts: 3, loginPhoneAttempts: 10 })
    for (let i = 1; i <= 3; i++) await login('13800000001', 'wrong', `2001:db8:1:2::${i}`)
    expect((await login('13800000003', '123456', '2001:db8:1:2:ffff::9')).json()).toEqual(TOO_MANY)
    expect((await login('13800000003', '123456', '2001:db8:1:3::1')).statusCode).toBe(200)
  })

  it.each([
    // [TRUST_PROXY, whether two clients behind the proxy are told apart]
    [0, false],
    [1, true],
  ])('takes the address from X-Forwarded-For only when TRUST_PROXY is %s', async (trustProxy, apart) => {
    await server({ trustProxy, loginAddressAttempts: 2, loginPhoneAttempts: 10 })
    const proxy = '10.0.0.100'
    const from = (client: string) => ({ 'x-forwarded-for': client })
    const viaProxy = (phone: string, password: string, client: string) =>
      post('/store/user_login', { phone, password, cid: '' }, undefined, proxy, from(client))
    // A client can't pass itself off as another by adding to the header: the proxy's entry counts.
    await viaProxy('13800000001', 'wrong', '1.1.1.1')
    await viaProxy('13800000003', 'wrong', '6.6.6.6, 1.1.1.1')
    expect((await viaProxy('13800000004', '123456', '1.1.1.1')).json()).toEqual(TOO_MANY)
    const other = await viaProxy('13800000004', '123456', '2.2.2.2')
    expect(other.statusCode).toBe(apart ? 200 : 400)
  })

  it('refuses an address after repeated wrong passwords for any phones; right ones do not count', async () => {
    const clock = testClock()
    await server({ now: clock.now, loginPhoneAttempts: 10, loginAddressAttempts: 4, loginWindowMinutes: 10 })
    for (let i = 0; i < 6; i++) expect((await login('13800000001', '123456')).statusCode).toBe(200)
    for (const phone of ['13800000001', '13800000003', '13800000004', '13899999999'])
      expect((await login(phone, 'wrong')).statusCode).toBe(400)
    expect((await login('13800000002', '123456')).json()).toEqual(TOO_MANY)
    expect((await login('13800000002', '123456', '10.0.0.2')).statusCode).toBe(200)
    clock.advance(10 * 60_000)
    expect((await login('13800000002', '123456')).statusCode).toBe(200)
  })

  it('checks a password for an unknown phone as for a known one', async () => {
    await server()
    const verify = vi.mocked(passwords.verifyPassword)
    verify.mockClear()
    expect((await login('13800000001', 'wrong')).json()).toEqual({ message: '账号或密码错误' })
    expect((await login('13899999999', 'wrong')).json()).toEqual({ message: '账号或密码错误' })
    expect(verify).toHaveBeenCalledTimes(2)
    const [known, unknown] = verify.mock.calls.map(([, hash]) => hash)
    // The same scheme and cost, so the refusal costs the same work.
    expect(unknown!.split(':').slice(0, 4)).toEqual(known!.split(':').slice(0, 4))
  })
})

describe('SMS codes', () => {
  const send = (phone: string, address?: string) => post('/store/send_sms', { phone }, undefined, address)

  it('go out to a limited number of phones per address, per interval and per day', async () => {
    const clock = testClock(new Date('2026-03-02T08:00:00+08:00').getTime())
    await server({ now: clock.now, smsAddressIntervalLimit: 3, smsAddressDailyLimit: 5 })
    const client = '10.1.1.1'
    for (const phone of ['13700000011', '13700000012', '13700000013'])
      expect((await send(phone, client)).statusCode).toBe(200)
    clock.advance(20_000)
    const early = await send('13700000014', client)
    expect(early.statusCode).toBe(400)
    expect(early.json()).toEqual({ message: '获取验证码过于频繁，请40秒后再试' })
    expect(await smsCode('13700000014')).toBeUndefined()
    // Other addresses are not held up.
    expect((await send('13700000014', '10.1.1.2')).statusCode).toBe(200)
    clock.advance(40_000)
    for (const phone of ['13700000015', '13700000016'])
      expect((await send(phone, client)).statusCode).toBe(200)
    expect((await send('13700000017', client)).json()).toEqual({
      message: '今日获取验证码次数已达上限，请明天再试',
    })
    clock.advance(16 * 3_600_000)
    expect((await send('13700000017', client)).statusCode).toBe(200)
  })

  it('go out at most once a minute per phone', async () => {
    const clock = testClock()
    await server({ now: clock.now })
    expect((await send('13700000001')).statusCode).toBe(200)
    const first = await smsCode('13700000001')
    clock.advance(15_000)
    const early = await send('13700000001')
    expect(early.statusCode).toBe(400)
    expect(early.json()).toEqual({ message: '获取验证码过于频繁，请45秒后再试' })
    // The pending code stays good, and other phones are not held up.
    expect(await smsCode('13700000001')).toBe(first)
    expect((await send('13700000002')).statusCode).toBe(200)
    clock.advance(45_000)
    expect((await send('13700000001')).statusCode).toBe(200)
  })

  it('go out at most the daily number per phone, again from the next day', async () => {
    const clock = testClock(new Date('2026-03-02T08:00:00+08:00').getTime())
    await server({ now: clock.now, smsDailyLimit: 3 })
    for (let i = 0; i < 3; i++) {
      expect((await send('13700000003')).statusCode).toBe(200)
      clock.advance(60_000)
    }
    expect((await send('13700000003')).json()).toEqual({ message: '今日获取验证码次数已达上限，请明天再试' })
    expect((await send('13700000004')).statusCode).toBe(200)
    clock.advance(16 * 3_600_000)
    expect((await send('13700000003')).statusCode).toBe(200)
  })
})
