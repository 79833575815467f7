/*
 * Exercises the bid form from opening to the sent bid, with requests, dialogs and navigation
 * mocked while the screen itself is real. The get mock answers by path, so the wallet, the
 * services and the slots can differ per test; the post mock plays the server's verdict on the bid.
 * A test sets these answers, calls open() with the page query, waits for loading to settle, then
 * types an amount and confirms. The shared entry lets a test run the screen's show hooks by hand,
 * as when the user returns from the picture library.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Outcome } from '@/common/request'
import { storage } from '@/platform/storage'

type Call = (path: string, body?: unknown) => Promise<Outcome<unknown>>
const get = vi.hoisted(() => vi.fn<Call>())
const post = vi.hoisted(() => vi.fn<Call>())
vi.mock('@/common/request', async (original) => ({
  ...(await original<object>()),
  request: { get, post },
}))
const toast = vi.hoisted(() => vi.fn())
// The bid's confirmation is confirmed; the top-up prompt after a shortfall is declined.
const confirmDialog = vi.hoisted(() =>
  vi.fn(async (options: { title?: string; message: string }) => options.title === '确认出价'),
)
vi.mock('@/platform/ui', () => ({
  ui: { toast, confirm: confirmDialog, loading: vi.fn(() => ({ close() {} })) },
}))
const navigateBack = vi.hoisted(() => vi.fn())
const navigateTo = vi.hoisted(() => vi.fn())
vi.mock('@/navigation', async (original) => ({ ...(await original<object>()), navigateBack, navigateTo }))
const showDialog = vi.hoisted(() => vi.fn(() => Promise.resolve()))
vi.mock('vant', async (original) => ({ ...(await original<object>()), showDialog }))

import { mountScreen } from '@/test/mountScreen'
import { topEntry, type StackEntry } from '@/navigation/stack'
import { pickAdPicture } from '@/domain/ad/ad'
import Edit from './edit.vue'

// Lifted above the imports like the other mocks. Its vi.fn() is made inside the factory, so no
// vi.hoisted is needed; it returns undefined until open() gives it an entry.
vi.mock('@/navigation/stack', async (original) => ({
  ...(await original<object>()),
  topEntry: vi.fn(),
}))

const result = <T>(data: T): Outcome<T> => ({ kind: 'result', data })

/**
 * The values are tied to other fixtures and tests: poster_route_to 9 is the id of the one service
 * in SERVICES, and advertising_picture_id 4 is the picture id expected in the sent bid.
 */
const SLOT = {
  id: 1,
  name: '首页顶部轮播广告',
  slug: 'home_top',
  demo_images: 'demo.png',
  me_bids: {
    price: '120.00',
    rank: 2,
    poster_route_to: 9,
    advertising_picture_id: 4,
    advertising_picture: 'bid.png',
  },
}
const SERVICES = result({
  data: [{ id: 9, title: '日常保洁', images: ['s.png'], category: { name: '保洁' } }],
})
const WALLET = result({ balance: 586.5, credit: 50, credit_histories: [] })
/**
 * Answers the wallet path itself and hands any other path to the given function, so a test that
 * changes the other answers keeps a readable wallet.
 */
const walletOr = (other: (path: string) => Outcome<unknown>) => async (path: string) =>
  path === 'store/wallet' ? WALLET : other(path)

let wrapper: VueWrapper
let entry: StackEntry

function open(query: Record<string, string>): void {
  // The screen mounts in its own container, where its sheets and dialogs go.
  ;({ wrapper, entry } = mountScreen(Edit, { path: 'pages/ad/edit', query, container: true, start: 'show' }))
  // Makes the mounted screen the top of the stack for code that asks topEntry; this has to follow
  // the mount, which creates the entry.
  vi.mocked(topEntry).mockReturnValue(entry)
}
const amount = () => wrapper.find<HTMLInputElement>('input[placeholder="请输入价格"]')
const confirm = () => wrapper.findAll('button').find((b) => b.text() === '确认')!
const banner = () => wrapper.find('.banner-picture').attributes('src')

beforeEach(() => {
  // Clears the recorded calls but keeps implementations, so confirmDialog still decides by title.
  // get is set again below because some tests replace its implementation.
  vi.clearAllMocks()
  get.mockImplementation(walletOr(() => SERVICES))
})
afterEach(() => {
  wrapper.unmount()
  document.body.innerHTML = ''
  storage.remove('ad_id')
})

describe('bid form', () => {
  // The existing bid of 120.00 must not be filled in: the field takes an amount to add. The
  // service is preselected because poster_route_to 9 matches its id.
  it('starts from the own bid with an empty add-on amount', async () => {
    open({ item: JSON.stringify(SLOT) })
    await flushPromises()
    expect(amount().element.value).toBe('')
    expect(banner()).toContain('bid.png')
    expect(wrapper.find('.target').text()).toBe('服务')
    expect(wrapper.find('.van-radio[aria-checked="true"]').text()).toContain('日常保洁')
  })

  it('sends a bid once however often "确认" is tapped, then shows the success dialog and goes back', async () => {
    // Holding the answer back keeps the first bid in flight while the second and third taps
    // arrive. Without that, a later tap could count as a legitimate new bid.
    let answer: (value: Outcome<unknown>) => void = () => {}
    post.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    open({ item: JSON.stringify(SLOT) })
    await flushPromises()
    await amount().setValue('30')
    await confirm().trigger('click')
    await confirm().trigger('click')
    await confirm().trigger('click')
    await flushPromises()
    expect(confirmDialog).toHaveBeenCalledTimes(1)
    // The amount of 30 is split into 15.00 of credit and 15.00 of balance, although the wallet
    // shows credit 50. In the body below, credit and balance are 1, so they mark what is used and
    // don't carry the amounts; price is the typed 30, not 120 + 30.
    expect(confirmDialog.mock.calls[0][0].message).toContain('积分抵扣 15.00，余额支付 15.00')
    expect(post).toHaveBeenCalledTimes(1)
    expect(post).toHaveBeenCalledWith(
      'store/advertising_spaces',
      {
        advertising_space_id: 1,
        advertising_picture_id: 4,
        service_id: 9,
        price: 30,
        credit: 1,
        balance: 1,
        wechat_pay: 0,
      },
      { headers: { 'Idempotency-Key': expect.any(String) } },
    )
    answer(result({ need_pay: 0, payment_id: 3 }))
    await flushPromises()
    expect(showDialog).toHaveBeenCalledWith(
      expect.objectContaining({ title: '首页顶部轮播广告', message: '出价成功！出价越高，排位越靠前' }),
    )
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  // Both refusals have status 400, so it is the code 400002 that leads to a navigation. The answer
  // with need_pay 1 is a success in kind but must still not count as a placed bid.
  it.each([
    ['an empty answer', { kind: 'empty' } as Outcome<unknown>, false],
    [
      'a refusal',
      { kind: 'failure', status: 400, data: { message: '本轮竞价已结束' } } as Outcome<unknown>,
      false,
    ],
    ['a shortfall', result({ need_pay: 1 }), false],
    [
      'code 400002',
      { kind: 'failure', status: 400, data: { message: '余额不足', code: 400002 } } as Outcome<unknown>,
      true,
    ],
  ])('shows no success after %s, and the bid can be sent again', async (_name, outcome, topUp) => {
    post.mockResolvedValue(outcome)
    open({ item: JSON.stringify(SLOT) })
    await flushPromises()
    await amount().setValue('30')
    await confirm().trigger('click')
    await flushPromises()
    expect(showDialog).not.toHaveBeenCalled()
    expect(navigateBack).not.toHaveBeenCalled()
    // Counted before the second attempt, which could navigate once more.
    expect(navigateTo).toHaveBeenCalledTimes(topUp ? 1 : 0)
    await confirm().trigger('click')
    await flushPromises()
    // The block against repeated taps has to be lifted after each of these outcomes, or the second
    // tap would send nothing.
    expect(post).toHaveBeenCalledTimes(2)
  })

  it('sends nothing when the confirmation is cancelled or the wallet cannot be read', async () => {
    open({ item: JSON.stringify(SLOT) })
    await flushPromises()
    await amount().setValue('30')
    // Applies to one call only; a later confirmation would be accepted again. The second attempt
    // must therefore be stopped by the unreadable wallet, before any dialog, which is why
    // confirmDialog stays at one call.
    confirmDialog.mockResolvedValueOnce(false)
    await confirm().trigger('click')
    await flushPromises()
    get.mockImplementation(async (path) => (path === 'store/wallet' ? { kind: 'empty' } : SERVICES))
    await confirm().trigger('click')
    await flushPromises()
    expect(confirmDialog).toHaveBeenCalledTimes(1)
    expect(post).not.toHaveBeenCalled()
  })

  it('takes a picture picked in the library when it shows again, and not one picked before it opened', async () => {
    // The second argument dates the pick a minute back, before the screen opens. me_bids is null
    // below so that no bid picture hides the outcome.
    pickAdPicture({ id: 7, image: 'stale.png', status: 1 }, Date.now() - 60_000)
    open({ item: JSON.stringify({ ...SLOT, me_bids: null }) })
    await flushPromises()
    expect(banner()).not.toContain('stale.png')
    expect(storage.get('ad_id')).toBeUndefined()

    pickAdPicture({ id: 8, image: 'picked.png', status: 1 })
    // Stands in for returning from the library. The pick must be used up by this first show, and
    // the second show must not clear the banner.
    entry.hooks.show.forEach((fn) => fn())
    await flushPromises()
    expect(banner()).toContain('picked.png')
    expect(storage.get('ad_id')).toBeUndefined()
    // Coming back without a pick keeps it.
    entry.hooks.show.forEach((fn) => fn())
    await flushPromises()
    expect(banner()).toContain('picked.png')
  })

  // The query holds the placement's id, not the slot's: 12 leads to advertising_space_id 1, which
  // is then looked up among the slots. SLOT is listed second, so simply taking the first slot
  // would bid on id 2.
  it("opened for a running placement, bids on that placement's slot", async () => {
    get.mockImplementation(
      walletOr((path) => {
        if (path === 'store/advertisement')
          return result([{ id: 12, advertising_space_id: 1, name: SLOT.name }])
        if (path === 'store/advertising_spaces')
          return result([{ ...SLOT, id: 2, slug: 'home_center' }, SLOT])
        return SERVICES
      }),
    )
    post.mockResolvedValue(result({ need_pay: 0 }))
    open({ id: '12' })
    await flushPromises()
    expect(banner()).toContain('bid.png')
    await amount().setValue('10')
    await confirm().trigger('click')
    await flushPromises()
    // Both listed slots carry the same bid picture, so the banner can't tell them apart; the id
    // sent here does.
    expect(post).toHaveBeenCalledWith(
      'store/advertising_spaces',
      expect.objectContaining({ advertising_space_id: 1 }),
      expect.anything(),
    )
  })
})
