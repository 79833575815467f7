/*
 * Exercises the chat list with its server calls and UI replaced by mocks, while the store and
 * device storage stay real. Conversation requests hang until a test resolves them through
 * `pending`, in whatever order it needs, which makes overlapping, late and failed answers
 * reproducible. The first group covers loading and merging, the second what opening or deleting a
 * row does to counts, badge and requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { Outcome } from '@/common/request'
import type { ConversationEntry, ConversationList } from './chat'

/**
 * `vi.mock` factories are lifted above the imports, so an object they use must be created by
 * `vi.hoisted` to exist by then. The dialog confirms by default; a test that wants a refusal
 * overrides one call.
 */
const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  confirm: vi.fn(async () => true),
  loading: vi.fn(() => ({ close() {} })),
  setTabBadge: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ ui }))
vi.mock('@/navigation/guard', () => ({ toPath: vi.fn() }))
vi.mock('@/common/request', async (original) => ({
  ...(await original<object>()),
  request: {
    get: vi.fn(async () => ({
      kind: 'result',
      data: { data: [{ id: 1, title: '系统维护通知', push_time: '2026-12-01 10:00:00' }] },
    })),
  },
}))
// The rest of the module stays real, so `handedOverName` can be checked against what opening a row
// actually stored.
vi.mock('./chat', async (original) => ({
  ...(await original<object>()),
  fetchConversations: vi.fn(),
  markRead: vi.fn(async () => ({ kind: 'result', data: null })),
  deleteConversation: vi.fn(async () => ({ kind: 'result', data: null })),
}))

import { deleteConversation, fetchConversations, handedOverName, markRead } from './chat'
import { request } from '@/common/request'
import { toPath } from '@/navigation/guard'
import { useStore } from '@/common/store'
import { storage } from '@/platform/storage'
import { deletePrompt, mergeEntries, useChatList } from './useChatList'

/**
 * The conversation id is ten times the customer's id, so code that passes the wrong one fails:
 * deleting customer 5 must send 5, not 50.
 */
const entry = (user_id: number, nickname: string, msg_count = 0): ConversationEntry => ({
  id: user_id * 10,
  user_id,
  user: { nickname, avatar: 'a.png' },
  content: { type: 'text', content: '你好' },
  created_at: '2026-12-22 10:00:00',
  msg_count,
})
const answer = (...entries: ConversationEntry[]): Outcome<ConversationList> => ({
  kind: 'result',
  data: { data: entries, meta: { total: entries.length } },
})

/** Conversation requests that the test answers one by one. */
let pending: ((out: Outcome<ConversationList>) => void)[]
/**
 * A real zero timer fires after the promise callbacks already queued, so code awaiting an answer
 * has moved on by then. It never resolves while fake timers are on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  pending = []
  vi.mocked(fetchConversations).mockImplementation(() => new Promise((resolve) => pending.push(resolve)))
  storage.remove('messageList')
})

describe('chat list loads', () => {
  // Every `entry` call builds a new object, so `toBe` proves that the old object was carried over
  // and not just an equal one. The order comes from the fresh list. Identity matters because
  // `rowText` caches a row's texts per entry object.
  it('a reload keeps the objects of entries that did not change; a changed one is new', () => {
    const before = [entry(1, '甲'), entry(2, '乙', 1), entry(3, '丙')]
    const after = mergeEntries(before, [
      { ...entry(2, '乙', 2), content: { type: 'text', content: '又来一条' } },
      entry(1, '甲'),
      entry(3, '丙'),
      entry(4, '丁'),
    ])
    expect(after.map((e) => e.user_id)).toEqual([2, 1, 3, 4])
    expect(after[0]).not.toBe(before[1])
    expect(after[1]).toBe(before[0])
    expect(after[2]).toBe(before[2])
  })

  it('a load replaces the entries, removes the reload key and ends the loading cover', async () => {
    const chat = useChatList()
    storage.set('messageList', true)
    chat.reload()
    pending[0](answer(entry(1, '王女士', 3), entry(2, 'Alice')))
    await flush()
    expect(chat.entries.value.map((e) => e.user_id)).toEqual([1, 2])
    expect(storage.get('messageList')).toBeUndefined()
    expect(useStore().loading).toBe(false)
    expect(chat.list.state).toBe('ended')
    expect(chat.notice.value?.title).toBe('系统维护通知')
  })

  it('a failed load keeps the entries and the reload key, ends the cover, and a later load still marks the open chat read', async () => {
    const store = useStore()
    const chat = useChatList()
    chat.reload()
    pending[0](answer(entry(7, '王女士', 2)))
    await flush()
    // Set again because the successful first load removed it; only a successful answer may clear
    // it.
    storage.set('messageList', true)
    chat.reloadSilently()
    pending[1]({ kind: 'empty' })
    await flush()
    expect(chat.list.state).toBe('failed')
    expect(chat.entries.value).toHaveLength(1)
    expect(storage.get('messageList')).toBe(true)

    store.currentUserId = 7
    store.setCount(7, 2)
    // This third request is never answered, so marking the open chat read and zeroing its count
    // cannot depend on the list arriving.
    chat.reloadSilently()
    await flush()
    expect(markRead).toHaveBeenCalledWith(7)
    expect(chat.list.items[0].msg_count).toBe(0)
    expect(store.stateMessageCount.user_id_7).toBe(0)
  })

  it('overlapping loads mark the open chat read once; a superseded answer changes nothing', async () => {
    // The open customer's id is a string here and a number in the test above; both forms have to
    // work.
    useStore().currentUserId = '7'
    const chat = useChatList()
    chat.reload()
    chat.reload()
    expect(markRead).toHaveBeenCalledTimes(1)
    // The newer request is answered first. The older answer then arrives late and must not
    // overwrite the list.
    pending[1](answer(entry(7, '新的')))
    await flush()
    pending[0](answer(entry(1, '旧的'), entry(2, '旧的')))
    await flush()
    expect(chat.entries.value.map((e) => e.user.nickname)).toEqual(['新的'])
  })

  // Unlike `reload`, a silent reload does not start a second request beside a running one. All 50
  // calls collapse into a single follow-up, needed because the running answer may predate those
  // messages.
  it('messages arriving while a load is on its way: one more load after its answer, for all of them', async () => {
    const chat = useChatList()
    chat.reload()
    for (let i = 0; i < 50; i++) chat.reloadSilently()
    expect(pending).toHaveLength(1)
    pending[0](answer(entry(1, '旧的')))
    await flush()
    expect(chat.entries.value.map((e) => e.user.nickname)).toEqual(['旧的'])
    // Gives the follow-up load another turn of the event loop to start before it is counted.
    await new Promise((r) => setTimeout(r, 0))
    expect(pending).toHaveLength(2)
    pending[1](answer(entry(1, '新的')))
    await flush()
    expect(chat.entries.value.map((e) => e.user.nickname)).toEqual(['新的'])
    // Nothing came meanwhile: no load follows.
    await new Promise((r) => setTimeout(r, 0))
    expect(pending).toHaveLength(2)
  })

  it('no chat open: nothing is marked read; silent reloads leave the notice alone', async () => {
    const chat = useChatList()
    chat.reloadSilently()
    pending[0](answer())
    await flush()
    expect(markRead).not.toHaveBeenCalled()
    // The notice is what `request.get` returns in these tests, so no call means the silent reload
    // did not ask for it.
    expect(request.get).not.toHaveBeenCalled()
    expect(chat.list.empty).toBe(true)
  })

  it('a reload keeps the keyword and applies it to the new list', async () => {
    const chat = useChatList()
    chat.reload()
    pending[0](answer(entry(1, 'Alice'), entry(2, 'Bob')))
    await flush()
    chat.search.value = 'AL'
    expect(chat.entries.value.map((e) => e.user_id)).toEqual([1])
    chat.reloadSilently()
    pending[1](answer(entry(3, 'alan'), entry(1, 'Alice'), entry(2, 'Bob')))
    await flush()
    expect(chat.entries.value.map((e) => e.user_id)).toEqual([3, 1])
    chat.search.value = ''
    expect(chat.entries.value).toHaveLength(3)
  })
})

describe('chat list rows', () => {
  // Answers `pending[0]`, so it must make the first conversation request of its test, and can be
  // used once per test.
  async function loaded(...entries: ConversationEntry[]) {
    const chat = useChatList()
    chat.reload()
    pending[0](answer(...entries))
    await flush()
    return chat
  }

  // The badge starts at 4 + 1 = 5 and drops to 1 once the row is opened. The nickname holds `&`
  // and `#`, which would break a query string, so the address carries only the id and the name is
  // handed over separately.
  it("opening a row zeroes that customer's count and badge and opens the chat by the customer's id", async () => {
    const store = useStore()
    const chat = await loaded(entry(5, '张&三#', 4), entry(6, '李四', 1))
    expect(ui.setTabBadge).toHaveBeenLastCalledWith(2, '5')
    chat.open(chat.entries.value[0])
    expect(store.messageCount).toBe(1)
    expect(ui.setTabBadge).toHaveBeenLastCalledWith(2, '1')
    expect(chat.entries.value[0].msg_count).toBe(0)
    const url = vi.mocked(toPath).mock.calls[0][0]
    expect(url).toBe('pages/message/chat?user_id=5')
    expect(handedOverName(5)).toBe('张&三#')
  })

  // Counts held before the load are replaced, not added to: 9 becomes 3 for customer 5, customer 8
  // is not in the list and drops out, and customer 6 counts none while open. That leaves 3.
  it('a loaded list sets the counts and the badge to what its rows show; the open chat counts none', async () => {
    const store = useStore()
    store.setCount(5, 9)
    store.setCount(8, 2)
    store.currentUserId = 6
    const chat = await loaded(entry(5, '张三', 3), entry(6, '李四', 2))
    expect(store.messageCount).toBe(3)
    expect(ui.setTabBadge).toHaveBeenLastCalledWith(2, '3')
    expect(chat.entries.value.map((e) => e.msg_count)).toEqual([3, 0])
    store.currentUserId = ''
  })

  it('delete asks first; cancelling deletes nothing', async () => {
    const chat = await loaded(entry(5, '王女士'))
    ui.confirm.mockResolvedValueOnce(false)
    await chat.remove(chat.entries.value[0], '#screen-3')
    expect(ui.confirm).toHaveBeenCalledWith({
      title: '提示',
      message: deletePrompt('王女士'),
      teleport: '#screen-3',
    })
    expect(deletePrompt('王女士')).toBe('确定要删除和 王女士 的聊天吗？这将同步删除聊天记录并且不可恢复！')
    expect(deleteConversation).not.toHaveBeenCalled()
  })

  it('a confirmed delete says so, reloads silently and stops counting that conversation', async () => {
    const store = useStore()
    store.setCount(5, 3)
    const chat = await loaded(entry(5, '王女士', 3), entry(6, 'Bob'))
    await chat.remove(chat.entries.value[0])
    expect(deleteConversation).toHaveBeenCalledWith(5)
    expect(ui.toast).toHaveBeenCalledWith('操作成功')
    expect(store.messageCount).toBe(0)
    // The second request is the reload after the delete. It is still unanswered, so the count fell
    // to 0 without waiting for the new list.
    expect(pending).toHaveLength(2)
    expect(chat.list.quiet).toBe(true)
  })

  // The last column is how far the clock is moved before the toast is expected. With no answer it
  // is there as soon as `remove` resolves; with a server message it must not be there yet.
  it.each([
    ['no answer', { kind: 'empty' }, 0],
    ["the server's message", { kind: 'failure', status: 400, data: { message: '会话不存在' } }, 2000],
  ] as const)(
    'a failed delete with %s says "操作失败" after %i ms and keeps the list',
    async (_name, out, wait) => {
      vi.useFakeTimers()
      try {
        // Loads by hand because `loaded` waits on `flush`, whose timer would never fire under the
        // fake clock.
        const chat = await (async () => {
          const c = useChatList()
          c.reload()
          pending[0](answer(entry(5, '王女士')))
          await vi.advanceTimersByTimeAsync(0)
          return c
        })()
        vi.mocked(deleteConversation).mockResolvedValueOnce(out as Outcome<unknown>)
        await chat.remove(chat.entries.value[0])
        if (wait) {
          expect(ui.toast).not.toHaveBeenCalled()
          await vi.advanceTimersByTimeAsync(wait)
        }
        expect(ui.toast).toHaveBeenCalledWith('操作失败')
        // Still only the initial load: a failed delete requests no reload.
        expect(pending).toHaveLength(1)
      } finally {
        // Restored even when an assertion throws, otherwise later tests would hang in `flush`.
        vi.useRealTimers()
      }
    },
  )
})
