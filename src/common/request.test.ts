/*
 * Drives the request layer against a scripted `fetch` and fake time, and checks what the user
 * sees, what is sent and how each call ends. A case hands its replies to `serve`, starts requests
 * without awaiting them, advances the clock so that timers and answers fire, and then awaits the
 * outcome. The indicator slot, the count of requests on their way, the answers asked for ahead and
 * the session steps belong to the modules, so they live on between cases: a request left
 * unfinished would disturb later ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.hoisted creates this object before the mock factory below reads it; a plain const would not
 * have its value yet when the imports load the mocked module.
 */
const ui = vi.hoisted(() => {
  const shown: string[] = []
  const loaders: { open: boolean }[] = []
  return {
    shown,
    loaders,
    toast: vi.fn((m: string) => shown.push(m)),
    loading: vi.fn(() => {
      const l = { open: true, close: () => (l.open = false) }
      loaders.push(l)
      return l
    }),
    setTabBadge: vi.fn(),
  }
})
vi.mock('@/platform/ui', () => ({ ui }))
import {
  actionKey,
  IDEMPOTENCY_HEADER,
  isUnknownOutcome,
  prefetch,
  request,
  whenRequestsSettle,
} from './request'
import { runSteps, sessionSteps } from './steps'

// What the guard wires at start-up: a 401 signs out.
const signOut = vi.fn()
// Registered once for the whole run: clearAllMocks drops its recorded calls between cases but
// leaves it on the list.
sessionSteps.unauthorized.push(signOut)
import { storage } from '@/platform/storage'

/**
 * 'network-error' rejects at once, while 'never' stays pending until the request's own time-out
 * aborts it.
 */
type Reply = { status: number; body?: unknown; after?: number } | 'network-error' | 'never'

/** fetch answering each call from the list in turn; `after` delays the answer in fake time. */
function serve(...replies: Reply[]) {
  const calls: { url: string; init: RequestInit }[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      calls.push({ url, init })
      // Calls beyond the scripted replies get a 200 with an empty object, so `serve()` with no
      // arguments answers everything.
      const reply = replies.shift() ?? { status: 200, body: {} }
      if (reply === 'network-error') return Promise.reject(new TypeError('failed'))
      return new Promise((resolve, reject) => {
        // Rejecting on abort, as the real fetch does, is what lets a 'never' reply end; without it
        // the time-out case would hang.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        if (reply === 'never') return
        // This timer is a fake one, so even a reply without `after` arrives only when the case
        // advances the clock, if by 0 ms.
        setTimeout(
          () =>
            resolve(
              new Response(reply.body === undefined ? '' : JSON.stringify(reply.body), {
                status: reply.status,
              }),
            ),
          reply.after ?? 0,
        )
      })
    }),
  )
  return calls
}

beforeEach(() => {
  // Fakes Date.now as well as the timers, which the age check on answers asked for ahead depends
  // on.
  vi.useFakeTimers()
  // Emptied in place, because the mocked functions hold on to these same arrays; a new array would
  // leave them writing to the old one.
  ui.shown.length = 0
  ui.loaders.length = 0
  vi.clearAllMocks()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('loading indicator slot', () => {
  it('never shows for an answer within 500 ms', async () => {
    serve({ status: 200, body: {}, after: 499 })
    const done = request.get('store/config')
    await vi.advanceTimersByTimeAsync(1000)
    await done
    expect(ui.loading).not.toHaveBeenCalled()
  })

  it('shows "加载中..." after 500 ms and hides it 100 ms after the answer', async () => {
    serve({ status: 200, body: {}, after: 800 })
    const done = request.get('store/config')
    await vi.advanceTimersByTimeAsync(500)
    expect(ui.loading).toHaveBeenCalledWith('加载中...')
    await vi.advanceTimersByTimeAsync(300)
    await done
    // The answer came at 800 ms and closing is put off by 100 ms, so the indicator is still up
    // here and goes at 900.
    expect(ui.loaders[0].open).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(ui.loaders[0].open).toBe(false)
  })

  it('starts one timer for two requests; the first answer cancels it for both', async () => {
    // The second request finds the slot taken and starts no timer. The answer at 100 ms cancels
    // the shared one, so the second runs on to 2000 ms with no indicator.
    serve({ status: 200, body: {}, after: 100 }, { status: 200, body: {}, after: 2000 })
    const a = request.get('a')
    const b = request.get('b')
    await vi.advanceTimersByTimeAsync(2100)
    await Promise.all([a, b])
    expect(ui.loading).not.toHaveBeenCalled()
  })

  it('payment status polls never take the slot and their success does not hide another indicator', async () => {
    // The indicator opens at 500 ms. The poll starts at 600 and ends at 1600 without scheduling a
    // close, so the indicator is still up at 1800; the slow answer at 3000 closes it at 3100.
    serve({ status: 200, body: {}, after: 3000 }, { status: 200, body: {}, after: 1000 })
    const slow = request.get('store/orders')
    await vi.advanceTimersByTimeAsync(600)
    expect(ui.loaders).toHaveLength(1)
    const poll = request.get('store/payments/7')
    await vi.advanceTimersByTimeAsync(1200)
    await poll
    expect(ui.loaders).toHaveLength(1)
    expect(ui.loaders[0].open).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    await slow
    expect(ui.loaders[0].open).toBe(false)
  })

  it('a lone slow payment poll shows nothing', async () => {
    serve({ status: 200, body: {}, after: 2000 })
    const poll = request.get('store/payments/1')
    await vi.advanceTimersByTimeAsync(2100)
    await poll
    expect(ui.loading).not.toHaveBeenCalled()
  })
})

describe('outcomes', () => {
  it.each([
    ['200 with a body', { status: 200, body: { a: 1 } }, { kind: 'result', data: { a: 1 } }, []],
    ['404', { status: 404, body: { message: 'x' } }, { kind: 'empty' }, []],
    [
      '500',
      { status: 500, body: { message: 'boom' } },
      { kind: 'failure', status: 500, data: { message: 'boom' } },
      ['服务器开小差了'],
    ],
    [
      '400',
      { status: 400, body: { message: '手机号已注册', code: 400002 } },
      { kind: 'failure', status: 400, data: { message: '手机号已注册', code: 400002 } },
      ['手机号已注册'],
    ],
    ['a network error', 'network-error', { kind: 'empty', unknown: true }, []],
    ['a gateway time-out', { status: 504 }, { kind: 'empty', unknown: true }, []],
    [
      'a key the server has no answer for',
      { status: 409, body: { message: 'x' } },
      { kind: 'empty', unknown: true },
      [],
    ],
  ] as const)('%s', async (_name, reply, outcome, toasts) => {
    serve(reply as Reply)
    const done = request.post('store/x', { a: 1 })
    await vi.advanceTimersByTimeAsync(10)
    expect(await done).toEqual(outcome)
    expect(ui.shown).toEqual(toasts)
    expect(signOut).not.toHaveBeenCalled()
  })

  it('401 shows "暂无权限访问", signs out through the start-up hook and gives an empty result', async () => {
    serve({ status: 401, body: { message: 'no' } })
    const done = request.get('store/user_info')
    await vi.advanceTimersByTimeAsync(10)
    expect(await done).toEqual({ kind: 'empty' })
    expect(ui.shown).toEqual(['暂无权限访问'])
    expect(signOut).toHaveBeenCalledTimes(1)
  })

  it('ends empty, without a message, after 60000 ms without an answer', async () => {
    serve('never')
    let outcome: unknown
    void request.get('store/config').then((o) => (outcome = o))
    await vi.advanceTimersByTimeAsync(59_999)
    expect(outcome).toBeUndefined()
    // The last millisecond fires the abort; the caught rejection counts as status 0, one of the
    // statuses with an unknown outcome.
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toEqual({ kind: 'empty', unknown: true })
    expect(ui.shown).toEqual([])
  })
})

describe('request keys of one action', () => {
  const keyOf = (call: { init: RequestInit }) =>
    (call.init.headers as Record<string, string>)[IDEMPOTENCY_HEADER]

  it('sends the same key on a retry after an unknown outcome and a new one after a known outcome', async () => {
    const calls = serve(
      'network-error',
      { status: 400, body: { message: '余额不足' } },
      { status: 200, body: {} },
    )
    const action = actionKey()
    const body = { amount: '10' }
    // The body is the same in all three rounds, so the key depends on the outcomes alone: the lost
    // first send keeps it pending, the 400 settles it, and the third send gets a new one.
    for (let i = 0; i < 3; i++) {
      const done = request.post('store/wallet_withdraw', body, action.options(body))
      await vi.advanceTimersByTimeAsync(10)
      action.settle(await done)
    }
    const [lost, retry, fresh] = calls.map(keyOf)
    expect(lost).toMatch(/^[\w-]{16,}$/)
    expect(retry).toBe(lost)
    expect(fresh).not.toBe(lost)
  })

  it('makes a new key when the action sends other data, and never lets a caller replace the token', async () => {
    storage.set('token', 'tok-1')
    const calls = serve('network-error', { status: 200, body: {} })
    const action = actionKey()
    // The first send ends unknown and its key stays pending, but '20' no longer matches the data
    // kept with that key, so a new one is made.
    for (const amount of ['10', '20']) {
      const done = request.post(
        'store/wallet_withdraw',
        { amount },
        {
          headers: { ...action.options({ amount }).headers, Authorization: 'Bearer forged' },
        },
      )
      await vi.advanceTimersByTimeAsync(10)
      action.settle(await done)
    }
    expect(keyOf(calls[1])).not.toBe(keyOf(calls[0]))
    // The caller's headers are spread first and the stored token is written over them, so the
    // forged value is lost.
    expect((calls[0].init.headers as Record<string, string>).Authorization).toBe('Bearer tok-1')
    expect(isUnknownOutcome({ kind: 'empty' })).toBe(false)
  })
})

describe('request form', () => {
  it('joins paths with one slash and sends token and Accept headers', async () => {
    storage.set('token', 'tok-1')
    const calls = serve({ status: 200 }, { status: 200 })
    const a = request.get('/store/config')
    const b = request.get('update.json')
    await vi.advanceTimersByTimeAsync(10)
    await Promise.all([a, b])
    expect(calls[0].url).toMatch(/[^/]\/store\/config$/)
    expect(calls[1].url).toMatch(/[^/]\/update\.json$/)
    const headers = calls[0].init.headers as Record<string, string>
    expect(headers.Authorization).toBe('Bearer tok-1')
    expect(headers.Accept).toBe('application/json')
    // The next case expects a bare 'Bearer ', which holds only with no token left in storage.
    storage.remove('token')
  })

  it('GET and DELETE carry no body; POST and PUT send an empty object when given none', async () => {
    const calls = serve()
    const all = [request.get('a'), request.delete('b'), request.post('c'), request.put('d', { x: 1 })]
    await vi.advanceTimersByTimeAsync(10)
    await Promise.all(all)
    expect(calls.map((c) => c.init.body)).toEqual([undefined, undefined, '{}', '{"x":1}'])
    expect((calls[0].init.headers as Record<string, string>).Authorization).toBe('Bearer ')
  })
})

describe('settling', () => {
  it('runs what waits for quiet once the last request on its way has ended, failed ones too', async () => {
    serve({ status: 200, body: {}, after: 100 }, 'network-error')
    const first = request.get('store/config')
    const second = request.get('store/user_info')
    const settled = vi.fn()
    whenRequestsSettle(settled)
    // The rejected request ends without the clock moving and takes the count from 2 to 1; the
    // waiting function runs when the other answer brings it to 0.
    await second
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(100)
    await first
    expect(settled).toHaveBeenCalledTimes(1)
    const atOnce = vi.fn()
    whenRequestsSettle(atOnce)
    expect(atOnce).toHaveBeenCalledTimes(1)
  })
})

describe('asked ahead', () => {
  it('hands an answer asked for ahead to the first GET of its path alone, and only while it is fresh', async () => {
    const calls = serve(...[1, 2, 3, 4].map((n) => ({ status: 200, body: { n } })))
    const get = async (path: string) => {
      const answer = request.get(path)
      await vi.advanceTimersByTimeAsync(0)
      return answer
    }
    prefetch('store/order?page=1')
    prefetch('store/order?page=1')
    await vi.advanceTimersByTimeAsync(0)
    // The second prefetch of a path still held is ignored, so one call went out. The first GET
    // takes that answer off the list, and the next one has to ask the server.
    expect(calls).toHaveLength(1)
    expect(await get('store/order?page=1')).toEqual({ kind: 'result', data: { n: 1 } })
    expect(await get('store/order?page=1')).toEqual({ kind: 'result', data: { n: 2 } })
    // Kept past its time, it is asked for again.
    prefetch('store/im')
    // Exactly 10,000 ms is already too old, as the age must be below the limit. Reply 3 went to
    // the prefetch and is dropped, so the GET receives reply 4.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(await get('store/im')).toEqual({ kind: 'result', data: { n: 4 } })
  })

  it.each([
    ['a sign-in', sessionSteps.loginStart],
    ['a sign-out', sessionSteps.signOut],
  ])('drops the answers asked for ahead at %s', async (_, steps) => {
    const calls = serve({ status: 200, body: { account: 'old' } }, { status: 200, body: { account: 'new' } })
    storage.set('token', 'old-token')
    prefetch('store/im')
    await vi.advanceTimersByTimeAsync(0)
    // Changing the token does not clear what was asked for ahead; running the session steps does.
    // Without them the GET would hand out the old account's answer.
    storage.set('token', 'new-token')
    runSteps(steps)
    const answer = request.get('store/im')
    await vi.advanceTimersByTimeAsync(0)
    expect(await answer).toEqual({ kind: 'result', data: { account: 'new' } })
    expect(calls.map((c) => new Headers(c.init.headers).get('Authorization'))).toEqual([
      'Bearer old-token',
      'Bearer new-token',
    ])
  })
})
