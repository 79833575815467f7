import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

// The platform's notification area and push service, as the dispatcher sees them.
const platform = vi.hoisted(() => {
  type Shown = { id: number; title: string; body: string; payload: Record<string, unknown> }
  const state = {
    area: [] as Shown[],
    badge: -1,
    receive: null as null | ((m: unknown) => void),
    click: null as null | ((p: Record<string, unknown>) => void),
  }
  let next = 10
  const notify = {
    show: async (
      body: string,
      payload: Record<string, unknown>,
      options: { title?: string; cover?: boolean; silent?: boolean },
    ) => {
      if (options.cover) state.area = state.area.filter((n) => n.id !== 1)
      const shown = { id: options.cover ? 1 : next++, title: options.title ?? '', body, payload }
      state.area.push(shown)
      return shown
    },
    list: async () => [...state.area],
    remove: async (list?: Shown[]) => {
      const ids = list?.length ? new Set(list.map((n) => n.id)) : null
      state.area = ids ? state.area.filter((n) => !ids.has(n.id)) : []
    },
    setBadge: async (n: number) => {
      state.badge = n
    },
    onTap: () => () => {},
  }
  const push = {
    onReceive: (h: (m: unknown) => void) => {
      state.receive = h
      return () => {}
    },
    onClick: (h: (p: Record<string, unknown>) => void) => {
      state.click = h
      return () => {}
    },
    setAutoNotification: () => {},
    useSandbox: () => {},
    clientIdNow: () => '',
    requestClientId: async () => '',
  }
  return { state, notify, push }
})
vi.mock('@/platform/notify', () => ({ notify: platform.notify }))
vi.mock('@/platform/push', () => ({ push: platform.push }))

const navigateTo = vi.hoisted(() => vi.fn())
vi.mock('@/navigation', async (original) => ({ ...(await original<object>()), navigateTo }))

import { acceptMessage, installRealtime, socket, socketAddress } from './webocket'
import { useStore } from '@/common/store'
import { events } from '@/common/events'
import { sessionSteps, runSteps } from '@/common/steps'
import { tabBadges } from '@/platform/tabBadges'
import { storage } from '@/platform/storage'
import { settings } from '@/platform/settings'
import { parseQuery } from '@/common/query'

/** Each frame a message of its own, unless the case names the id. */
let lastId = 0
const chatFrame = (userId: number | string, over: Record<string, unknown> = {}, type = 'chat') => ({
  type,
  content: {
    id: ++lastId,
    type: 'text',
    content: '在吗',
    from_meta: { user_id: userId, nickname: '王女士&#1', avatar: 'a.png', type: 'user' },
    ...over,
  },
})

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await vi.advanceTimersByTimeAsync(0)
}

let seen: { name: string; value: unknown }[]
const record = (name: 'list' | 'chat' | 'update' | 'order') => (value: unknown) => seen.push({ name, value })
const handlers = {
  list: record('list'),
  chat: record('chat'),
  update: record('update'),
  order: record('order'),
}

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  platform.state.area = []
  platform.state.badge = -1
  tabBadges[2] = null
  seen = []
  navigateTo.mockReset()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  events.on('_chat_accept_message_list_', handlers.list)
  events.on('_chat_accept_message_', handlers.chat)
  events.on('_im_message_update', handlers.update)
  events.on('_chat_order_change', handlers.order)
})
afterEach(() => {
  events.off('_chat_accept_message_list_', handlers.list)
  events.off('_chat_accept_message_', handlers.chat)
  events.off('_im_message_update', handlers.update)
  events.off('_chat_order_change', handlers.order)
  socket.stop()
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('dispatch: counts, badges and notifications of a chat frame', () => {
  it.each([
    [
      'within the quiet hours over midnight',
      '2026-01-02T23:30:00',
      { on: true, start: '22:00', end: '08:00' },
      true,
    ],
    ['after them', '2026-01-02T08:00:00', { on: true, start: '22:00', end: '08:00' }, false],
    ['with them off', '2026-01-02T23:30:00', { on: false, start: '22:00', end: '08:00' }, false],
  ])(
    '%s a notification comes silent (%s): the count and the badge still count',
    async (_, now, setting, silent) => {
      vi.setSystemTime(new Date(now))
      storage.set('quiet_hours', setting)
      const shown = vi.spyOn(platform.notify, 'show')
      try {
        acceptMessage(chatFrame(42))
        await flush()
        expect(shown.mock.calls[0][2]).toMatchObject({ title: '王女士&#1', sound: 'system', cover: true })
        expect(!!shown.mock.calls[0][2].silent).toBe(silent)
        expect(useStore().stateMessageCount.user_id_42).toBe(1)
        expect(tabBadges[2]).toBe('1')
        expect(platform.state.area).toHaveLength(1)
      } finally {
        storage.remove('quiet_hours')
      }
    },
  )

  it.each([
    // [case, app hidden, open chat, count before → after, tab badge, notification]
    ['no chat open, foreground', false, '', 0, 1, '1', true],
    ['no chat open, background', true, '', 2, 3, '3', true],
    ['another customer open, foreground', false, 7, 0, 1, '1', true],
    ["sender's chat open, background", true, 42, 0, 0, null, true],
    ["sender's chat open, foreground", false, 42, 0, 0, null, false],
    ["sender's chat open by its id text, foreground", false, '42', 0, 0, null, false],
  ] as const)('%s', async (_, hidden, open, before, after, badge, notified) => {
    const store = useStore()
    store.isHide = hidden
    store.currentUserId = open
    if (before) store.setCount(42, before)
    acceptMessage(chatFrame(42))
    await flush()
    expect(store.stateMessageCount.user_id_42 ?? 0).toBe(after)
    expect(tabBadges[2]).toBe(badge)
    expect(platform.state.area).toHaveLength(notified ? 1 : 0)
    // The message always reaches the list and the open chat.
    expect(seen.map((e) => e.name)).toEqual(['list', 'chat'])
  })

  it('raises the notification the chat screen can be opened from', async () => {
    acceptMessage(chatFrame(42, { type: 'order', content: { order_id: 9 } }))
    await flush()
    const [n] = platform.state.area
    expect(n.title).toBe('王女士&#1')
    expect(n.body).toBe('[订单]')
    expect(n.payload.iswb).toBe(true)
    expect(n.payload.userId).toBe(42)
    const url = String(n.payload.url)
    expect(url.startsWith('/pages/message/chat?item=')).toBe(true)
    // The peer's JSON is encoded, so "&" and "#" in a nickname can't break the address.
    expect(JSON.parse(parseQuery(url.split('?')[1]).item)).toEqual({ user_id: 42, user_name: '王女士&#1' })
    // The icon badge follows the notification area while the app is in the foreground.
    expect(platform.state.badge).toBe(1)
  })

  it('five messages from one customer while another chat is read count 5, one notification at a time', async () => {
    const store = useStore()
    store.currentUserId = 7
    for (let i = 0; i < 5; i++) acceptMessage(chatFrame(42))
    await flush()
    expect(store.stateMessageCount.user_id_42).toBe(5)
    expect(tabBadges[2]).toBe('5')
    expect(platform.state.area).toHaveLength(1)
  })

  it.each([
    // [case, frames, count, events]
    ['the same message three times', [{ id: 9001 }, { id: 9001 }, { id: 9001 }], 1, 2],
    ["a message of this account's shop", [{ id: 9002, store_id: 5 }], 1, 2],
    ['a message of another shop', [{ id: 9003, store_id: 6 }], 0, 0],
  ] as const)('%s: counted once, told only if ours', async (_, frames, count, told) => {
    const store = useStore()
    store.userInfo = { id: 1, store: { id: 5 } } as never
    for (const over of frames) acceptMessage(chatFrame(43, over))
    await flush()
    expect(store.stateMessageCount.user_id_43 ?? 0).toBe(count)
    expect(tabBadges[2]).toBe(count ? String(count) : null)
    expect(platform.state.area).toHaveLength(count ? 1 : 0)
    expect(seen).toHaveLength(told)
  })

  it('remembers the last 2000 messages: a resend of one is counted once, of an older one again', async () => {
    const store = useStore()
    for (let i = 0; i < 2001; i++) acceptMessage(chatFrame(44, { id: 500_000 + i }))
    for (const id of [500_000 + 2000, 500_000 + 1, 500_000]) acceptMessage(chatFrame(44, { id }))
    await flush()
    // 2001 messages, and the first again: let go of when the 2001st came.
    expect(store.stateMessageCount.user_id_44).toBe(2002)
  })

  it('handles an order_change frame exactly like a chat frame', async () => {
    acceptMessage(chatFrame(42, {}, 'order_change'))
    await flush()
    expect(useStore().stateMessageCount.user_id_42).toBe(1)
    expect(platform.state.area).toHaveLength(1)
    expect(seen.map((e) => e.name)).toEqual(['list', 'chat'])
  })

  it.each(['agree', 'refused'])(
    'publishes a %s message as an order change before counting it',
    async (kind) => {
      const store = useStore()
      const count = () => seen.push({ name: 'count', value: store.stateMessageCount.user_id_42 })
      events.on('_chat_order_change', count)
      acceptMessage(chatFrame(42, { type: kind, message: { order_id: 5, order_status: 2 } }))
      events.off('_chat_order_change', count)
      await flush()
      expect(seen.map((e) => e.name)).toEqual(['order', 'count', 'list', 'chat'])
      expect(seen[1].value).toBeUndefined()
      expect(store.stateMessageCount.user_id_42).toBe(1)
    },
  )

  it('a message without a sender only reaches the order cards and is logged', async () => {
    acceptMessage({ type: 'chat', content: { id: 100_000, type: 'agree', content: {} } })
    await flush()
    expect(seen.map((e) => e.name)).toEqual(['order'])
    expect(useStore().messageCount).toBe(0)
    expect(platform.state.area).toHaveLength(0)
    expect(console.debug).toHaveBeenCalledWith('error:', expect.any(TypeError))
    // The next frame is handled normally.
    acceptMessage(chatFrame(42))
    expect(useStore().messageCount).toBe(1)
  })

  it('an im_message_update frame changes no count and raises no notification', async () => {
    acceptMessage({ type: 'im_message_update', content: { message_id: 3, key: 'content.agree' } })
    await flush()
    expect(seen).toEqual([{ name: 'update', value: { message_id: 3, key: 'content.agree' } }])
    expect(useStore().messageCount).toBe(0)
    expect(platform.state.area).toHaveLength(0)
  })

  it('a new_need frame raises a notification that leads home, beside a chat’s, and tells the feed', async () => {
    const needs: unknown[] = []
    const onNeed = (need: unknown) => needs.push(need)
    events.on('_need_nearby', onNeed)
    acceptMessage(chatFrame(42))
    const need = { id: 9, user_id: 3, content: '疏通下水道', address: { city: '上海市', area: '浦东新区' } }
    acceptMessage({ type: 'new_need', content: need })
    // without an id it is nothing
    acceptMessage({ type: 'new_need', content: { content: 'x' } })
    await flush()
    events.off('_need_nearby', onNeed)
    expect(needs).toEqual([need])
    expect(platform.state.area.map((n) => [n.title, n.body, n.payload])).toEqual([
      ['王女士&#1', '在吗', expect.objectContaining({ userId: 42 })],
      ['附近有新需求', '上海市浦东新区：疏通下水道', { url: '/pages/home/home', iswb: true }],
    ])
    // no unread count for it
    expect(useStore().messageCount).toBe(1)
  })

  it.each([['plain words'], [{ type: 'pong' }], [null], [42]])('ignores %j beyond the log', async (frame) => {
    acceptMessage(frame)
    await flush()
    expect(seen).toEqual([])
    expect(useStore().messageCount).toBe(0)
  })

  it('a broken subscriber neither stops the others nor the counting', async () => {
    const broken = () => {
      throw new Error('boom')
    }
    events.on('_chat_accept_message_list_', broken)
    acceptMessage(chatFrame(42))
    events.off('_chat_accept_message_list_', broken)
    expect(seen.map((e) => e.name)).toEqual(['list', 'chat'])
    expect(useStore().messageCount).toBe(1)
  })
})

describe('launch, taps and pass-through messages', () => {
  beforeEach(() => installRealtime())

  it.each([
    // [unread, pending notifications, tab badge]
    [0, 0, null],
    [0, 1, '1'],
    [2, 1, '3'],
  ] as const)(
    'first badge with %i unread and %i pending notifications: %s',
    async (unread, pending, badge) => {
      tabBadges[2] = 'stale'
      if (unread) useStore().setCount(5, unread)
      for (let i = 0; i < pending; i++) await platform.notify.show('x', {}, {})
      runSteps(sessionSteps.launch)
      await flush()
      expect(tabBadges[2]).toBe(badge)
    },
  )

  it("a tap opens the customer's chat, zeroes the count, clears notifications and shows the rest", async () => {
    const store = useStore()
    store.setCount(42, 3)
    store.setCount(7, 2)
    runSteps(sessionSteps.launch)
    acceptMessage(chatFrame(42))
    await flush()
    const payload = platform.state.area[0].payload
    platform.state.click!(payload)
    await flush()
    expect(navigateTo).toHaveBeenCalledWith(payload.url)
    expect(store.stateMessageCount.user_id_42).toBe(0)
    expect(tabBadges[2]).toBe('2')
    expect(platform.state.area).toEqual([])
    expect(platform.state.badge).toBe(0)
  })

  it('a tap on the last unread customer removes the tab badge', async () => {
    useStore().setCount(42, 1)
    runSteps(sessionSteps.launch)
    platform.state.click!({ url: '/pages/message/chat?item=%7B%7D', iswb: true, userId: '42' })
    await flush()
    expect(useStore().messageCount).toBe(0)
    expect(tabBadges[2]).toBeNull()
  })

  it.each([
    ['a server push with jump_to', { jump_to: 'pages/user/user' }, 'pages/user/user'],
    [
      'a url without iswb falls back to jump_to',
      { url: '/pages/message/chat', jump_to: '/pages/message/notice' },
      '/pages/message/notice',
    ],
    ['an unregistered screen', { jump_to: 'https://evil.example/x' }, null],
    ['a registry path with a made-up screen', { jump_to: 'pages/nope/nope' }, null],
    ['nothing to open', {}, null],
  ] as const)('tap: %s', async (_, payload, opened) => {
    runSteps(sessionSteps.launch)
    await platform.notify.show('x', {}, {})
    platform.state.click!({ ...payload })
    await flush()
    if (opened) expect(navigateTo).toHaveBeenCalledWith(opened)
    else expect(navigateTo).not.toHaveBeenCalled()
    // Whether or not a screen opened, the notifications are cleared.
    expect(platform.state.area).toEqual([])
  })

  it('a pass-through message opens its screen, clears notifications and keeps the counts', async () => {
    const store = useStore()
    store.setCount(42, 1)
    runSteps(sessionSteps.launch)
    await platform.notify.show('x', {}, {})
    platform.state.receive!({ title: 't', content: 'c', payload: { jump_to: 'pages/message/notice' } })
    await flush()
    expect(console.debug).toHaveBeenCalledWith('透传消息：', expect.anything())
    expect(navigateTo).toHaveBeenCalledWith('pages/message/notice')
    expect(store.stateMessageCount.user_id_42).toBe(1)
    expect(tabBadges[2]).toBe('1')
    expect(platform.state.area).toEqual([])
  })

  it('no icon badge change while the app is in the background', async () => {
    useStore().isHide = true
    acceptMessage(chatFrame(42))
    await flush()
    expect(platform.state.area).toHaveLength(1)
    expect(platform.state.badge).toBe(-1)
  })
})

describe('the app-wide socket', () => {
  class FakeWS {
    static made: FakeWS[] = []
    readyState = 0
    onopen: (() => void) | null = null
    onclose: (() => void) | null = null
    onerror: (() => void) | null = null
    onmessage: ((e: { data: string }) => void) | null = null
    private openListeners: (() => void)[] = []
    constructor(readonly url: string) {
      FakeWS.made.push(this)
    }
    addEventListener(type: string, fn: () => void) {
      if (type === 'open') this.openListeners.push(fn)
    }
    send() {}
    close() {
      this.readyState = 3
      queueMicrotask(() => this.onclose?.())
    }
    open() {
      this.readyState = 1
      this.onopen?.()
      for (const fn of this.openListeners) fn()
    }
  }

  beforeEach(() => {
    FakeWS.made = []
    vi.stubGlobal('WebSocket', FakeWS)
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ data: [] }), { status: 200 })),
    )
    installRealtime()
    storage.set('token', 't')
    storage.set('userInfo', { id: 1, ws_token: 'a&b' })
  })
  afterEach(() => {
    storage.remove('token')
    storage.remove('userInfo')
  })

  it('connects with the stored ws_token, encoded', () => {
    expect(socketAddress()).toBe(`${settings.wb}?token=a%26b`)
    storage.set('userInfo', { id: 1 })
    expect(socketAddress()).toBe('')
  })

  it('the launch hook restarts the socket into one connection and loads the counts', async () => {
    runSteps(sessionSteps.loginDone, { id: 1 })
    FakeWS.made[0].open()
    runSteps(sessionSteps.afterLaunchRefresh, { id: 1 })
    await flush()
    FakeWS.made[1].open()
    await vi.advanceTimersByTimeAsync(30000)
    expect(FakeWS.made).toHaveLength(2)
    expect(fetch).toHaveBeenCalledWith(expect.stringContaining('store/im?unread=1'), expect.anything())
  })

  it("a reconnection after a drop reloads the counts and tells the screens; the session's own opens do not", async () => {
    const reconnected = vi.fn()
    events.on('_socket_reconnected', reconnected)
    const countLoads = () =>
      vi.mocked(fetch).mock.calls.filter(([url]) => String(url).includes('store/im?unread=1')).length
    runSteps(sessionSteps.afterLaunchRefresh, { id: 1 })
    FakeWS.made.at(-1)!.open()
    await flush()
    const afterLaunch = countLoads()
    expect(reconnected).not.toHaveBeenCalled()

    // The server drops the connection: the socket's own restart 2000 ms later opens again.
    FakeWS.made.at(-1)!.close()
    await vi.advanceTimersByTimeAsync(2000)
    FakeWS.made.at(-1)!.open()
    await flush()
    expect(reconnected).toHaveBeenCalledTimes(1)
    expect(countLoads()).toBe(afterLaunch + 1)

    // A new sign-in's open is the session's own again.
    runSteps(sessionSteps.loginStart)
    runSteps(sessionSteps.loginDone, { id: 1 })
    FakeWS.made.at(-1)!.open()
    await flush()
    expect(reconnected).toHaveBeenCalledTimes(1)
    events.off('_socket_reconnected', reconnected)
  })

  it('the login hook closes at once and opens again with the new record', async () => {
    runSteps(sessionSteps.loginDone, { id: 1 })
    FakeWS.made[0].open()
    runSteps(sessionSteps.loginStart)
    expect(FakeWS.made[0].readyState).toBe(3)
    storage.set('userInfo', { id: 2, ws_token: 'second' })
    runSteps(sessionSteps.loginDone, { id: 2 })
    await flush()
    expect(FakeWS.made.at(-1)!.url).toBe(`${settings.wb}?token=second`)
  })

  it("a sign-in loads the new user's counts and badge; a sign-out removes the badge", async () => {
    vi.mocked(fetch).mockImplementation(
      async () => new Response(JSON.stringify({ data: [{ user_id: 9, msg_count: 4 }] }), { status: 200 }),
    )
    runSteps(sessionSteps.loginStart)
    runSteps(sessionSteps.loginDone, { id: 2 })
    await flush()
    expect(useStore().messageCount).toBe(4)
    expect(tabBadges[2]).toBe('4')
    useStore().endSession()
    expect(tabBadges[2]).toBeNull()
  })

  it('after a sign-out a pushed frame reaches nothing and no new connection is made', async () => {
    runSteps(sessionSteps.loginDone, { id: 1 })
    const ws = FakeWS.made[0]
    ws.open()
    useStore().endSession()
    ws.onmessage?.({ data: JSON.stringify(chatFrame(42)) })
    await vi.advanceTimersByTimeAsync(60000)
    expect(seen).toEqual([])
    expect(useStore().messageCount).toBe(0)
    expect(FakeWS.made).toHaveLength(1)
  })
})
