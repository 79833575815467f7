/*
 * Tests paying from the choice of sources to the settled payment, with requests, dialogs,
 * navigation and WeChat replaced by mocks. The source rules are plain functions checked by tables.
 * The prompt and WeChat tests look at which mock was called and how often, so call counts are
 * cleared before each test. The polling tests run on fake timers and a fresh store, which lets
 * them check the exact millisecond of each poll and of giving up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { Outcome } from '@/common/request'

/**
 * `vi.mock` factories are moved above the imports, so the mocks they use must be created through
 * `vi.hoisted` to exist by then.
 */
const get = vi.hoisted(() => vi.fn<(path: string) => Promise<Outcome<unknown>>>())
// Only `request` is replaced, and only with `get`; the module's other exports stay real.
vi.mock('@/common/request', async (original) => ({ ...(await original<object>()), request: { get } }))
/**
 * One shared object for every `ui.loading` call, so its `close` count tells how often a wait
 * closed its indicator.
 */
const indicator = vi.hoisted(() => ({ close: vi.fn() }))
const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  loading: vi.fn(() => indicator),
  confirm: vi.fn<(o: object) => Promise<boolean>>(),
}))
vi.mock('@/platform/ui', () => ({ ui }))
const navigateTo = vi.hoisted(() => vi.fn())
vi.mock('@/navigation', async (original) => ({ ...(await original<object>()), navigateTo }))
const pay = vi.hoisted(() => vi.fn<(sign: unknown) => Promise<boolean>>())
vi.mock('@/platform/wechat', () => ({ wechat: { pay } }))

import { useStore } from '@/common/store'
import {
  handleShortfall,
  isShortfall,
  nextSelection,
  paymentAddress,
  promptTopUp,
  usableCredit,
  waitForPayment,
  wechatPay,
  type PaymentSource,
} from './payment'

describe('payment sources', () => {
  // 30 % rounded half up: 15 points give 4.5, so 5, while 14 give 4.2, so 4. Decimal text counts
  // as a number, but '0x10' and `true` count as no points, and negatives are raised to 0.
  it.each([
    [5, 2],
    [0, 0],
    [undefined, 0],
    ['1200', 360],
    [15, 5],
    [14, 4],
    ['25', 8],
    ['0x10', 0],
    [true, 0],
    [-5, 0],
  ])('%s points show %i usable', (credit, usable) => expect(usableCredit(credit)).toBe(usable))

  // [selection before, row tapped, selection after]
  it.each<[PaymentSource[], PaymentSource, PaymentSource[]]>([
    [[], 'credit', ['credit']],
    [['credit'], 'balance', ['credit', 'balance']],
    [['balance'], 'credit', ['credit', 'balance']],
    [['credit', 'balance'], 'wechat_pay', ['wechat_pay']],
    [['wechat_pay'], 'balance', ['balance']],
    [['wechat_pay'], 'credit', ['credit']],
    [['wechat_pay'], 'wechat_pay', []],
    [['credit', 'balance'], 'credit', ['balance']],
    [[], 'wechat_pay', ['wechat_pay']],
  ])('%j, tapping %s, gives %j', (before, tapped, after) => {
    // Mimics a checkbox group, which appends a ticked row at the end: ticking credit after balance
    // passes ['balance', 'credit'], and the result must still come back in row order.
    const next = before.includes(tapped) ? before.filter((s) => s !== tapped) : [...before, tapped]
    expect(nextSelection(before, next)).toEqual(after)
  })

  // The flags follow the fixed row order, not the order of choosing, as the third row shows.
  it.each<[PaymentSource[], string]>([
    [['credit', 'balance'], 'store/subscription/2?credit=1&balance=1'],
    [['balance'], 'store/subscription/2?balance=1'],
    [['balance', 'credit'], 'store/subscription/2?credit=1&balance=1'],
    [['wechat_pay'], 'store/subscription/2?wechat_pay=1'],
  ])('%j pays at %s', (chosen, address) =>
    expect(paymentAddress('store/subscription/2', chosen)).toBe(address),
  )

  // The same message without the code is no shortfall, and neither is the code inside a successful
  // result.
  it('tells a shortfall by the error code only', () => {
    expect(isShortfall({ kind: 'failure', status: 400, data: { message: '余额不足', code: 400002 } })).toBe(
      true,
    )
    expect(isShortfall({ kind: 'failure', status: 400, data: { message: '参数错误' } })).toBe(false)
    expect(isShortfall({ kind: 'empty' })).toBe(false)
    expect(isShortfall({ kind: 'result', data: { code: 400002 } })).toBe(false)
  })
})

describe('shortfall prompt and WeChat Pay step', () => {
  beforeEach(() => vi.clearAllMocks())

  it('confirm opens the top-up screen; cancel does nothing', async () => {
    ui.confirm.mockResolvedValueOnce(true).mockResolvedValueOnce(false)
    await promptTopUp('#screen-3')
    expect(ui.confirm).toHaveBeenCalledWith({
      title: '提示',
      message: '余额不足，是否进行充值？',
      teleport: '#screen-3',
    })
    expect(navigateTo).toHaveBeenCalledWith('pages/user/wallet/balance')
    await promptTopUp()
    expect(navigateTo).toHaveBeenCalledTimes(1)
  })

  // `handleShortfall` doesn't wait for the prompt, yet `ui.confirm` is already counted when it
  // returns, because the async function runs up to its first await at once. The confirm count
  // staying at 1 after the 400002 case proves that this path skips the question.
  it('a fixed-flag charge: need_pay prompts, code 400002 opens the top-up screen at once, others go on', async () => {
    ui.confirm.mockResolvedValue(false)
    expect(handleShortfall({ kind: 'result', data: { need_pay: 1 } }, '#s')).toBe(true)
    expect(ui.confirm).toHaveBeenCalledTimes(1)
    expect(navigateTo).not.toHaveBeenCalled()
    expect(
      handleShortfall({ kind: 'failure', status: 400, data: { code: 400002, message: '余额不足' } }),
    ).toBe(true)
    expect(navigateTo).toHaveBeenCalledWith('pages/user/wallet/balance')
    expect(ui.confirm).toHaveBeenCalledTimes(1)
    expect(handleShortfall({ kind: 'result', data: { need_pay: false, order_id: 5 } })).toBe(false)
    expect(handleShortfall({ kind: 'failure', status: 400, data: { message: '参数错误' } })).toBe(false)
    expect(handleShortfall({ kind: 'empty' })).toBe(false)
  })

  it('passes the sign on unchanged; a rejected payment counts as not made', async () => {
    const sign = { prepayid: 'p1', sign: 'x' }
    pay.mockResolvedValueOnce(true).mockRejectedValueOnce(new Error('cancel'))
    await expect(wechatPay(sign)).resolves.toBe(true)
    expect(pay).toHaveBeenCalledWith(sign)
    await expect(wechatPay(sign)).resolves.toBe(false)
  })
})

describe('confirmation polling', () => {
  const status = (value: unknown): Outcome<unknown> => ({ kind: 'result', data: { status: value } })
  let queryUserInfo: ReturnType<typeof vi.fn>

  // Fake timers must be in place before a wait starts, since `waitForPayment` sets its interval at
  // once. The new Pinia is made active before `useStore` is called, so the code under test gets
  // the same store whose `queryUserInfo` is replaced here.
  beforeEach(() => {
    vi.useFakeTimers()
    vi.clearAllMocks()
    setActivePinia(createPinia())
    queryUserInfo = vi.fn(async () => {})
    useStore().queryUserInfo = queryUserInfo as never
  })
  afterEach(() => vi.useRealTimers())

  const start = () => {
    const handlers = { onSettled: vi.fn(), onGaveUp: vi.fn() }
    return { handlers, wait: waitForPayment(42, '请等待', handlers) }
  }

  // There is no poll at the start: the three fall at 5, 10 and 15 s. The further 60 s show that
  // settling cleared the interval, as a running one would poll again and end in the toast.
  it('polls every 5000 ms and ends at once on a settled third answer', async () => {
    get.mockResolvedValueOnce(status(0)).mockResolvedValueOnce(status(0)).mockResolvedValue(status(1))
    const { handlers } = start()
    expect(ui.loading).toHaveBeenCalledWith('请等待')
    await vi.advanceTimersByTimeAsync(4999)
    expect(get).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(get).toHaveBeenCalledWith('store/payments/42')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(get).toHaveBeenCalledTimes(3)
    expect(handlers.onSettled).toHaveBeenCalledTimes(1)
    expect(indicator.close).toHaveBeenCalledTimes(1)
    expect(queryUserInfo).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(get).toHaveBeenCalledTimes(3)
    expect(ui.toast).not.toHaveBeenCalled()
  })

  // Polls fall at 5 to 50 s, and the eleventh tick, at 55 s, gives up instead of asking, which
  // leaves the tenth answer 5 s to arrive. The text '1', `true`, an empty answer and a failure
  // each use up a poll without settling or ending the wait.
  it('gives up 55 s after the start when ten answers were not the number 1', async () => {
    const answers: Outcome<unknown>[] = [
      status('1'),
      status(true),
      status(2),
      { kind: 'empty' },
      { kind: 'failure', status: 500, data: {} },
    ]
    get.mockImplementation(async () => answers.shift() ?? status(0))
    const { handlers } = start()
    await vi.advanceTimersByTimeAsync(50_000)
    expect(get).toHaveBeenCalledTimes(10)
    expect(indicator.close).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(4999)
    expect(ui.toast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(ui.toast).toHaveBeenCalledWith('订单查询失败')
    expect(indicator.close).toHaveBeenCalledTimes(1)
    expect(handlers.onGaveUp).toHaveBeenCalledTimes(1)
    expect(handlers.onSettled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(get).toHaveBeenCalledTimes(10)
    expect(queryUserInfo).not.toHaveBeenCalled()
  })

  // The first poll must be sent before `answer` holds its resolver, hence the 5000 ms before
  // stopping. The late status 1 would settle the payment if the wait were still on. A second
  // `stop` must not close the indicator again.
  it('an answer that arrives after the wait was stopped changes nothing', async () => {
    let answer: (o: Outcome<unknown>) => void = () => {}
    get.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const { handlers, wait } = start()
    await vi.advanceTimersByTimeAsync(5000)
    wait.stop()
    expect(indicator.close).toHaveBeenCalledTimes(1)
    answer(status(1))
    await vi.advanceTimersByTimeAsync(60_000)
    expect(handlers.onSettled).not.toHaveBeenCalled()
    expect(get).toHaveBeenCalledTimes(1)
    wait.stop()
    expect(indicator.close).toHaveBeenCalledTimes(1)
  })
})
