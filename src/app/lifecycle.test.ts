/*
 * Drives the launch, show and hide handlers with the real store, storage and request code over a
 * stubbed `fetch`, and checks what was asked for, stored and run. `serve` must come before the
 * call that sends requests, and `flushPromises` before anything that depends on their answers.
 * Storage, store and step lists are shared state, so the hooks around each test reset what these
 * cases touch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/platform/ui', () => ({
  ui: { toast: vi.fn(), loading: vi.fn(() => ({ close() {} })), setTabBadge: vi.fn() },
}))

import { onAppHide, onAppShow, onLaunch, prefetchLaunch } from './lifecycle'
import { storage } from '@/platform/storage'
import { getFileURL } from '@/common/upload'
import { useStore } from '@/common/store'
import { sessionSteps } from '@/common/steps'

/** fetch that answers by path and records the order of requests. */
function serve(routes: Record<string, { status: number; body?: unknown }>) {
  // The caller gets this live array, so it can be compared again after later requests. A new
  // `serve` replaces `fetch` and starts an empty one.
  const paths: string[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // The path loses its host, query and leading slash, which leaves the form the routes are
      // keyed by, such as 'store/config'.
      const path = new URL(url).pathname.replace(/^\//, '')
      paths.push(path)
      // A path without a route answers 404, so a case lists only the requests it cares about.
      const r = routes[path] ?? { status: 404 }
      return new Response(r.body === undefined ? '' : JSON.stringify(r.body), { status: r.status })
    }),
  )
  return paths
}

beforeEach(() => {
  setActivePinia(createPinia())
  for (const k of ['token', 'config', 'ad_bids_end_day', 'userInfo']) storage.remove(k)
})
afterEach(() => {
  vi.unstubAllGlobals()
  // These are the two lists the cases below push to; a step left behind would run in the next
  // test's launch or show.
  sessionSteps.afterLaunchRefresh.length = 0
  sessionSteps.show.length = 0
})

describe('launch', () => {
  it.each([
    ['signed in', 't', ['store/config', 'store/user_info']],
    ['signed out', undefined, ['store/config']],
  ])('asks for its data before the root is up, once, and takes the answers (%s)', async (_, token, asked) => {
    if (token) storage.set('token', token)
    const paths = serve({
      'store/config': { status: 200, body: { agreement: 'early' } },
      'store/user_info': { status: 200, body: { id: 5 } },
    })
    prefetchLaunch()
    // Nothing is awaited before this check, so the requests must leave during the call itself.
    expect(paths).toEqual(asked)
    onLaunch()
    await flushPromises()
    // The same list after the launch shows that it took the early answers: a repeated request
    // would have added a path.
    expect(paths).toEqual(asked)
    expect(storage.get('config')).toMatchObject({ agreement: 'early' })
    expect(useStore().userInfo?.id).toBe(token ? 5 : undefined)
  })

  // A missing value and 0 both end up as 25, while 20 is kept as given.
  it.each([
    ['missing', {}, 25],
    ['0', { ad_bids_end_day: 0 }, 25],
    ['given', { ad_bids_end_day: 20 }, 20],
  ])('stores ad_bids_end_day when %s', async (_n, extra, expected) => {
    serve({ 'store/config': { status: 200, body: { agreement: 'a', ...extra } } })
    onLaunch()
    await flushPromises()
    expect(storage.get('ad_bids_end_day')).toBe(expected)
    expect(storage.get('config')).toMatchObject({ agreement: 'a' })
  })

  it('a config without oss_path keeps the file host; one with it replaces it', async () => {
    const before = getFileURL()
    serve({ 'store/config': { status: 200, body: {} } })
    onLaunch()
    await flushPromises()
    expect(getFileURL()).toBe(before)
    serve({ 'store/config': { status: 200, body: { oss_path: 'https://files.example.com/' } } })
    onLaunch()
    await flushPromises()
    expect(getFileURL()).toBe('https://files.example.com/')
  })

  it('a failed config fetch keeps what an earlier run stored', async () => {
    storage.set('config', { agreement: 'old' })
    // The body is a valid record on purpose: were the status ignored, `{}` would replace the
    // stored config.
    serve({ 'store/config': { status: 500, body: {} } })
    onLaunch()
    await flushPromises()
    expect(storage.get('config')).toEqual({ agreement: 'old' })
  })

  it('without a token asks only for the config; with one, config and user in parallel', async () => {
    let paths = serve({ 'store/config': { status: 200, body: {} } })
    onLaunch()
    await flushPromises()
    expect(paths).toEqual(['store/config'])

    storage.set('token', 't')
    const reconnect = vi.fn()
    sessionSteps.afterLaunchRefresh.push(reconnect)
    paths = serve({
      'store/config': { status: 200, body: {} },
      'store/user_info': { status: 200, body: { id: 3 } },
    })
    onLaunch()
    // Checked before any answer can arrive: if the user's request waited for the config, only one
    // path would be here.
    expect(paths).toEqual(['store/config', 'store/user_info'])
    await flushPromises()
    expect(reconnect).toHaveBeenCalledWith({ id: 3 })
  })

  it('the reconnection hook does not run for a record without an id', async () => {
    storage.set('token', 't')
    const reconnect = vi.fn()
    sessionSteps.afterLaunchRefresh.push(reconnect)
    // The config has no route and fails with 404, which doesn't hold up the user's record. That
    // record arrives without an id, so the steps are skipped.
    serve({ 'store/user_info': { status: 200, body: {} } })
    onLaunch()
    await flushPromises()
    expect(reconnect).not.toHaveBeenCalled()
  })

  it('show sets isHide false before its steps run; hide sets it true', () => {
    const seen: boolean[] = []
    sessionSteps.show.push(() => seen.push(useStore().isHide))
    // Hiding first makes the flag true, so the `false` the step sees can only have been set by
    // `onAppShow` before it ran its steps.
    onAppHide()
    expect(useStore().isHide).toBe(true)
    onAppShow()
    expect(seen).toEqual([false])
  })
})
