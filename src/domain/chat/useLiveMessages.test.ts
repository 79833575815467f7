import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref, shallowRef, watch } from 'vue'
import { events } from '@/common/events'
import type { PushedMessage } from './chat'
import type { ChatItem } from './chatItems'
import { BURST_MS, useLiveMessages } from './useLiveMessages'

const CUSTOMER = 5

function pushed(id: number, userId = CUSTOMER): PushedMessage {
  return {
    id,
    type: 'text',
    content: `live${id}`,
    from_meta: { user_id: userId, nickname: '王女士', avatar: '', type: 'user' },
  }
}

describe('messages arriving in the open chat', () => {
  beforeEach(() =>
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'performance', 'requestAnimationFrame', 'cancelAnimationFrame'],
    }),
  )
  afterEach(() => vi.useRealTimers())

  /** The chat's list; `updates` holds the ids it showed after each change, `scrolls` how it followed. */
  function chat(near = true) {
    const items = shallowRef<ChatItem[]>([])
    const updates: number[][] = []
    watch(items, (list) => updates.push(list.map((item) => Number(item.id))), { flush: 'sync' })
    const scrolls: ('glide' | 'jump')[] = []
    const live = useLiveMessages({
      peer: ref({ user_id: CUSTOMER }),
      items,
      shop: () => undefined,
      nearEnd: () => near,
      scrollToEnd: (atOnce) => scrolls.push(atOnce ? 'jump' : 'glide'),
      onReconnected: () => {},
    })
    live.subscribe()
    return { live, items, updates, scrolls }
  }

  const push = (...ids: number[]) => ids.forEach((id) => events.emit('_chat_accept_message_', pushed(id)))

  it('a lone message goes in at the next frame and the list glides to it', async () => {
    const { live, updates, scrolls } = chat()
    push(1)
    await vi.advanceTimersByTimeAsync(20)
    expect(updates).toEqual([[1]])
    expect(scrolls).toEqual(['glide'])
    // Long after, the next one is as quick.
    await vi.advanceTimersByTimeAsync(5 * BURST_MS)
    push(2)
    await vi.advanceTimersByTimeAsync(20)
    expect(updates).toEqual([[1], [1, 2]])
    expect(scrolls).toEqual(['glide', 'glide'])
    live.unsubscribe()
  })

  it('a burst, one message every 5 ms, goes in a few times a second, each time straight at the end', async () => {
    const { live, updates, scrolls } = chat()
    for (let id = 1; id <= 100; id++) {
      push(id)
      await vi.advanceTimersByTimeAsync(5)
    }
    await vi.advanceTimersByTimeAsync(2 * BURST_MS)
    // 500 ms of messages: a handful of changes, not one a frame; every message once, in order.
    expect(updates.length).toBeGreaterThanOrEqual(4)
    expect(updates.length).toBeLessThanOrEqual(500 / BURST_MS + 2)
    expect(updates.at(-1)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1))
    expect(scrolls[0]).toBe('glide')
    expect(scrolls.slice(1).every((s) => s === 'jump')).toBe(true)
    live.unsubscribe()
  })

  it('an update of a message that still waits to go in goes in with it, at once', async () => {
    const { live, items, updates } = chat()
    push(1)
    await vi.advanceTimersByTimeAsync(20)
    events.emit('_chat_accept_message_', { ...pushed(2), type: 'swap_tel', content: {} })
    events.emit('_im_message_update', { message_id: 2, key: 'content.agree' })
    expect(updates.at(-1)).toEqual([1, 2])
    expect(items.value[1].content.content).toEqual({ agree: true })
    live.unsubscribe()
  })

  it('away from the end nothing scrolls; closing the chat drops what still waits', async () => {
    const { live, updates, scrolls } = chat(false)
    push(1)
    await vi.advanceTimersByTimeAsync(20)
    push(2, 3)
    live.unsubscribe()
    await vi.advanceTimersByTimeAsync(5 * BURST_MS)
    expect(updates).toEqual([[1]])
    expect(scrolls).toEqual([])
    expect(live.count.value).toBe(1)
  })
})
