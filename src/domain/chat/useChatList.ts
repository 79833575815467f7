import { computed, markRaw, ref } from 'vue'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { request } from '@/common/request'
import { countKey, useStore } from '@/common/store'
import { toPath } from '@/navigation/guard'
import { refreshTabBadge } from './webocket'
import { cachedConversations, keepConversations } from './chatCache'
import {
  CONVERSATION_PAGE_SIZE,
  LATEST_NOTICE_PATH,
  chatAddress,
  deleteConversation,
  fetchConversations,
  isWaiting,
  markRead,
  sameUser,
  type ConversationEntry,
} from './chat'
import { usePagedList, type PageAnswer, type PageRequest } from '@/composables/usePagedList'
import type { Notice } from '#contract/shop'
import { filterByNickname } from './search'

// The message tab's chat list: every conversation in one request, headed by the latest platform
// notice, filtered by the search keyword and, on demand, to the customers waiting for an answer. While a chat screen is open over the tab, each reload
// also marks that chat as read.

export const NOTICE_SCREEN = 'pages/message/notice'
/** Set by the chat screen after a send: the list must be reloaded when the tab shows again. */
export const RELOAD_KEY = 'messageList'
/** Waits this long after a load before the entries are written to the device. */
const KEEP_DELAY = 500
/** How long the server's own failure message stays before "操作失败" follows it. */
const SERVER_TOAST_TIME = 2000

export type NoticeRecord = Notice

export function deletePrompt(nickname: string): string {
  return `确定要删除和 ${nickname} 的聊天吗？这将同步删除聊天记录并且不可恢复！`
}

function sameEntry(a: ConversationEntry, b: ConversationEntry): boolean {
  return (
    a.user_id === b.user_id &&
    a.created_at === b.created_at &&
    (a.msg_count ?? 0) === (b.msg_count ?? 0) &&
    a.user?.nickname === b.user?.nickname &&
    a.user?.avatar === b.user?.avatar &&
    JSON.stringify(a.content) === JSON.stringify(b.content)
  )
}

/**
 * The new answer's entries, each held raw (a row never watches inside its entry). An entry that
 * hasn't changed keeps the object of the last load, so its row isn't drawn again.
 */
export function mergeEntries(before: ConversationEntry[], answer: ConversationEntry[]): ConversationEntry[] {
  const known = new Map(before.map((e) => [e.id, e]))
  return answer.map((entry) => {
    const old = known.get(entry.id)
    return old && sameEntry(old, entry) ? old : markRaw(entry)
  })
}

export function useChatList() {
  const store = useStore()
  const search = ref('')
  /** Only the conversations whose latest message is the customer's ("待回复"). */
  const waitingOnly = ref(false)
  const notice = ref<NoticeRecord | null>(null)
  /** The first notice request has ended: until then the tab keeps the notice row's room. */
  const noticeSettled = ref(false)
  /** The entries are what was kept on the device: the list couldn't be loaded. */
  const outdated = ref(false)
  /** Loads in flight (`isQuery`): only the first of overlapping loads marks the open chat read. */
  let loadsInFlight = 0
  /** A silent reload was asked for while a load was on its way. */
  let reloadAgain = false
  let noticeRequest = 0
  /** The user the entries belong to. */
  let owner: number | string | undefined
  /** Chats read while the list wasn't reloaded: the next load marks them read too. */
  const readAtReload = new Set<string>()

  const list = usePagedList<ConversationEntry>({
    paged: false,
    pageSize: CONVERSATION_PAGE_SIZE,
    loader: (_page, _size, pageRequest) => load(pageRequest),
    refresh: () => reload(),
  })

  /** The entries shown: the full list of the last load under the current keyword and filter. */
  const entries = computed(() => {
    const named = filterByNickname(list.items, search.value)
    return waitingOnly.value ? named.filter(isWaiting) : named
  })
  /** How many customers wait for an answer, whatever the keyword. */
  const waitingCount = computed(() => list.items.filter(isWaiting).length)
  /** The server says whose the latest messages are; another server of the API may not. */
  const tellsWaiting = computed(() => list.items.some((e) => typeof e.is_user_send === 'boolean'))

  async function load(pageRequest: PageRequest): Promise<PageAnswer> {
    const first = loadsInFlight === 0
    loadsInFlight++
    owner = store.signedInUser()?.id
    const open = store.currentUserId
    if (first && open !== '' && open !== null && open !== undefined) void markOpenChatRead(open)
    for (const userId of readAtReload) if (!sameUser(userId, open)) void markOpenChatRead(userId)
    readAtReload.clear()
    const out = await fetchConversations()
    // Cleared whatever the outcome, so a failed load never keeps later ones from marking read.
    loadsInFlight = Math.max(0, loadsInFlight - 1)
    store.loading = false
    // Messages came meanwhile: once this answer is in the list, one more load fetches them all.
    if (reloadAgain && loadsInFlight === 0) {
      reloadAgain = false
      setTimeout(reloadSilently, 0)
    }
    if (!pageRequest.isCurrent()) return undefined
    if (out.kind === 'result' && Array.isArray(out.data?.data)) {
      const merged = mergeEntries(list.items, out.data.data)
      showCounts(merged, open)
      storage.remove(RELOAD_KEY)
      outdated.value = false
      keepSoon(merged)
      return { ...out, data: { ...out.data, data: merged } }
    }
    // The list stays as it is on a failure: with nothing shown yet, the kept entries show.
    if (list.items.length === 0) void showKept()
    return out
  }

  /**
   * The badge is the sum the rows show: the counts of a fresh list replace those counted frame by
   * frame (a frame sent twice, a card counted here and not there). The chat open over the tab is
   * being read, and counts nothing.
   */
  function showCounts(entries: ConversationEntry[], open: number | string | null | undefined): void {
    const counts: Record<string, number> = {}
    entries.forEach((entry, at) => {
      const reading = open !== '' && open !== null && open !== undefined && sameUser(entry.user_id, open)
      if (reading && entry.msg_count) entries[at] = markRaw({ ...entry, msg_count: 0 })
      counts[countKey(entry.user_id)] = reading ? 0 : Number(entry.msg_count) || 0
    })
    store.stateMessageCount = counts
    refreshTabBadge()
  }

  /** Without a network the list shows what it showed last time, marked as such. */
  async function showKept(): Promise<void> {
    const kept = await cachedConversations()
    if (!kept?.length || list.items.length > 0) return
    list.items = kept.map((entry) => markRaw(entry))
    outdated.value = true
  }

  /** Replaces one entry by a changed copy; the other rows keep theirs. */
  function setUnreadZero(entry: ConversationEntry): void {
    const at = list.items.indexOf(entry)
    if (at >= 0) list.items[at] = markRaw({ ...entry, msg_count: 0 })
  }

  async function markOpenChatRead(userId: number | string): Promise<void> {
    const out = await markRead(userId)
    if (out.kind !== 'result') return
    const entry = list.items.find((e) => sameUser(e.user_id, userId))
    if (!entry) return
    setUnreadZero(entry)
    store.setCount(userId, 0)
  }

  async function loadNotice(): Promise<void> {
    const asked = ++noticeRequest
    const out = await request.get<{ data?: NoticeRecord[] }>(LATEST_NOTICE_PATH)
    noticeSettled.value = true
    if (asked !== noticeRequest || out.kind !== 'result') return
    const first = Array.isArray(out.data?.data) ? out.data.data[0] : undefined
    notice.value = first ?? null
  }

  /** The list's own loads (first showing, pull-down): the notice comes along. */
  function reload(): void {
    list.reload()
    void loadNotice()
  }

  /**
   * Reloads on arriving messages, after a send and after a delete: no loading text, no notice. One
   * asked for while a load is on its way follows it, once for all asked meanwhile: a busy hour
   * brings a message every few milliseconds, and each would otherwise ask for the whole list.
   */
  function reloadSilently(): void {
    if (loadsInFlight > 0) reloadAgain = true
    else list.reload({ silent: true })
  }

  /** The entries are written to the device after the loads of a busy moment, the last of them. */
  let keepTimer: ReturnType<typeof setTimeout> | undefined
  function keepSoon(entries: ConversationEntry[]): void {
    clearTimeout(keepTimer)
    keepTimer = setTimeout(() => keepConversations(entries), KEEP_DELAY)
  }

  /** The entries were loaded for another user than the one signed in now. */
  function belongsToOtherUser(): boolean {
    const now = store.signedInUser()?.id
    return list.started && !!now && !sameUser(owner, now)
  }

  function open(entry: ConversationEntry): void {
    store.setCount(entry.user_id, 0)
    refreshTabBadge()
    setUnreadZero(entry)
    toPath(chatAddress({ user_id: entry.user_id, user_name: entry.user?.nickname ?? '' }))
  }

  async function remove(entry: ConversationEntry, teleport?: string): Promise<void> {
    const nickname = entry.user?.nickname ?? ''
    const confirmed = await ui.confirm({ title: '提示', message: deletePrompt(nickname), teleport })
    if (!confirmed) return
    const out = await deleteConversation(entry.user_id)
    if (out.kind === 'result') {
      // The conversation's unread messages are gone with it; the badge mustn't keep counting them.
      if (Number(store.stateMessageCount[countKey(entry.user_id)]) > 0) {
        store.setCount(entry.user_id, 0)
        refreshTabBadge()
      }
      ui.toast('操作成功')
      reloadSilently()
      return
    }
    if (out.kind === 'failure' && out.data.message) setTimeout(() => ui.toast('操作失败'), SERVER_TOAST_TIME)
    else ui.toast('操作失败')
  }

  /** The chat with this customer was read while the list wasn't reloaded. */
  function markReadAtReload(userId: number | string): void {
    readAtReload.add(String(userId))
  }

  function openNotice(): void {
    toPath(NOTICE_SCREEN)
  }

  return {
    list,
    entries,
    search,
    waitingOnly,
    waitingCount,
    tellsWaiting,
    notice,
    noticeSettled,
    outdated,
    reload,
    reloadSilently,
    belongsToOtherUser,
    markReadAtReload,
    open,
    remove,
    openNotice,
  }
}
