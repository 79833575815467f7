import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import type { Outcome } from '@/common/request'

vi.mock('@/platform/ui', () => ({
  ui: { toast: vi.fn(), loading: vi.fn(() => ({ close() {} })), setTabBadge: vi.fn() },
}))

// Each needs request waits until the test answers it.
const calls = vi.hoisted(() => [] as { query: string; answer: (o: Outcome<unknown>) => void }[])
vi.mock('@/common/public', () => ({
  queryNeeds: (query: string) => new Promise((resolve) => calls.push({ query, answer: resolve })),
  queryNeedsSearch: vi.fn(),
}))

// What a start asks for ahead of the feed.
const prefetched = vi.hoisted(() => [] as string[])
vi.mock('@/common/request', async (original) => ({
  ...(await original<typeof import('@/common/request')>()),
  prefetch: (path: string) => void prefetched.push(path),
}))

import { useStore } from '@/common/store'
import { parseQuery } from '@/common/query'
import { storage } from '@/platform/storage'
import { useNeedFeed } from './useNeedFeed'
import { prefetchHomeFeed } from './need'

const lujiazui = { longitude: 121.5, latitude: 31.24, area: '上海市浦东新区', address: '东方明珠' }
const futian = { longitude: 114.06, latitude: 22.54, area: '广东省深圳市福田区', address: '市民中心' }
const page = (ids: number[], total = ids.length): Outcome<unknown> => ({
  kind: 'result',
  data: { data: ids.map((id) => ({ id, user_id: 1 })), meta: { total } },
})
const settle = async () => {
  await nextTick()
  await Promise.resolve()
  await nextTick()
}

function feed(options: Parameters<typeof useNeedFeed>[0] = {}) {
  const scope = effectScope()
  const made = scope.run(() => useNeedFeed(options))!
  return { ...made, stop: () => scope.stop() }
}

beforeEach(() => {
  storage.remove('location')
  setActivePinia(createPinia())
  calls.length = 0
  prefetched.length = 0
})
afterEach(() => vi.clearAllMocks())

describe('need feed', () => {
  it('asks for nothing without an area, then page 1 once the location is known, in the agreed query order', async () => {
    const { list, stop } = feed()
    list.reload()
    expect(calls).toHaveLength(0)

    useStore().setLocation({ ...futian, address: '创客空间 R&D #2 (A=B)' })
    await settle()
    expect(calls).toHaveLength(1)
    expect(calls[0].query.split('&').map((p) => p.split('=')[0])).toEqual(['address', 'pageSize', 'page'])
    expect(parseQuery(calls[0].query)).toEqual({
      address: '广东省深圳市福田区创客空间 R&D #2 (A=B)',
      pageSize: '10',
      page: '1',
    })
    stop()
  })

  it('shows the current location even when the superseded page 1 answers last', async () => {
    useStore().setLocation(lujiazui)
    const { list, stop } = feed()
    list.reload()
    useStore().setLocation(futian)
    await settle()
    expect(calls.map((c) => parseQuery(c.query).address)).toEqual([
      '上海市浦东新区东方明珠',
      '广东省深圳市福田区市民中心',
    ])

    calls[1].answer(page([21, 22]))
    await settle()
    calls[0].answer(page([1, 2, 3]))
    await settle()
    expect(list.items.map((n) => n.id)).toEqual([21, 22])
    stop()
  })

  it('drops an old answer that lands after the location changed but before page 1 was asked again', async () => {
    useStore().setLocation(lujiazui)
    const { list, stop } = feed()
    list.reload()
    useStore().setLocation(futian)
    calls[0].answer(page([1, 2, 3]))
    await settle()
    expect(list.items).toEqual([])
    calls[1].answer(page([21]))
    await settle()
    expect(list.items.map((n) => n.id)).toEqual([21])
    stop()
  })

  it('drops the answer for an earlier filter', async () => {
    useStore().setLocation(lujiazui)
    const category = ref<number | ''>('')
    const { list, stop } = feed({ category: () => category.value })
    list.reload()
    category.value = 7
    list.reload({ silent: true })
    expect(parseQuery(calls[1].query).category_id).toBe('7')
    expect(parseQuery(calls[0].query).category_id).toBe('')
    calls[1].answer(page([70]))
    calls[0].answer(page([1]))
    await settle()
    expect(list.items.map((n) => n.id)).toEqual([70])
    stop()
  })

  it('reloads page 1 at once on a pull, or only after the pull delay when one is set', async () => {
    useStore().setLocation(lujiazui)
    const now = feed()
    now.list.reload()
    calls[0].answer(page([1, 2]))
    await settle()
    now.list.pull()
    expect(calls.map((c) => parseQuery(c.query).page)).toEqual(['1', '1'])
    now.stop()

    vi.useFakeTimers()
    try {
      calls.length = 0
      const later = feed({ pullDelay: 500 })
      later.list.reload()
      calls[0].answer(page([1, 2]))
      await settle()
      later.list.pull()
      vi.advanceTimersByTime(499)
      expect(calls).toHaveLength(1)
      vi.advanceTimersByTime(1)
      expect(calls).toHaveLength(2)
      expect(later.list.state).toBe('refreshing')

      // A screen closed during the wait asks for nothing.
      calls[1].answer(page([3]))
      await settle()
      later.list.pull()
      later.stop()
      vi.advanceTimersByTime(1000)
      expect(calls).toHaveLength(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('asks for nothing while blocked, and again once the block lifts', async () => {
    useStore().setLocation(lujiazui)
    const blocked = ref(true)
    const { list, stop } = feed({ blocked: () => blocked.value })
    list.reload()
    expect(calls).toHaveLength(0)
    blocked.value = false
    list.reload()
    expect(calls).toHaveLength(1)
    stop()
  })
})

describe('the home feed asked for at start', () => {
  it("asks, with a place kept, for the very page the home tab's feed asks first; without one for nothing", async () => {
    prefetchHomeFeed()
    storage.set('location', { ...lujiazui, area: '' })
    prefetchHomeFeed()
    expect(prefetched).toEqual([])

    storage.set('location', lujiazui)
    prefetchHomeFeed()
    // As the home tab narrows its feed before the provider touches the filter.
    const { list, stop } = feed({ narrowing: () => ({ near: true, match: false, sort: 'nearest' }) })
    list.reload()
    await settle()
    expect(calls).toHaveLength(1)
    expect(prefetched).toEqual([`store/needs?${calls[0].query}`])
    stop()
  })
})
