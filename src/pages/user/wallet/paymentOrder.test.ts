/*
 * Mounts the combined payment screen on fake timers and follows a payment from the ticked methods
 * through the charge, an optional WeChat payment, and the polling for its result. `serve` answers
 * the price questions itself and passes other requests to `charge` and `poll`, so those two mocks
 * count payments and status checks alone. `open` hands over the item as JSON in the query, the way
 * a link would. The last group checks which items are refused and that the amount comes from the
 * server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Outcome } from '@/common/request'

type Call = (path: string, body?: unknown) => Promise<Outcome<unknown>>
const post = vi.hoisted(() => vi.fn<Call>())
const get = vi.hoisted(() => vi.fn<Call>())
vi.mock('@/common/request', async (original) => ({ ...(await original<object>()), request: { post, get } }))
/**
 * One shared indicator, so a test can count how often the wait closed it.
 */
const indicator = vi.hoisted(() => ({ close: vi.fn() }))
const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  loading: vi.fn(() => indicator),
  confirm: vi.fn<(o: object) => Promise<boolean>>(),
}))
vi.mock('@/platform/ui', () => ({ ui }))
const pay = vi.hoisted(() => vi.fn<(sign: unknown) => Promise<boolean>>())
vi.mock('@/platform/wechat', () => ({ wechat: { pay } }))
/**
 * Navigation is recorded but not carried out, so the screen stays mounted after a successful
 * payment and can be tapped again.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), backAfter: vi.fn() }))
vi.mock('@/navigation', async (original) => ({
  ...(await original<object>()),
  navigateTo: nav.navigateTo,
  backAfter: nav.backAfter,
}))

import { mountScreen } from '@/test/mountScreen'
import type { StackEntry } from '@/navigation/stack'
import { useStore } from '@/common/store'
import PaymentOrder from './paymentOrder.vue'

let wrapper: VueWrapper
let entry: StackEntry
/**
 * An upgrade; its price equals the difference `serve` returns, so both sources agree on 150.
 */
const item = { id: 3, price: 150, url: 'store/subscription/3/level_up' }
const LEVELS = [
  { id: 1, price: 99, grade: 1 },
  { id: 3, price: 299, grade: 3 },
]

/** The charges; the server's price questions (level list, price difference) are answered apart. */
const charge = vi.fn<Call>()
const poll = vi.fn<Call>()
/**
 * Both mocks sort by path. A price-difference post gets 150 and the level list gets `LEVELS`; what
 * is left goes to `charge` or `poll`, whose results each test sets.
 */
function serve(): void {
  post.mockImplementation((path, body) =>
    path.startsWith('store/price-difference/')
      ? Promise.resolve({ kind: 'result', data: { price: 150 } })
      : charge(path, body),
  )
  get.mockImplementation((path, body) =>
    path === 'store/subscription' ? Promise.resolve({ kind: 'result', data: LEVELS }) : poll(path, body),
  )
}

/**
 * Stringifying drops undefined fields, so a request with an undefined `url` arrives with no
 * address at all.
 */
function open(request: object = item): void {
  ;({ wrapper, entry } = mountScreen(PaymentOrder, {
    path: 'pages/user/wallet/paymentOrder',
    query: { item: JSON.stringify(request) },
    key: 7,
  }))
}

const row = (label: string) => wrapper.find(`[aria-label="${label}"]`)
const payButton = () => wrapper.findAll('button').find((b) => b.text() === '立即支付')!
/**
 * Paths of the charges sent so far, with the chosen payment methods in their query text.
 */
const charges = () => charge.mock.calls.map(([path]) => path)

beforeEach(() => {
  // Installed before the screen mounts, so the timers it starts are the ones the tests move
  // forward.
  vi.useFakeTimers()
  // Forgets recorded calls but keeps implementations, so a test that charges or polls sets its own
  // answers.
  vi.clearAllMocks()
  setActivePinia(createPinia())
  const store = useStore()
  store.userInfo = { id: 1, have_store: 1, grade: 1, store: { id: 2, credit: 5, balance: 586.5 } }
  // The screen refreshes the user on opening; this stub keeps the shop's points and balance as set
  // above.
  store.queryUserInfo = vi.fn(async () => {}) as never
  serve()
})
afterEach(() => {
  // Unmounted while the timers are still fake, before the real ones return.
  wrapper.unmount()
  vi.useRealTimers()
})

describe('combined payment screen', () => {
  beforeEach(async () => {
    open()
    await flushPromises()
  })

  it("shows the price and the shop's points and balance", () => {
    expect(wrapper.find('.amount-card').text()).toBe('需要支付金额：¥150')
    expect(row('我的积分').text()).toContain('共5 积分，本单可用2积分')
    expect(row('余额支付').text()).toContain('¥586.5')
    expect(useStore().queryUserInfo).toHaveBeenCalled()
  })

  it('pays, waits 200 ms, polls, and goes back 1500 ms after "操作成功"; taps meanwhile send nothing', async () => {
    charge.mockResolvedValue({ kind: 'result', data: { need_pay: 0, payment_id: 9 } })
    poll.mockResolvedValue({ kind: 'result', data: { status: 1 } })
    await row('余额支付').trigger('click')
    await row('我的积分').trigger('click')
    await payButton().trigger('click')
    // A second tap while the first charge is under way; the single entry in `charges()` shows it
    // was ignored.
    await payButton().trigger('click')
    await flushPromises()
    // The balance was ticked first, yet credit leads the query: the order is fixed and does not
    // follow the taps.
    expect(charges()).toEqual(['store/subscription/3/level_up?credit=1&balance=1'])
    expect(charge.mock.calls[0][1]).toEqual({})
    // Stops one millisecond short of the 200 ms delay; the single step below then crosses it.
    await vi.advanceTimersByTimeAsync(199)
    expect(ui.loading).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(ui.loading).toHaveBeenCalledWith('请等待')
    await payButton().trigger('click')
    await vi.advanceTimersByTimeAsync(5000)
    expect(poll).toHaveBeenCalledWith('store/payments/9', undefined)
    expect(ui.toast).toHaveBeenCalledWith('操作成功')
    expect(nav.backAfter).toHaveBeenCalledWith(entry, 1500)
    // Even after success the button stays blocked, so a tap before the screen goes back can't
    // charge twice.
    await payButton().trigger('click')
    expect(charges()).toHaveLength(1)
  })

  it('a shortfall prompts and starts no wait; the user may pay again', async () => {
    // A shortfall comes without a `payment_id`, so there is nothing to poll for.
    charge.mockResolvedValue({ kind: 'result', data: { need_pay: 1 } })
    ui.confirm.mockResolvedValue(false)
    await row('余额支付').trigger('click')
    await payButton().trigger('click')
    await flushPromises()
    expect(ui.confirm).toHaveBeenCalledWith(expect.objectContaining({ message: '余额不足，是否进行充值？' }))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(ui.loading).not.toHaveBeenCalled()
    await payButton().trigger('click')
    await flushPromises()
    // Declining the top-up releases the button: the second tap sends a second charge.
    expect(charges()).toHaveLength(2)
  })

  it('nothing ticked: a toast and no request', async () => {
    await payButton().trigger('click')
    expect(ui.toast).toHaveBeenCalledWith('至少选择一项支付方式')
    expect(charge).not.toHaveBeenCalled()
  })

  it('with a WeChat order the payment is made in WeChat first; a cancel starts no wait', async () => {
    const sign = { prepayid: 'sandbox_4' }
    charge.mockResolvedValue({ kind: 'result', data: { need_pay: 0, payment_id: 4, wechat_sign: sign } })
    // False stands for a payment the user cancelled in WeChat.
    pay.mockResolvedValueOnce(false)
    await row('微信支付').trigger('click')
    await payButton().trigger('click')
    await flushPromises()
    expect(charges()).toEqual(['store/subscription/3/level_up?wechat_pay=1'])
    expect(pay).toHaveBeenCalledWith(sign)
    // Long enough for the 200 ms delay and a first poll, had a wait been started.
    await vi.advanceTimersByTimeAsync(6000)
    expect(ui.loading).not.toHaveBeenCalled()
    expect(poll).not.toHaveBeenCalled()
  })

  it('closing the screen during the wait stops it: the indicator closes and no more polls go out', async () => {
    charge.mockResolvedValue({ kind: 'result', data: { need_pay: 0, payment_id: 9 } })
    poll.mockResolvedValue({ kind: 'result', data: { status: 0 } })
    await row('余额支付').trigger('click')
    await payButton().trigger('click')
    await flushPromises()
    // 200 ms of delay plus 5000 ms until the first poll, which makes exactly one request by now.
    await vi.advanceTimersByTimeAsync(5200)
    expect(poll).toHaveBeenCalledTimes(1)
    // Runs the screen's unload hooks by hand, as closing it would; the wait has to end through
    // them.
    entry.hooks.unload.forEach((fn) => fn())
    expect(indicator.close).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(poll).toHaveBeenCalledTimes(1)
    // A wait stopped by closing is not a failed query, so it must end without that message.
    expect(ui.toast).not.toHaveBeenCalledWith('订单查询失败')
  })
})

describe('what the payment screen is handed', () => {
  // The link claims 0.01 in both rows. A first purchase shows 299 from the level list, an upgrade
  // shows 150 from the price-difference answer.
  it.each([
    ['a first purchase', { id: 3, price: 0.01, url: 'store/subscription/3' }, '需要支付金额：¥299'],
    ['an upgrade', { id: 3, price: 0.01, url: 'store/subscription/3/level_up' }, '需要支付金额：¥150'],
  ])("%s shows the server's price, not the link's", async (_name, request, shown) => {
    open(request)
    await flushPromises()
    expect(wrapper.find('.amount-card').text()).toBe(shown)
  })

  // Each address departs from `store/subscription/` plus a numeric id, with or without
  // `/level_up`, and the whole text has to fit: a correct beginning is not enough.
  it.each([
    ['another charge', 'store/wallet/top_up'],
    ['a path that climbs out', 'store/subscription/3/../../wallet_withdraw'],
    ['another host', 'https://pay.example.com/store/subscription/3'],
    ['a level that is no number', 'store/subscription/abc'],
    ['extra query text', 'store/subscription/3/level_up?credit=1'],
    ['no address', undefined],
  ])('refuses %s with a message and sends nothing', async (_name, url) => {
    open({ id: 3, price: 1, url })
    await flushPromises()
    expect(wrapper.text()).toContain('支付信息有误，无法支付')
    expect(wrapper.findAll('button').some((b) => b.text() === '立即支付')).toBe(false)
    // `post` also carries the price-difference question, so a refused item does not even ask for a
    // price.
    expect(post).not.toHaveBeenCalled()
  })

  it('refuses an item that is no JSON record', async () => {
    // Stringified, this becomes a quoted JSON string: it parses, but the result is not a record.
    open('not json' as never)
    await flushPromises()
    expect(wrapper.text()).toContain('支付信息有误，无法支付')
  })

  it('a level the server does not list can not be paid', async () => {
    // The address has the right form, but id 8 is not in `LEVELS`, so no amount is found and
    // payment is withheld.
    open({ id: 8, price: 1, url: 'store/subscription/8' })
    await flushPromises()
    expect(wrapper.text()).toContain('未能获取支付金额，请返回重试')
    expect(charge).not.toHaveBeenCalled()
  })
})
