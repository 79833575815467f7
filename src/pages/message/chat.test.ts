import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { PullRefresh } from 'vant'
import type { HistoryMessage, PushedMessage } from '@/domain/chat/chat'
import type { Outcome } from '@/common/request'

vi.mock('@/domain/chat/chat', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/domain/chat/chat')>()),
  fetchHistory: vi.fn(),
  sendMessage: vi.fn(),
}))
vi.mock('@/common/notify', () => ({ notifications: { remove: vi.fn(async () => {}) } }))
vi.mock('@/domain/chat/chatCache', () => ({ cachedChat: vi.fn(async () => undefined), keepChat: vi.fn() }))
vi.mock('@/platform/ui', () => ({
  ui: { toast: vi.fn(), setTabBadge: vi.fn(), loading: vi.fn(() => ({ close() {} })) },
}))

import { fetchHistory, sendMessage } from '@/domain/chat/chat'
import { cachedChat, keepChat } from '@/domain/chat/chatCache'
import { MOUNTED_ROWS, READING_ROWS, TRIM_ROWS } from '@/domain/chat/useChatScroll'
import { BURST_MS } from '@/domain/chat/useLiveMessages'
import { notifications } from '@/common/notify'
import { events } from '@/common/events'
import { useStore } from '@/common/store'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { mountScreen } from '@/test/mountScreen'
import type { StackEntry } from '@/navigation/stack'
import Chat from './chat.vue'

const CUSTOMER = 5
/** Every send carries a key of its own, which the server answers a repeat with. */
const SEND_KEY = /^[0-9a-f]{32}$/

function message(id: number, kind = 'text', content: unknown = `m${id}`): HistoryMessage {
  return {
    id,
    is_user_send: id % 2 === 1,
    content: { type: kind, content },
    user: { nickname: '王女士', avatar: 'u.png' },
    store: { avatar: 's.png' },
    created_at: '2026-12-01 10:00:00',
  }
}

/** A chat of `total` messages with ids 1..total; page n newest first. */
function chatOf(total: number, unfinished = 0) {
  vi.mocked(fetchHistory).mockImplementation(async (_user, page) => {
    const ids = Array.from({ length: total }, (_, i) => total - i).slice((page - 1) * 30, page * 30)
    return {
      kind: 'result',
      data: { data: ids.map((id) => message(id)), meta: { total, unfinished_order_count: unfinished } },
    }
  })
}

function pushed(
  id: number,
  userId: number | string = CUSTOMER,
  kind = 'text',
  content: unknown = `live${id}`,
): PushedMessage {
  return {
    id,
    type: kind,
    content,
    from_meta: { user_id: userId, nickname: '王女士', avatar: 'u.png', type: 'user' },
  }
}

let wrapper: VueWrapper
let entry: StackEntry

function open(query: Record<string, string>, grade = 1) {
  const store = useStore()
  store.userInfo = {
    id: 1,
    grade,
    store: { id: 7, title: '洁净家政', avatar: 's.png', contact_name: '张师傅', phone: '13900000000' },
  }
  // In its own container, where its sheets go; the host's start marks it loaded.
  ;({ wrapper, entry } = mountScreen(Chat, {
    path: 'pages/message/chat',
    query,
    container: true,
    start: 'host',
  }))
  return store
}

function close() {
  for (const fn of entry.hooks.unload) fn()
}

const texts = () => wrapper.findAll('.chat-row .bubble').map((b) => b.text())

/** The chat opened and drawn: its first frame holds the newest rows, the next frame the rest. */
async function shown() {
  await flushPromises()
  await new Promise((r) => requestAnimationFrame(r))
  await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
}

async function pull() {
  wrapper.findComponent(PullRefresh).vm.$emit('refresh')
  await flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  storage.remove('messageList')
})
afterEach(() => {
  vi.useRealTimers()
  close()
  wrapper?.unmount()
})

describe('history', () => {
  it('a chat of 45: newest 30 at the end, a pull adds the older 15, then locks and says so', async () => {
    chatOf(45)
    open({ user_id: String(CUSTOMER), user_name: '王女士' })
    await shown()
    expect(texts()).toEqual(Array.from({ length: 30 }, (_, i) => `m${i + 16}`))
    expect(wrapper.text()).not.toContain('没有更多消息了')

    await pull()
    expect(fetchHistory).toHaveBeenLastCalledWith(String(CUSTOMER), 2)
    expect(texts()).toHaveLength(45)
    expect(texts().slice(0, 2)).toEqual(['m1', 'm2'])
    expect(wrapper.text()).toContain('没有更多消息了')
    expect(wrapper.findComponent(PullRefresh).props('disabled')).toBe(true)
  })

  it('a chat of 12 is one page: locked at once, without the "no more" line', async () => {
    chatOf(12)
    open({ user_id: String(CUSTOMER) })
    await shown()
    expect(texts()).toHaveLength(12)
    expect(wrapper.findComponent(PullRefresh).props('disabled')).toBe(true)
    expect(wrapper.text()).not.toContain('没有更多消息了')
  })

  it('a failed page changes nothing and is asked for again at the next pull', async () => {
    chatOf(45)
    open({ user_id: String(CUSTOMER) })
    await shown()
    vi.mocked(fetchHistory).mockResolvedValueOnce({ kind: 'empty' })
    await pull()
    expect(texts()).toHaveLength(30)
    chatOf(45)
    await pull()
    expect(fetchHistory).toHaveBeenLastCalledWith(String(CUSTOMER), 2)
    expect(texts()).toHaveLength(45)
  })

  it('a pull after messages came in asks for the page just older than those held', async () => {
    // The server holds the pushed messages too: they move its pages on.
    let total = 45
    vi.mocked(fetchHistory).mockImplementation(async (_user, page) => {
      const ids = Array.from({ length: total }, (_, i) => total - i).slice((page - 1) * 30, page * 30)
      return {
        kind: 'result',
        data: { data: ids.map((id) => message(id)), meta: { total, unfinished_order_count: 0 } },
      }
    })
    open({ user_id: String(CUSTOMER) })
    await shown()
    for (let id = 46; id <= 75; id++) {
      total = id
      events.emit('_chat_accept_message_', pushed(id))
    }
    await shown()
    await pull()
    // Page 2 now holds only messages the list has (16..45); page 3 the 15 before them.
    expect(fetchHistory).toHaveBeenLastCalledWith(String(CUSTOMER), 3)
    const shownTexts = texts()
    expect(shownTexts).toHaveLength(75)
    expect(shownTexts.slice(0, 2)).toEqual(['m1', 'm2'])
    expect(shownTexts.at(-1)).toBe('live75')
  })

  it('warns about unfinished orders from the last answer', async () => {
    chatOf(3, 2)
    open({ user_id: String(CUSTOMER) })
    await shown()
    expect(wrapper.text()).toContain('该用户有未结预约单，请谨慎交易！')
  })
})

describe('opening and closing', () => {
  it('sets the title, the open chat and clears the notifications; closing releases it all', async () => {
    chatOf(0)
    const store = open({ item: JSON.stringify({ user_id: CUSTOMER, user_name: '' }) })
    await shown()
    expect(entry.title).toBe('未知用户')
    expect(store.currentUserId).toBe(CUSTOMER)
    expect(notifications.remove).toHaveBeenCalledWith(undefined, true)
    expect(events.count('_chat_accept_message_')).toBe(1)
    expect(events.count('_im_message_update')).toBe(1)

    close()
    expect(store.currentUserId).toBe('')
    expect(events.count('_chat_accept_message_')).toBe(0)
    expect(events.count('_im_message_update')).toBe(0)
    entry.hooks.unload = []
  })

  it.each([
    [1, '联系电话：138****5678', true],
    [3, '联系电话：13812345678', false],
  ])('grade %s: the need summary shows %s; swap tool offered: %s', async (grade, line, swap) => {
    chatOf(0)
    const need = {
      id: 4,
      user_id: CUSTOMER,
      user_name: '王女士',
      content: '<b>擦玻璃</b>',
      service_time: '2026-12-24 09:30',
      address: { city: '北京市', area: '朝阳区', contact_phone: '13812345678' },
    }
    open({ item: JSON.stringify(need) }, grade)
    await shown()
    expect(entry.title).toBe('王女士')
    const summary = wrapper.find('.need-summary')
    expect(summary.text()).toContain(line)
    expect(summary.text()).toContain('北京市-朝阳区')
    expect(summary.find('.content').text()).toBe('<b>擦玻璃</b>')
    // A call only beside a number shown in full.
    expect(summary.find('[aria-label="拨打电话"]').exists()).toBe(!swap)
    await wrapper.find('.more').trigger('click')
    expect(document.body.textContent?.includes('交换手机')).toBe(swap)
    expect(document.body.textContent).toContain('邀请预约')
  })
})

describe('live messages', () => {
  it('appends this customer’s messages only, and follows answers to a phone swap', async () => {
    chatOf(1)
    open({ user_id: String(CUSTOMER) })
    await shown()
    events.emit('_chat_accept_message_', pushed(50, 6))
    events.emit('_chat_accept_message_', pushed(51, '5'))
    events.emit(
      '_chat_accept_message_',
      pushed(52, CUSTOMER, 'swap_tel', { store: { name: '张', phone: '1' } }),
    )
    await flushPromises()
    expect(texts().slice(0, 2)).toEqual(['m1', 'live51'])
    expect(wrapper.find('.swap-line').text()).toBe('[ 互换电话请求已发出 ]')

    events.emit('_im_message_update', { message_id: 52, key: 'content.agree' })
    await flushPromises()
    expect(wrapper.find('.swap-line').text()).toBe('[ 用户同意互换电话 ]')
  })

  it('two chats on the stack: closing the upper one leaves the lower one live and open again', async () => {
    chatOf(0)
    const store = open({ user_id: String(CUSTOMER), user_name: '王女士' })
    await shown()
    const lower = { wrapper, entry }
    open({ user_id: '6', user_name: '李先生' })
    await shown()
    expect(store.currentUserId).toBe('6')

    close()
    wrapper.unmount()
    expect(store.currentUserId).toBe('')
    wrapper = lower.wrapper
    entry = lower.entry
    for (const fn of entry.hooks.show) fn()
    expect(store.currentUserId).toBe(String(CUSTOMER))

    events.emit('_chat_accept_message_', pushed(60))
    events.emit('_chat_accept_message_', pushed(61, 6))
    await flushPromises()
    expect(texts()).toEqual(['live60'])
  })
})

describe('sending', () => {
  async function ready() {
    chatOf(0)
    open({ user_id: String(CUSTOMER) })
    await shown()
  }
  const typeAndSend = async (text: string) => {
    await wrapper.find('input').setValue(text)
    await wrapper.find('.send').trigger('click')
    await flushPromises()
  }

  it('a text is sent exactly as typed; on success it is added, the field cleared and the list marked', async () => {
    await ready()
    vi.mocked(sendMessage).mockResolvedValueOnce({ kind: 'result', data: { id: 77 } })
    await typeAndSend('  你好 <img src=x>  ')
    expect(sendMessage).toHaveBeenCalledWith(
      String(CUSTOMER),
      { type: 'text', content: '  你好 <img src=x>  ' },
      expect.stringMatching(SEND_KEY),
    )
    expect(wrapper.find('#msg77').exists()).toBe(true)
    expect(wrapper.find('#msg77 .text').text()).toBe('你好 <img src=x>')
    expect(wrapper.find('#msg77 img[src="x"]').exists()).toBe(false)
    expect(wrapper.find('.failed').exists()).toBe(false)
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('')
    expect(storage.get('messageList')).toBe(true)
  })

  it('blank input is refused without a request', async () => {
    await ready()
    await typeAndSend('   ')
    expect(ui.toast).toHaveBeenCalledWith('请输入消息')
    expect(sendMessage).not.toHaveBeenCalled()
  })

  it.each<[string, Outcome<{ id: number }>, string]>([
    [
      'code 400202 shows the server text',
      { kind: 'failure', status: 400, data: { code: 400202, message: '对方已拉黑' } },
      '对方已拉黑',
    ],
    [
      'another refusal',
      { kind: 'failure', status: 400, data: { code: 400001, message: '参数错误' } },
      '消息发送失败',
    ],
    ['no answer', { kind: 'empty' }, '消息发送失败'],
  ])('%s: the message stays with the red mark and the list is not marked', async (_name, outcome, toast) => {
    await ready()
    vi.mocked(sendMessage).mockResolvedValueOnce(outcome)
    await typeAndSend('在吗')
    expect(ui.toast).toHaveBeenLastCalledWith(toast)
    expect(texts()).toEqual(['在吗'])
    expect(wrapper.find('.failed').text()).toBe('!')
    expect(storage.get('messageList')).toBeUndefined()
  })

  it.each([
    ['交换手机', 'swap_tel'],
    ['邀请预约', 'invite_order'],
  ])('%s sends the shop’s contact and closes the sheet', async (title, kind) => {
    await ready()
    vi.mocked(sendMessage).mockResolvedValueOnce({ kind: 'result', data: { id: 80 } })
    await wrapper.find('.more').trigger('click')
    const tool = [...document.querySelectorAll<HTMLButtonElement>('.chat-tools .tool')].find((b) =>
      b.textContent?.includes(title),
    )!
    tool.click()
    await flushPromises()
    expect(sendMessage).toHaveBeenCalledWith(
      String(CUSTOMER),
      { type: kind, content: { store: { name: '张师傅', phone: '13900000000' } } },
      expect.stringMatching(SEND_KEY),
    )
    expect(wrapper.find('#msg80').exists()).toBe(true)
  })

  it('text typed while a message is on its way stays in the field', async () => {
    await ready()
    let answer: (o: Outcome<{ id: number }>) => void = () => {}
    vi.mocked(sendMessage).mockReturnValueOnce(new Promise((r) => (answer = r)))
    await wrapper.find('input').setValue('第一条')
    await wrapper.find('.send').trigger('click')
    await wrapper.find('.send').trigger('click')
    await wrapper.find('input').setValue('第二条')
    answer({ kind: 'result', data: { id: 90 } })
    await flushPromises()
    expect(sendMessage).toHaveBeenCalledTimes(1)
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('第二条')
  })
})

describe('at real sizes', () => {
  const frame = () => new Promise((r) => requestAnimationFrame(r))
  /**
   * The page's clock runs ahead at each step of pushed messages: each step goes in at its next
   * frame, as after a quiet moment (the pause within a burst is the live messages' test).
   */
  let ahead = 0
  beforeEach(() => {
    ahead = 0
    const real = performance.now.bind(performance)
    vi.spyOn(performance, 'now').mockImplementation(() => real() + ahead)
  })
  afterEach(() => vi.mocked(performance.now).mockRestore())

  it('messages of one frame go in together, each once; the rows mounted stay bounded', async () => {
    chatOf(30)
    open({ user_id: String(CUSTOMER) })
    await shown()
    for (let id = 100; id < 400; id++) events.emit('_chat_accept_message_', pushed(id))
    // The same message pushed again (or found in a fresh page) is not added twice.
    events.emit('_chat_accept_message_', pushed(399))
    await frame()
    await flushPromises()
    const rows = wrapper.findAll('.chat-row')
    expect(rows.length).toBeLessThanOrEqual(MOUNTED_ROWS)
    expect(rows.at(-1)!.text()).toBe('live399')
    expect(wrapper.findAll('#msg399')).toHaveLength(1)
  })

  /** The list as a tall page with the reader at `top` (happy-dom lays nothing out). */
  function readAt(top: number) {
    const el = wrapper.find('.messages').element as HTMLElement
    let current = top
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => 10_000 })
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 600 })
    Object.defineProperty(el, 'scrollTop', {
      configurable: true,
      get: () => current,
      set: (value: number) => (current = value),
    })
    el.dispatchEvent(new Event('scroll'))
  }

  async function pushMany(from: number, to: number) {
    ahead += 2 * BURST_MS
    for (let id = from; id < to; id++) events.emit('_chat_accept_message_', pushed(id))
    await frame()
    await flushPromises()
  }

  it('opening draws a screenful of the newest rows first, the rest a frame later, still at the end', async () => {
    chatOf(30)
    open({ user_id: String(CUSTOMER) })
    await flushPromises()
    const first = texts()
    expect(first.length).toBeLessThan(30)
    expect(first.at(-1)).toBe('m30')
    await shown()
    expect(texts()).toEqual(Array.from({ length: 30 }, (_, i) => `m${i + 1}`))
  })

  it('a chat that runs for hours lets its oldest messages go', async () => {
    chatOf(30)
    open({ user_id: String(CUSTOMER) })
    await shown()
    for (let id = 100; id < 1100; id += 20) await pushMany(id, id + 20)
    expect(texts().at(-1)).toBe('live1099')
    expect(wrapper.findAll('.chat-row').length).toBeLessThanOrEqual(MOUNTED_ROWS + TRIM_ROWS)
    // Far fewer than all 1030 are held, the newest of them in order (as written to the device).
    await new Promise((r) => setTimeout(r, 600))
    const held = vi.mocked(keepChat).mock.calls.at(-1)![1] as { id: number }[]
    expect(held.length).toBeLessThan(1000)
    expect(held.length).toBeGreaterThan(MOUNTED_ROWS)
    expect(held.map((m) => m.id)).toEqual(
      Array.from({ length: held.length }, (_, i) => 1100 - held.length + i),
    )
  })

  it('at the end the oldest rows go a page at a time, not one for each message', async () => {
    chatOf(30)
    open({ user_id: String(CUSTOMER) })
    await shown()
    // One message a frame: the rows above stay where they are until a page has gathered.
    const full = 100 + MOUNTED_ROWS + TRIM_ROWS - 30
    for (let id = 100; id < full; id++) {
      await pushMany(id, id + 1)
      expect(texts()[0]).toBe('m1')
    }
    expect(texts()).toHaveLength(MOUNTED_ROWS + TRIM_ROWS)
    await pushMany(full, full + 1)
    expect(texts()).toHaveLength(MOUNTED_ROWS)
    expect(texts().at(-1)).toBe(`live${full}`)
  })

  it('scrolled far up: arrivals mount nothing and are counted; the note brings the newest', async () => {
    chatOf(30)
    open({ user_id: String(CUSTOMER) })
    await shown()
    readAt(2000)
    const before = texts()
    await pushMany(100, 400)
    expect(texts()).toEqual(before)
    const note = wrapper.find('.unread-note')
    expect(note.text()).toBe('300条消息未读')
    await note.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.chat-row').length).toBeLessThanOrEqual(MOUNTED_ROWS)
    expect(texts().at(-1)).toBe('live399')
    expect(wrapper.find('.unread-note').exists()).toBe(false)
  })

  it('scrolling down to what arrived brings it in with the oldest going, then follows the end again', async () => {
    chatOf(30)
    open({ user_id: String(CUSTOMER) })
    await shown()
    readAt(2000)
    await pushMany(100, 400)
    // Near the last mounted row, again and again: the next ones come in, the oldest go.
    for (let step = 0; texts().at(-1) !== 'live399'; step++) {
      expect(step).toBeLessThan(20)
      readAt(9_300 + (step % 2) * 10)
      await flushPromises()
      expect(wrapper.findAll('.chat-row').length).toBeLessThanOrEqual(READING_ROWS)
    }
    expect(texts()).toHaveLength(READING_ROWS)
    expect(texts().slice(-2)).toEqual(['live398', 'live399'])
    // Nothing but the note resets the counter.
    expect(wrapper.find('.unread-note').text()).toBe('300条消息未读')
    // At the very end the list follows new messages again.
    readAt(9_400)
    await pushMany(400, 401)
    expect(texts().at(-1)).toBe('live400')
    expect(wrapper.findAll('.chat-row').length).toBeLessThanOrEqual(MOUNTED_ROWS)
    expect(wrapper.find('.unread-note').text()).toBe('300条消息未读')
  })

  it('a reconnection merges the newest page: what came meanwhile shows once, at the end', async () => {
    chatOf(30)
    open({ user_id: String(CUSTOMER) })
    await shown()
    // Two messages arrived while the socket was down; page 1 now starts with them.
    chatOf(32)
    events.emit('_socket_reconnected', null)
    await flushPromises()
    await frame()
    await flushPromises()
    expect(texts().slice(-3)).toEqual(['m30', 'm31', 'm32'])
    expect(texts()).toHaveLength(32)
  })

  it('opens with what was kept, merges page 1 without doubles, and says when it can’t', async () => {
    const kept = Array.from({ length: 5 }, (_, i) => ({
      id: i + 1,
      content: { type: 'text', content: `m${i + 1}` },
      type: 1 as const,
      success: true,
      VIEW_ID: `msg${i + 1}`,
    }))
    vi.mocked(cachedChat).mockResolvedValue(kept)
    let answer: (o: Outcome<never>) => void = () => {}
    vi.mocked(fetchHistory).mockReturnValueOnce(new Promise((r) => (answer = r)))
    open({ user_id: String(CUSTOMER) })
    await shown()
    expect(texts()).toEqual(['m1', 'm2', 'm3', 'm4', 'm5'])
    answer({ kind: 'empty' })
    await flushPromises()
    expect(wrapper.text()).toContain('网络不可用，显示的是上次的消息')
    expect(texts()).toHaveLength(5)

    // The chat keeps what it shows a moment after the last change.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    chatOf(7)
    await pull()
    await frame()
    await flushPromises()
    expect(texts()).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7'])
    expect(wrapper.text()).not.toContain('网络不可用')
    await vi.advanceTimersByTimeAsync(600)
    vi.useRealTimers()
    expect(keepChat).toHaveBeenLastCalledWith(
      String(CUSTOMER),
      expect.arrayContaining([expect.objectContaining({ id: 7 })]),
    )
    vi.mocked(cachedChat).mockResolvedValue(undefined)
  })

  it('kept messages that page 1 doesn’t reach are replaced by it, and its rows show', async () => {
    const kept = Array.from({ length: 100 }, (_, i) => ({
      id: 1000 + i,
      content: { type: 'text', content: `old${i}` },
      type: 1 as const,
      success: true,
      VIEW_ID: `msg${1000 + i}`,
    }))
    vi.mocked(cachedChat).mockResolvedValue(kept)
    let answer: (o: Outcome<never>) => void = () => {}
    vi.mocked(fetchHistory).mockReturnValueOnce(new Promise((r) => (answer = r)))
    open({ user_id: String(CUSTOMER) })
    await shown()
    expect(texts()).toHaveLength(MOUNTED_ROWS)
    expect(texts().at(-1)).toBe('old99')
    const page = Array.from({ length: 30 }, (_, i) => message(30 - i))
    answer({ kind: 'result', data: { data: page, meta: {} } } as never)
    await flushPromises()
    expect(texts()).toEqual(Array.from({ length: 30 }, (_, i) => `m${i + 1}`))
    vi.mocked(cachedChat).mockResolvedValue(undefined)
  })
})
