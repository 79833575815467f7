/*
 * Replaces `prefetch` with a recorder and checks which paths each start address asks for, in
 * order. Addresses naming no customer, broken ones and other screens must ask for nothing, without
 * throwing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is lifted above the imports, so the array its factory uses has to be hoisted too.
 */
const asked = vi.hoisted(() => [] as string[])
vi.mock('@/common/request', () => ({ prefetch: (path: string) => asked.push(path) }))
import { storage } from '@/platform/storage'
import { prefetchFirstScreen } from './firstData'

const chat = (item: unknown) => `#/pages/message/chat?item=${encodeURIComponent(JSON.stringify(item))}`

beforeEach(() => {
  // Emptied in place, since the mock keeps pushing to this same array.
  asked.length = 0
  storage.set('token', 't')
})

describe("the first screen's data, asked for at start", () => {
  it.each([
    ['#/pages/message/message', ['store/im?pageSize=500', 'store/system-message?pageSize=1&page=1']],
    ['#/pages/user/order/index?id=3', ['store/order?status=2&pageSize=10&page=1']],
    ['#/pages/user/order/index', ['store/order?pageSize=10&page=1']],
    [chat({ user_id: 7, user_name: '李' }), ['store/im/7?page=1&pageSize=30']],
    ['#/pages/message/chat?user_id=8', ['store/im/8?page=1&pageSize=30']],
    [chat({ user_name: '无名' }), []],
    ['#/pages/message/chat?item=%7Bbroken', []],
    ['#/pages/home/home', []],
    ['', []],
  ])('%s asks for %j', (hash, paths) => {
    prefetchFirstScreen(hash)
    expect(asked).toEqual(paths)
  })

  it('asks for nothing signed out: those screens send the user to sign in', () => {
    storage.remove('token')
    prefetchFirstScreen('#/pages/message/message')
    expect(asked).toEqual([])
  })
})
