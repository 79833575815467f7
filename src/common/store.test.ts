/*
 * Drives the session store against a stubbed `fetch` and checks what ends up in memory, in storage
 * and on the tab badge. Only `@/platform/ui` is mocked; requests pass through the real client, so
 * a status code is turned into a result, an empty result or a failure by the code the app uses.
 * Storage and `sessionSteps` outlive a single store, so tests reset the keys and step lists they
 * depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be hoisted too,
 * or it would not exist yet when the store loads the module.
 */
const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  loading: vi.fn(() => ({ close() {} })),
  setTabBadge: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ ui }))

import { CHAT_DRAFTS_KEY, useStore } from './store'
import { storage } from '@/platform/storage'
import { sessionSteps } from './steps'

function answer(status: number, body?: unknown) {
  // A body can be read only once, so each call builds a new `Response`. Without a `body` the
  // answer is empty text rather than JSON.
  const fetch = vi.fn(async () => new Response(body === undefined ? '' : JSON.stringify(body), { status }))
  vi.stubGlobal('fetch', fetch)
  return fetch
}

beforeEach(() => {
  // A new Pinia drops the store's memory but not storage, where a leftover token would let a
  // refresh through and a leftover place would show up as `location`.
  setActivePinia(createPinia())
  storage.remove('token')
  storage.remove('userInfo')
  storage.remove('location')
  vi.clearAllMocks()
})
afterEach(() => vi.unstubAllGlobals())

describe('user refresh', () => {
  it('makes no request and never completes without a token', async () => {
    const fetch = answer(200, { id: 1 })
    const done = vi.fn()
    await useStore().queryUserInfo(done)
    expect(fetch).not.toHaveBeenCalled()
    expect(done).not.toHaveBeenCalled()
  })

  it('stores a result and hands it to the completion step', async () => {
    storage.set('token', 't')
    answer(200, { id: 7, have_store: 1 })
    const done = vi.fn()
    await useStore().queryUserInfo(done)
    expect(useStore().userInfo).toEqual({ id: 7, have_store: 1 })
    expect(storage.get('userInfo')).toEqual({ id: 7, have_store: 1 })
    expect(done).toHaveBeenCalledWith({ id: 7, have_store: 1 })
  })

  it('keeps the record on an empty result and still completes with it', async () => {
    storage.set('token', 't')
    const store = useStore()
    store.userInfo = { id: 7 }
    storage.set('userInfo', { id: 7 })
    // A 404 does not count as a failure here, unlike the 500 in the next test: nothing is stored,
    // but the completion step still runs with the record already in memory.
    answer(404)
    const done = vi.fn()
    await store.queryUserInfo(done)
    expect(store.userInfo).toEqual({ id: 7 })
    expect(storage.get('userInfo')).toEqual({ id: 7 })
    expect(done).toHaveBeenCalledWith({ id: 7 })
  })

  it('keeps the record and skips the completion on a failure', async () => {
    storage.set('token', 't')
    const store = useStore()
    store.userInfo = { id: 7 }
    answer(500, { message: 'x' })
    const done = vi.fn()
    await store.queryUserInfo(done)
    expect(store.userInfo).toEqual({ id: 7 })
    expect(done).not.toHaveBeenCalled()
  })
})

describe('unread counts', () => {
  it('sums the counts; a missing msg_count counts 0', async () => {
    const store = useStore()
    expect(store.messageCount).toBe(0)
    // One page is enough: three rows are fewer than the page size of 500, so reading stops. The
    // sum is 2 + 3 + 0 = 5, and the badge gets it as text.
    answer(200, { data: [{ user_id: 4, msg_count: 2 }, { user_id: 5, msg_count: 3 }, { user_id: 6 }] })
    await store.queryMessageCount()
    expect(store.stateMessageCount).toEqual({ user_id_4: 2, user_id_5: 3, user_id_6: 0 })
    expect(store.messageCount).toBe(5)
    expect(ui.setTabBadge).toHaveBeenCalledWith(2, '5')
  })

  it('all zero replaces the map but leaves the badge alone; a failure changes nothing', async () => {
    const store = useStore()
    // Seeds a count of 4, so that the change to 0 is visible. The badge is set only for a total of
    // at least 1, so it is not touched here.
    store.setCount(9, 4)
    answer(200, { data: [{ user_id: 9, msg_count: 0 }] })
    await store.queryMessageCount()
    expect(store.stateMessageCount).toEqual({ user_id_9: 0 })
    expect(ui.setTabBadge).not.toHaveBeenCalled()
    // The first half left the count at 0, so it is seeded again. On a failure the refresh returns
    // before it reaches the map.
    store.setCount(9, 4)
    answer(500, {})
    await store.queryMessageCount()
    expect(store.messageCount).toBe(4)
  })
})

describe('location and loginout', () => {
  it('reads the stored place after a restart, and nothing after loginout', () => {
    const place = { longitude: 113.9, latitude: 22.5, area: '广东省深圳市南山区', address: '科技园' }
    useStore().setLocation(place)
    // Stands for a restart: the new store's `locationState` is empty while storage still has the
    // place. Latitude 22.5 differs from the empty one, so `location` gives the stored record.
    setActivePinia(createPinia())
    expect(useStore().location).toEqual(place)
    const loggedOut = vi.fn()
    sessionSteps.loggedOut.push(loggedOut)
    useStore().loginout()
    expect(useStore().location).toEqual({ longitude: '', latitude: '', area: '', address: '' })
    expect(storage.get('location')).toBeUndefined()
    expect(loggedOut).toHaveBeenCalledTimes(1)
    // The step lists belong to the module, not to the store, so a step left here would also run in
    // later tests.
    sessionSteps.loggedOut.length = 0
  })

  it.each<[string, () => Promise<Response>]>([
    ['never answers', () => new Promise(() => {})],
    ['fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['answers 401', async () => new Response('{"message":"登录已失效，请重新登录"}', { status: 401 })],
    ['answers 500', async () => new Response('', { status: 500 })],
  ])('ends the sign-in on the server too, signing out at once when that call %s', async (_how, reply) => {
    const fetch = vi.fn(reply)
    vi.stubGlobal('fetch', fetch)
    storage.set('token', 'kept-token')
    const loggedOut = vi.fn()
    sessionSteps.loggedOut.push(loggedOut)
    useStore().loginout()
    // Checked with no `await` after `loginout`, which proves that the sign-out doesn't wait for
    // the server, even when the reply never comes.
    expect(storage.get('token')).toBeUndefined()
    expect(loggedOut).toHaveBeenCalledTimes(1)
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1))
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toMatch(/\/store\/user_logout$/)
    // Storage has already lost the token by now. The header still carries it because `loginout`
    // reads it first and hands it to `userLogout`.
    expect(init).toMatchObject({ method: 'POST', headers: { Authorization: 'Bearer kept-token' } })
    // Lets the handling of the reply run to its end, so that a toast or a second sign-out caused
    // by it would be seen below.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(ui.toast).not.toHaveBeenCalled()
    // A refused or failed call signs out no second time.
    expect(loggedOut).toHaveBeenCalledTimes(1)
    sessionSteps.loggedOut.length = 0
  })

  it('tells the server nothing when there was no sign-in', async () => {
    const fetch = answer(200, {})
    useStore().loginout()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(fetch).not.toHaveBeenCalled()
  })
})

describe('drafts over a sign-out', () => {
  const drafts = { 5: { 7: { text: '明天上午可以吗' } } }

  // The sign-outs are functions because the table is built before `beforeEach` runs; calling
  // `useStore()` there would miss the Pinia each test sets up.
  it.each<[string, () => void, unknown]>([
    ['a sign-in the server ended keeps them for the next sign-in', () => useStore().endSession(), drafts],
    ["the user's own sign-out removes them", () => useStore().loginout(), undefined],
  ])('%s', (_name, signOut, left) => {
    answer(200, {})
    storage.set('token', 'tok')
    storage.set(CHAT_DRAFTS_KEY, drafts)
    signOut()
    expect(storage.get('token')).toBeUndefined()
    expect(storage.get(CHAT_DRAFTS_KEY)).toEqual(left)
  })
})
