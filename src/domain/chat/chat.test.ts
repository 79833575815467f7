/*
 * Checks the chat module's pure helpers, its server calls and the app's event bus with fixed
 * inputs and no network. Texts, flags and ids are compared row by row from tables, with the clock
 * passed in as a number. Server calls run through the real request code down to a stubbed `fetch`,
 * which records what would have gone out. The handed-over names and the bus subscriptions live at
 * module level and outlast a single test, so the tests that fill them also empty them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import dayjs from 'dayjs'
import { runSteps, sessionSteps } from '@/common/steps'
import {
  chatAddress,
  chatURL,
  handedOverName,
  deleteConversation,
  fetchConversations,
  fetchHistory,
  fetchInteractive,
  fetchUnreadCounts,
  listPreview,
  markRead,
  notificationPreview,
  sameUser,
  sendMessage,
  updateFlag,
  waitingText,
} from './chat'
import { events } from '@/common/events'
import { parseQuery } from '@/common/query'

describe('preview texts', () => {
  // The last rows cover kinds without a fixed preview, which fall back to the payload: a string as
  // it is, an object as JSON. "toString" exists on every plain object, so a lookup that accepted
  // inherited keys would return a function here; with `Object.hasOwn` the missing payload gives an
  // empty text.
  it.each([
    // kind, payload, conversation list, notification
    ['text', '你好', '你好', '你好'],
    ['image', 'files/a.png', '[图片]', '[图片]'],
    ['location', { name: 'x' }, '[位置]', '[位置]'],
    ['order', { order_id: 1 }, '[预约单]', '[订单]'],
    ['need', { id: 1 }, '[需求]', '[需求]'],
    ['agree', {}, '[用户同意预约单]', '[用户同意订单]'],
    ['refused', {}, '[用户拒绝预约单]', '[用户拒绝订单]'],
    ['swap_tel', { store: {} }, '[互换联系方式]', '[互换联系方式]'],
    ['confirmed', {}, '[用户已支付预约单]', '[用户已支付订单]'],
    ['canceled', {}, '[预约单已取消]', '[订单已取消]'],
    ['invite_order', { store: {} }, '[已经邀请用户发起预约]', '[邀请用户发起预约订单]'],
    ['sticker', 'smile', 'smile', 'smile'],
    ['sticker', { a: 1 }, '{"a":1}', '{"a":1}'],
    ['toString', undefined, '', ''],
  ])('%s %j: %s / %s', (type, content, list, notification) => {
    expect(listPreview({ type, content })).toBe(list)
    expect(notificationPreview({ type, content })).toBe(notification)
  })
})

describe('waiting customers', () => {
  const SENT = '2026-12-22 10:00:00'
  // Gives the `now` to pass in. dayjs reads SENT as local time, so the rows hold only while
  // `waitingText` reads the same text as the same moment.
  const at = (minutes: number) => dayjs(SENT).valueOf() + minutes * 60_000
  // Rows sit on both sides of each unit's limit, and parts of a unit are dropped: 12.5 minutes is
  // 750000 ms, over 60000 and floored to 12. A negative wait, from a device clock behind the
  // message's time, counts as just now.
  it.each([
    [-5, '待回复 刚刚'],
    [0, '待回复 刚刚'],
    [0.99, '待回复 刚刚'],
    [1, '待回复 1分钟'],
    [12.5, '待回复 12分钟'],
    [59.99, '待回复 59分钟'],
    [60, '待回复 1小时'],
    [23 * 60 + 59, '待回复 23小时'],
    [24 * 60, '待回复 1天'],
    [45 * 24 * 60, '待回复 45天'],
  ])('%s minutes after the customer wrote: %s', (minutes, text) => {
    expect(waitingText({ is_user_send: true, created_at: SENT }, at(minutes))).toBe(text)
  })

  it.each([
    ['the shop answered last', { is_user_send: false, created_at: SENT }],
    ['the server does not say', { created_at: SENT }],
    ['the time does not read', { is_user_send: true, created_at: '昨天' }],
    ['no time', { is_user_send: true, created_at: '' }],
  ])('shows nothing when %s', (_case, entry) => {
    // Thirty minutes would read "待回复 30分钟" if a guard let the entry through.
    expect(waitingText(entry, at(30))).toBe('')
  })
})

describe('message helpers', () => {
  it.each([
    ['content.agree', 'agree'],
    ['content.refuse', 'refuse'],
    ['content.other', null],
    ['agree', null],
  ])('update key %s sets %s', (key, flag) => {
    expect(updateFlag({ key })).toBe(flag)
  })

  // Two empty ids would be equal as text, yet they name no customer and so must not match.
  it.each([
    [42, '42', true],
    ['42', 42, true],
    [42, 43, false],
    ['', '', false],
    [undefined, 0, false],
  ])('sameUser(%j, %j) is %s', (a, b, same) => {
    expect(sameUser(a, b)).toBe(same)
  })

  it('builds the chat address with the peer encoded in item', () => {
    const url = chatURL({ user_id: 5, user_name: 'A&B #1 100%' })
    expect(url.startsWith('pages/message/chat?item=')).toBe(true)
    // A raw "#" would end the query there. The round trip below also covers "&" and "%".
    expect(url).not.toMatch(/[#&]1/)
    expect(JSON.parse(parseQuery(url.split('?')[1]).item)).toEqual({ user_id: 5, user_name: 'A&B #1 100%' })
  })

  it("the app's own openings carry only the customer's id; the name waits in memory until a sign-out", () => {
    expect(chatAddress({ user_id: 5, user_name: '李女士' })).toBe('pages/message/chat?user_id=5')
    // Stored under the number 5 and found by the text "5", as the map's keys are strings.
    expect(handedOverName('5')).toBe('李女士')
    // Importing the chat module registered its clearing step in this list.
    runSteps(sessionSteps.signOut)
    expect(handedOverName(5)).toBeUndefined()
  })
})

describe('server calls', () => {
  afterEach(() => vi.unstubAllGlobals())

  function capture() {
    const calls: { url: string; method: string; body?: string; headers: Headers }[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        calls.push({
          url,
          method: String(init.method),
          body: init.body as string | undefined,
          headers: new Headers(init.headers),
        })
        // A new Response for each call, because a body can be read only once.
        return new Response('{}', { status: 200 })
      }),
    )
    return calls
  }

  it('writes each query in its order', async () => {
    const calls = capture()
    await fetchConversations()
    await fetchUnreadCounts()
    await markRead(42)
    await fetchHistory(42, 2)
    await fetchInteractive(1, 3, 10)
    await deleteConversation('4/2')
    await sendMessage(42, { type: 'text', content: 'hi' })
    // Scheme and host are cut off, so method, path and parameter order are compared. The slash in
    // "4/2" must arrive as %2F, or the id would split into two path segments.
    expect(calls.map((c) => `${c.method} ${c.url.replace(/^https?:\/\/[^/]+\//, '')}`)).toEqual([
      'GET store/im?pageSize=500',
      'GET store/im?unread=1',
      'GET store/im?read_user_id=42',
      'GET store/im/42?page=2&pageSize=30',
      'GET store/im/interactive?pageSize=10&page=3&type=1',
      'DELETE store/im/4%2F2',
      'POST store/im',
    ])
    expect(JSON.parse(calls[6].body!)).toEqual({ user_id: 42, message: { type: 'text', content: 'hi' } })
    expect(calls[6].headers.has('Idempotency-Key')).toBe(false)
  })

  it("a send's key goes out as its Idempotency-Key header, the same on a repeat", async () => {
    const calls = capture()
    // The caller supplies the key, so repeating a send with the same one yields an identical
    // header.
    await sendMessage(42, { type: 'text', content: 'hi' }, 'k3y-0f-a-send')
    await sendMessage(42, { type: 'text', content: 'hi' }, 'k3y-0f-a-send')
    expect(calls.map((c) => c.headers.get('Idempotency-Key'))).toEqual(['k3y-0f-a-send', 'k3y-0f-a-send'])
    // The key travels in the header only, not in the message.
    expect(JSON.parse(calls[0].body!)).toEqual({ user_id: 42, message: { type: 'text', content: 'hi' } })
  })
})

describe('event bus', () => {
  it('calls subscribers in order and unsubscribes one handler only', () => {
    const calls: string[] = []
    const a = (v: unknown) => calls.push(`a${(v as { id: number }).id}`)
    const b = (v: unknown) => calls.push(`b${(v as { id: number }).id}`)
    events.on('_chat_accept_message_', a)
    events.on('_chat_accept_message_', b)
    const m = { id: 1, type: 'text', content: '', from_meta: { user_id: 1 } }
    events.emit('_chat_accept_message_', m)
    events.off('_chat_accept_message_', a)
    events.emit('_chat_accept_message_', { ...m, id: 2 })
    events.off('_chat_accept_message_', b)
    events.emit('_chat_accept_message_', { ...m, id: 3 })
    // Message 1 reaches both handlers, 2 only `b`, and 3 nobody.
    expect(calls).toEqual(['a1', 'b1', 'b2'])
    expect(events.count('_chat_accept_message_')).toBe(0)
  })
})
