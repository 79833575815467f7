/*
 * Runs the guard against the real store, storage and navigation stack, with only the toasts,
 * loading and badges stubbed, and reads the result from the paths on the stack. Each test starts
 * signed out on the first tab with nothing stacked. The clock is fake because an opening blocks
 * further ones for 500 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/platform/ui', () => ({
  ui: { toast: vi.fn(), loading: vi.fn(() => ({ close() {} })), setTabBadge: vi.fn() },
}))

import { installGuard, toPath } from './guard'
import { request } from '@/common/request'
import { useStore } from '@/common/store'
import { storage } from '@/platform/storage'
import { sessionSteps } from '@/common/steps'
import { nav, resetNavigation, openInitial } from '@/navigation/stack'

/**
 * Undefined while only a tab screen shows, as the stack is then empty.
 */
const top = () => nav.stack.at(-1)?.path

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  resetNavigation()
  openInitial('')
  // A new store does not empty the storage, and a token left there would count as signed in.
  storage.remove('token')
  storage.remove('userInfo')
})
afterEach(() => {
  // The guard's pause flag lives in its module and outlasts a test. Its timer has to fire on the
  // fake clock before the real one returns, or the next test's first opening would be ignored.
  vi.advanceTimersByTime(1000)
  vi.useRealTimers()
})

/**
 * With null only the token is stored, as before the user record has loaded.
 */
function signIn(haveStore: 0 | 1 | null) {
  storage.set('token', 't')
  if (haveStore !== null) useStore().userInfo = { id: 1, have_store: haveStore }
}

describe('toPath', () => {
  // Exceptions are matched by exact spelling, so "/pages/user/setup" with its slash leads to the
  // join screen.
  it.each([
    ['signed out, needs a shop', null, 'pages/shop/service/list', true, 'pages/account/login/login'],
    ['signed out, open screen', undefined, 'pages/home/search', false, 'pages/home/search'],
    ['no shop', 0, '/pages/shop/service/list', true, 'pages/shop/join/join'],
    ['no shop, exact exception', 0, 'pages/user/setup', true, 'pages/user/setup'],
    ['no shop, exception with a slash', 0, '/pages/user/setup', true, 'pages/shop/join/join'],
    ['token but no record yet', null, 'pages/user/order/index', true, 'pages/shop/join/join'],
    ['with a shop', 1, 'pages/user/order/index?id=2', true, 'pages/user/order/index'],
  ] as const)('%s', (_name, shop, target, needsShop, expected) => {
    // A null shop means signed out in one row and a token without a record in another; the row's
    // name tells them apart, so keep its "token" prefix.
    if (shop === null && _name.startsWith('token')) signIn(null)
    else if (shop !== null && shop !== undefined) signIn(shop)
    toPath(target, needsShop)
    expect(top()).toBe(expected)
  })

  it('ignores repeated calls for 500 ms', () => {
    signIn(1)
    toPath('pages/user/order/index')
    toPath('pages/user/order/index')
    expect(nav.stack).toHaveLength(1)
    vi.advanceTimersByTime(499)
    toPath('pages/user/order/index')
    expect(nav.stack).toHaveLength(1)
    // 499 + 1 = 500 ms after the first opening: the ignored calls did not prolong the pause.
    vi.advanceTimersByTime(1)
    toPath('pages/user/order/index')
    expect(nav.stack).toHaveLength(2)
  })

  it('an empty target signs out even within the pause, and opens one login screen however often', () => {
    signIn(1)
    const stopped = vi.fn()
    sessionSteps.signOut.push(stopped)
    useStore().setCount(5, 3)
    toPath('pages/user/order/index')
    toPath('')
    toPath('')
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/user/order/index', 'pages/account/login/login'])
    expect(storage.get('token')).toBeUndefined()
    expect(useStore().userInfo).toBeUndefined()
    expect(useStore().messageCount).toBe(0)
    // Both calls end the session, but the second finds the login screen already on top and opens
    // none.
    expect(stopped).toHaveBeenCalledTimes(2)
    // The step lists belong to a module, so a step left here would run in later tests.
    sessionSteps.signOut.length = 0
  })

  it('keeps the location on sign-out', () => {
    signIn(1)
    useStore().setLocation({ longitude: 121.4, latitude: 31.2, area: '上海市黄浦区', address: '人民广场' })
    toPath('')
    expect(useStore().location.address).toBe('人民广场')
    expect(storage.get('location')).toBeTruthy()
  })
})

describe('sign-out on 401', () => {
  it('is wired by the start-up into the request client, which never imports the guard', async () => {
    installGuard()
    signIn(1)
    // The 401 passes through the real request client, which runs the step that `installGuard`
    // registered.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{}', { status: 401 })),
    )
    await request.get('store/user_info')
    expect(top()).toBe('pages/account/login/login')
    expect(storage.get('token')).toBeUndefined()
    vi.unstubAllGlobals()
    sessionSteps.unauthorized.length = 0
  })
})

describe("the user's own sign-out", () => {
  it('leaves the login screen alone on the stack, once the start-up wired the guard', () => {
    installGuard()
    signIn(1)
    toPath('pages/shop/service/list')
    vi.advanceTimersByTime(1000)
    useStore().loginout()
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/account/login/login'])
    // The tab screens are dropped as well, so none of the old session's remain under the login
    // screen.
    expect(nav.tabScreens.every((t) => t === null)).toBe(true)
    expect(storage.get('token')).toBeUndefined()
    sessionSteps.unauthorized.length = 0
    sessionSteps.loggedOut.length = 0
  })
})
