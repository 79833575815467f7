/*
 * Mounts the user centre tab on a real store and real navigation helpers, with requests, prompts,
 * WeChat and the redirect replaced by spies, then checks the text shown and the calls made. Stored
 * sign-in data or a record set on the store decides what the tab starts from. In the start-up
 * tests the user record's request stays pending until the test answers it, so the moments before
 * and after the refresh can be checked apart. Storage and the Pinia instance are renewed before
 * each test, because both would otherwise carry a sign-in into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Outcome } from '@/common/request'
import type { UserRecord } from '@/common/types'

type Call = (path: string) => Promise<Outcome<unknown>>
/**
 * Vitest moves `vi.mock` calls above the imports, so the spies their factories use must be created
 * in `vi.hoisted`; a plain constant would not be initialised yet.
 */
const get = vi.hoisted(() => vi.fn<Call>())
vi.mock('@/common/request', async (original) => ({ ...(await original<object>()), request: { get } }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), fail: vi.fn(), loading: vi.fn(() => ({ close() {} })) }))
vi.mock('@/platform/ui', () => ({ ui }))
const wechat = vi.hoisted(() => ({
  shareMiniProgram: vi.fn<(card: { imageUrl: string }) => Promise<void>>(),
  hasWechat: vi.fn<() => Promise<boolean>>(),
  openCustomerService: vi.fn<() => Promise<void>>(),
}))
vi.mock('@/platform/wechat', () => ({ wechat }))
const redirectTo = vi.hoisted(() => vi.fn())
vi.mock('@/navigation', async (original) => ({ ...(await original<object>()), redirectTo }))

import { mountScreen } from '@/test/mountScreen'
import { storage } from '@/platform/storage'
import { setFileURL } from '@/common/upload'
import { useStore } from '@/common/store'
import User from './user.vue'

const OWNER: UserRecord = {
  id: 1,
  have_store: 1,
  is_store_admin: 1,
  phone: '13800000001',
  store: { id: 2, title: '安心家政', avatar: '/shop.png' },
}
const STAFF: UserRecord = { id: 5, have_store: 1, is_store_admin: 0, name: '小王', store: { id: 2 } }

let wrapper: VueWrapper
/** The launch refresh, answered when the test says so. */
let answerRefresh: (user: UserRecord | undefined) => void

/**
 * Leaves the user record's request pending and hands its resolver out through `answerRefresh`,
 * which is therefore usable only after that request has been made. Answering with undefined gives
 * the `empty` outcome. Other paths resolve at once with a count of 3.
 */
function serve(): void {
  get.mockImplementation((path) => {
    if (path === 'store/user_info') {
      return new Promise((resolve) => {
        answerRefresh = (user) => resolve(user ? { kind: 'result', data: user } : { kind: 'empty' })
      })
    }
    return Promise.resolve({ kind: 'result', data: { today_count: 3 } })
  })
}

/** Opens the tab the way the navigator does: set up, mounted, then its load hooks. */
function open(): void {
  wrapper = mountScreen(User, { path: 'pages/user/user', tab: 3 }).wrapper
}

const entries = () => wrapper.findAll('.grid .cell').map((c) => c.text())

beforeEach(() => {
  // Clearing drops recorded calls but keeps implementations, so `serve()` below has to put back
  // the `get` that some tests replace.
  vi.clearAllMocks()
  setActivePinia(createPinia())
  storage.remove('token')
  storage.remove('userInfo')
  // The base ends with a slash and OWNER's avatar starts with one, which is what the share test
  // needs to prove they join on a single slash.
  setFileURL('https://files.test/')
  serve()
})
afterEach(() => wrapper?.unmount())

describe('user centre at start-up', () => {
  it('a stored sign-in opened on this tab waits for the launch refresh instead of going to login', async () => {
    storage.set('token', 't')
    // Not awaited: the promise can settle only after `answerRefresh` below, so waiting here would
    // hang the test.
    void useStore().queryUserInfo()
    open()
    await flushPromises()
    // Checked while the refresh is still pending; a redirect decided too early would show here,
    // before any answer could hide it.
    expect(redirectTo).not.toHaveBeenCalled()
    answerRefresh(STAFF)
    await flushPromises()
    expect(redirectTo).not.toHaveBeenCalled()
    expect(wrapper.text()).toContain('昵称: 小王')
    // The management entries were decided from the refreshed record: staff sees none.
    expect(entries()).not.toContain('店铺设置')
  })

  // The refresh is never answered here, so the shop's title and the management entry can come only
  // from the stored record.
  it('shows the record kept from the last run until the refresh answers', async () => {
    storage.set('token', 't')
    storage.set('userInfo', OWNER)
    void useStore().queryUserInfo()
    open()
    await flushPromises()
    expect(redirectTo).not.toHaveBeenCalled()
    expect(wrapper.text()).toContain('安心家政')
    expect(entries()).toContain('店铺设置')
  })

  it.each([
    ['no sign-in stored', false, undefined],
    ['a refresh that answered nothing', true, undefined],
  ])('%s goes to the login screen', async (_name, token, answer) => {
    if (token) storage.set('token', 't')
    void useStore().queryUserInfo()
    open()
    await flushPromises()
    // Without a token the test expects the redirect with no answer given, so the resolver is left
    // alone.
    if (token) answerRefresh(answer)
    await flushPromises()
    expect(redirectTo).toHaveBeenCalledWith('pages/account/login/login')
  })
})

describe('response time', () => {
  const figures = () => wrapper.findAll('.response-figure b').map((b) => b.text())
  // A median of 90 minutes reads as 1.5 hours and a rate of 0.5 as 50%. With no chats the rate of
  // 0 must read as `--`, not 0%, while the count itself still shows 0.
  it.each([
    [
      'measured chats',
      { median_minutes: 90, within_hour_rate: 0.5, chats: 4 },
      ['1.5小时', '50%', '4'],
      '最先回复',
    ],
    [
      'nothing to measure',
      { median_minutes: null, within_hour_rate: 0, chats: 0 },
      ['--', '--', '0'],
      '还没有',
    ],
  ])('beside the business figures, with %s', async (_name, answer, shown, why) => {
    get.mockImplementation((path) =>
      Promise.resolve({ kind: 'result', data: path === 'store/response-time' ? answer : { today_count: 3 } }),
    )
    storage.set('token', 't')
    storage.set('userInfo', OWNER)
    open()
    await flushPromises()
    expect(get).toHaveBeenCalledWith('store/response-time')
    expect(figures()).toEqual(shown)
    expect(wrapper.find('.response-why').text()).toContain(why)
  })
})

describe("the agenda's entry", () => {
  it.each([
    ['an owner', OWNER, true],
    ['a staff member', STAFF, true],
    ['a user without a shop', { id: 9, have_store: 0, is_store_admin: 0 } as UserRecord, false],
  ])("%s sees today's appointments counted: %s", async (_name, user, asked) => {
    const today = new Date()
    // Builds a time on the current local day, so the appointments count as today's whenever the
    // test runs. `getMonth()` starts at 0: March gives 2, then 3, padded to `03`.
    const at = (hour: number) =>
      `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')} ${hour}:00:00`
    get.mockImplementation(async (path) =>
      path.startsWith('store/order')
        ? {
            kind: 'result',
            data: {
              data: [
                { id: 1, reserve_time: at(10) },
                { id: 2, reserve_time: at(16) },
              ],
              meta: { total: 2 },
            },
          }
        : { kind: 'result', data: {} },
    )
    useStore().userInfo = user
    open()
    await flushPromises()
    const orders = get.mock.calls.filter(([path]) => path.startsWith('store/order'))
    // A user without a shop must cause no order request at all, and the entry then shows its bare
    // label without a count.
    expect(orders.length > 0).toBe(asked)
    if (asked) expect(wrapper.find('.agenda-entry').text()).toContain('今日2个预约')
    else expect(wrapper.find('.agenda-entry').text()).toBe('我的日程')
  })
})

describe('sharing and customer service', () => {
  // Runs after the file's own `beforeEach`, so the record goes into the new store, and each test
  // starts with the tab already mounted.
  beforeEach(async () => {
    useStore().userInfo = OWNER
    open()
    await flushPromises()
  })

  it('shares the shop with its picture on one slash, or the app’s own picture without one', async () => {
    wechat.shareMiniProgram.mockResolvedValue()
    await wrapper.find('[aria-label="分享店铺"]').trigger('click')
    expect(wechat.shareMiniProgram.mock.calls[0][0].imageUrl).toBe(
      'https://files.test/shop.png?x-oss-process=image/resize,m_fill,h_200,w_200,limit_0',
    )
    // Replacing the record on the mounted screen shows that the picture is chosen at each click;
    // the second share is read at index 1.
    useStore().userInfo = { ...OWNER, store: { id: 2, title: '安心家政' } }
    await wrapper.find('[aria-label="分享店铺"]').trigger('click')
    expect(wechat.shareMiniProgram.mock.calls[1][0].imageUrl).toMatch(/^https?:\/\/.+share.*\.png$/)
  })

  it('a cancelled share or customer-service chat raises no error', async () => {
    const errors = vi.fn()
    // Vue passes errors from event handlers, rejected promises included, to this handler, so a
    // cancellation the screen fails to catch would be recorded here.
    wrapper.vm.$.appContext.config.errorHandler = errors
    wechat.shareMiniProgram.mockRejectedValue(new Error('cancelled'))
    wechat.hasWechat.mockResolvedValue(true)
    wechat.openCustomerService.mockRejectedValue(new Error('cancelled'))
    await wrapper.find('[aria-label="分享店铺"]').trigger('click')
    const service = wrapper.findAll('.grid .cell').find((c) => c.text() === '专属客服')!
    await service.trigger('click')
    await flushPromises()
    // Proves the chat was really attempted; otherwise the absence of errors would mean nothing.
    expect(wechat.openCustomerService).toHaveBeenCalled()
    expect(errors).not.toHaveBeenCalled()
  })
})
