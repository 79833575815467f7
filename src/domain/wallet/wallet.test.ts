/*
 * Checks the wallet's row texts by direct calls and its two screens by mounting them over stubs
 * for requests, dialogs, WeChat payment and tab switching. The `get` stub answers from one table
 * of paths, while a test that expects a `post` sets its answer first. A screen test opens a
 * screen, flushes the pending promises, presses buttons by their text and then reads what the
 * stubs were called with. The session store is real but fresh for each test, and the clock is
 * fake, so waits are stepped through by the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type Component } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Outcome } from '@/common/request'

type Call = (path: string, body?: unknown) => Promise<Outcome<unknown>>
/**
 * `vi.mock` is lifted above the imports, so the stubs its factories use have to be created by
 * `vi.hoisted`; a plain const would not be initialised yet when a factory runs.
 */
const post = vi.hoisted(() => vi.fn<Call>())
const get = vi.hoisted(() => vi.fn<Call>())
// Keeps the module's other exports and swaps only the client, which here has just `post` and
// `get`.
vi.mock('@/common/request', async (original) => ({ ...(await original<object>()), request: { post, get } }))
const indicator = vi.hoisted(() => ({ close: vi.fn() }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), loading: vi.fn(() => indicator), confirm: vi.fn() }))
vi.mock('@/platform/ui', () => ({ ui }))
const pay = vi.hoisted(() => vi.fn<(sign: unknown) => Promise<boolean>>())
vi.mock('@/platform/wechat', () => ({ wechat: { pay } }))
const nav = vi.hoisted(() => ({ switchTab: vi.fn() }))
// Replaces `switchTab` only for code that imports it from the navigation index; the rest of the
// navigator stays real.
vi.mock('@/navigation', async (original) => ({ ...(await original<object>()), switchTab: nav.switchTab }))

import { mountScreen } from '@/test/mountScreen'
import type { StackEntry } from '@/navigation/stack'
import { useStore } from '@/common/store'
import { storage } from '@/platform/storage'
import { balanceAmount, dayText, fetchHistories, weekDay, withdrawalStatus } from './wallet'
import Balance from '@/pages/user/wallet/balance.vue'
import Withdrawal from '@/pages/user/wallet/withdrawalRecord.vue'

describe('row texts', () => {
  // Quantities are in fen: 250 becomes 2.5 yuan, and only flow 1 puts a "+" before it. Zero, text
  // that is no number and a missing quantity all give an empty text.
  it.each([
    [{ quantity: 250, flow: 1 }, '+2.5'],
    [{ quantity: 250, flow: 2 }, '2.5'],
    [{ quantity: '1999', flow: 1 }, '+19.99'],
    [{ quantity: 0, flow: 1 }, ''],
    [{ quantity: 'x', flow: 2 }, ''],
    [{ flow: 1 }, ''],
  ])('balance amount of %j is "%s"', (record, text) => {
    expect(balanceAmount(record)).toBe(text)
  })

  // The time of day is not read, so 23:59:59 still counts as the 23rd. 2026-12-20 is a Sunday, day
  // 0, which picks the first week day name.
  it('gives the date part and the week day of a movement', () => {
    expect(dayText('2026-12-20 08:30:00')).toBe('2026-12-20')
    expect(weekDay('2026-12-20 08:30:00')).toBe('星期日')
    expect(weekDay('2026-12-23 23:59:59')).toBe('星期三')
    expect([dayText(undefined), weekDay('soon')]).toEqual(['', ''])
  })

  it.each([
    [1, '提现中'],
    [2, '已提现'],
    [3, '拒绝'],
    [0, '‘'],
    [undefined, '‘'],
  ])('withdrawal status %s is "%s"', (status, text) => {
    expect(withdrawalStatus(status)).toBe(text)
  })

  // The second argument is the tab number: 0 leaves `flow` out of the query and 2 sends `flow=2`.
  // Whole paths are compared, so the order of the parameters is fixed too.
  it('asks for a page with flow first for one direction, without it for all', async () => {
    get.mockResolvedValue({ kind: 'result', data: { data: [], meta: { total: 0 } } })
    await fetchHistories(1, 0, 1, 15)
    await fetchHistories(2, 2, 3, 10)
    expect(get.mock.calls.map(([path]) => path)).toEqual([
      'store/wallet/histories?pageSize=15&page=1&type=1',
      'store/wallet/histories?flow=2&pageSize=10&page=3&type=2',
    ])
  })
})

/**
 * Shared so that `afterEach` can unmount whatever a test opened; the row text tests mount nothing,
 * hence the optional call there.
 */
let wrapper: VueWrapper
function open(screen: Component, path: string): StackEntry {
  const mounted = mountScreen(screen, { path, key: 3 })
  wrapper = mounted.wrapper
  return mounted.entry
}
/**
 * Searches anew at each call, so it sees the current rendering; undefined when no button has
 * exactly this text.
 */
const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)

/**
 * The balance is a number and the available amount a text of two places; the tests rely on both
 * forms ("¥586.5" on the screen, "586.50" in the request). A path not listed gets an empty
 * outcome.
 */
function answer(path: string): Outcome<unknown> {
  if (path === 'store/wallet') return { kind: 'result', data: { balance: 586.5, credit: 3 } }
  if (path === 'api/charge-plan')
    return {
      kind: 'result',
      data: [
        { id: 1, price: 50 },
        { id: 2, price: 100 },
      ],
    }
  if (path === 'store/wallet_withdraw')
    return { kind: 'result', data: { available_balance: '586.50', histories: [] } }
  if (path.startsWith('store/payments/')) return { kind: 'result', data: { status: 1 } }
  return { kind: 'empty' }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Clears the recorded calls but keeps the implementations, so `get` is set again below;
  // otherwise the fixed page from the row text tests would answer here.
  vi.clearAllMocks()
  get.mockImplementation(async (path) => answer(path))
  // Has to come before `useStore()`, so that the store filled here is the one the screens read.
  setActivePinia(createPinia())
  const store = useStore()
  store.userInfo = { id: 1, have_store: 1, is_store_admin: 1, store: { id: 2 } }
  store.queryUserInfo = vi.fn(async () => {}) as never
})
afterEach(() => {
  // Unmounted while the clock is still fake, so that clean-up meets the same timers the screen was
  // started with.
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('balance screen', () => {
  it('selects the first plan; a staff account sees no withdrawal', async () => {
    open(Balance, 'pages/user/wallet/balance')
    await flushPromises()
    expect(wrapper.find('.amount').text()).toBe('¥586.5')
    expect(wrapper.findAll('[role="radio"]').map((r) => r.attributes('aria-checked'))).toEqual([
      'true',
      'false',
    ])
    await wrapper.findAll('[role="radio"]')[1].trigger('click')
    expect(wrapper.findAll('[role="radio"]').map((r) => r.attributes('aria-checked'))).toEqual([
      'false',
      'true',
    ])
    expect(button('提现')).toBeDefined()
    // The user record changes under the mounted screen: the button has to go without opening the
    // screen again.
    useStore().userInfo = { id: 2, have_store: 1, is_store_admin: 0 }
    await flushPromises()
    expect(button('提现')).toBeUndefined()
  })

  it('tops up the selected plan, waits with "加载中", then toasts and 1500 ms later reloads and goes to "我的"', async () => {
    post.mockResolvedValue({
      kind: 'result',
      data: { need_pay: 0, payment_id: 8, wechat_sign: { sign: 's' } },
    })
    pay.mockResolvedValue(true)
    open(Balance, 'pages/user/wallet/balance')
    await flushPromises()
    await button('立即支付')!.trigger('click')
    // A second press with no flush in between: the calls below show that only one order was sent,
    // for the first plan's price of 50.
    await button('立即支付')!.trigger('click')
    await flushPromises()
    expect(post.mock.calls).toEqual([
      ['store/wallet/top_up', { amount: 50 }, { headers: { 'Idempotency-Key': expect.any(String) } }],
    ])
    expect(pay).toHaveBeenCalledWith({ sign: 's' })
    expect(ui.loading).toHaveBeenCalledWith('加载中')
    await vi.advanceTimersByTimeAsync(5000)
    expect(get).toHaveBeenCalledWith('store/payments/8')
    expect(ui.toast).toHaveBeenCalledWith('充值成功', 2000)
    // A function, because the loads are counted again after the clock has moved.
    const walletLoads = () => get.mock.calls.filter(([path]) => path === 'store/wallet').length
    expect(walletLoads()).toBe(1)
    // The 1500 ms count from the 5000 ms mark: at 6499 ms nothing has happened, at 6500 ms the
    // wallet reloads and the tab switches.
    await vi.advanceTimersByTimeAsync(1499)
    expect(nav.switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(walletLoads()).toBe(2)
    expect(nav.switchTab).toHaveBeenCalledWith('pages/user/user')
  })

  it('a cancelled WeChat payment starts no wait and allows another try', async () => {
    post.mockResolvedValue({ kind: 'result', data: { need_pay: 0, payment_id: 8, wechat_sign: {} } })
    pay.mockResolvedValue(false)
    open(Balance, 'pages/user/wallet/balance')
    await flushPromises()
    await button('立即支付')!.trigger('click')
    await flushPromises()
    expect(ui.loading).not.toHaveBeenCalled()
    // Unlike the double press above, the first attempt has been flushed to its end, so this press
    // sends a second order.
    await button('立即支付')!.trigger('click')
    await flushPromises()
    expect(post).toHaveBeenCalledTimes(2)
  })
})

describe('withdrawal screen', () => {
  // Needs an opened screen, as it works on the shared wrapper; the flush lets the check, the
  // dialog and the request settle.
  const type = async (value: string) => {
    await wrapper.find('input').setValue(value)
    await button('申请提现')!.trigger('click')
    await flushPromises()
  }

  // "586.51" is one fen above the available amount. "0.001" is positive but less than one fen and
  // gets the zero message, although it has three decimals like "1.234", which is refused for its
  // form.
  it.each([
    ['', '提现金额不能小于等于0'],
    ['0', '提现金额不能小于等于0'],
    ['-1', '提现金额不能小于等于0'],
    ['0.001', '提现金额不能小于等于0'],
    ['586.51', '提现金额不能大于可提现金额'],
    ['1.234', '请输入正确的提现金额'],
  ])('refuses "%s" with "%s" and sends nothing', async (value, message) => {
    open(Withdrawal, 'pages/user/wallet/withdrawalRecord')
    await flushPromises()
    await type(value)
    expect(ui.toast).toHaveBeenCalledWith(message)
    expect(post).not.toHaveBeenCalled()
  })

  it('"全部提现" sends exactly the available amount, then reloads the info and the user record', async () => {
    post.mockResolvedValue({ kind: 'result', data: {} })
    ui.confirm.mockResolvedValue(true)
    open(Withdrawal, 'pages/user/wallet/withdrawalRecord')
    await flushPromises()
    expect(wrapper.text()).toContain('暂无最近提现记录')
    await button('全部提现')!.trigger('click')
    await button('申请提现')!.trigger('click')
    await flushPromises()
    // The amount goes out as the server's own text, trailing zero included.
    expect(post.mock.calls).toEqual([
      ['store/wallet_withdraw', { amount: '586.50' }, { headers: { 'Idempotency-Key': expect.any(String) } }],
    ])
    expect(ui.toast).toHaveBeenCalledWith('提交成功')
    // One load when the screen opens and one after the submission.
    expect(get.mock.calls.filter(([path]) => path === 'store/wallet_withdraw')).toHaveLength(2)
    expect(useStore().queryUserInfo).toHaveBeenCalled()
  })

  it("states the fee and the arrival from the server's figures and today, and a cancel sends nothing", async () => {
    // Friday 2027-01-08 at 23:30 in Shanghai is still that Friday there, whatever the machine's zone.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2027-01-08T15:30:00Z') })
    // The fee is 200 × 0.006 = 1.20, which leaves 198.80. Three days from Friday the 8th end on
    // Wednesday the 13th, since the weekend is not counted.
    storage.set('config', { time_zone: 'Asia/Shanghai', withdraw_fee_rate: 0.006, withdraw_days: 3 })
    try {
      ui.confirm.mockResolvedValue(false)
      open(Withdrawal, 'pages/user/wallet/withdrawalRecord')
      await flushPromises()
      await type('200')
      expect(ui.confirm).toHaveBeenCalledWith(
        expect.objectContaining({
          message: '提现 ¥200.00 到微信零钱 · 手续费 ¥1.20 · 预计 1月13日 前到账\n实际到账 ¥198.80',
        }),
      )
      expect(post).not.toHaveBeenCalled()
    } finally {
      // In `finally`, because `beforeEach` does not clear this key and a failed check would leave
      // it behind.
      storage.remove('config')
      vi.useRealTimers()
    }
  })
})
