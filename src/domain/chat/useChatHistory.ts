import { nextTick, onScopeDispose, ref, watch, type Ref, type ShallowRef } from 'vue'
import { HISTORY_PAGE_SIZE, fetchHistory, type HistoryMessage } from './chat'
import { cachedChat, keepChat } from './chatCache'
import { deliverFailed, historyItem, prependPage, type ChatItem, type ChatPeerRecord } from './chatItems'

// The chat's history, page by page from the newest: page 1 on opening, an older page on each pull
// at the top, until a short page says the start has been reached. What the chat showed last time
// is kept on the device and shown at once while page 1 is on its way, and read without a network.

/**
 * first: page 1 on its way; idle: older pages may follow; loading: a pulled page on its way;
 * failed: the last page failed (the same page is asked again); ended: the start is loaded;
 * invalid: no customer to chat with.
 */
export type HistoryState = 'first' | 'idle' | 'loading' | 'failed' | 'ended' | 'invalid'

export interface HistoryOptions {
  peer: Ref<ChatPeerRecord>
  items: ShallowRef<ChatItem[]>
  /** Page 1 (or what was kept of the chat) is in: the list jumps to its end. */
  onFirstPage(): void
  /** An older page is in: the message that was first keeps its place. */
  onOlderPage(first: ChatItem): void
  /** Messages newer than the list's, found in a fresh page 1: they come in as live ones do. */
  onNewer(items: ChatItem[]): void
  closed(): boolean
}

/** Waits this long after a change before the chat is written to the device. */
const KEEP_DELAY = 500

/**
 * The messages of page 1 that the list doesn't hold yet, oldest first; null when the page and the
 * list have none in common, so that messages may be missing between them.
 */
export function newerThanList(list: ChatItem[], page: HistoryMessage[]): ChatItem[] | null {
  const known = new Set(list.filter((item) => item.success).map((item) => String(item.id)))
  const fresh = page.filter((m) => !known.has(String(m.id)))
  if (known.size > 0 && page.length > 0 && fresh.length === page.length) return null
  return fresh.reverse().map(historyItem)
}

export function useChatHistory(options: HistoryOptions) {
  const { peer, items } = options
  const state = ref<HistoryState>('first')
  /** Number of the next page to ask for (`pageNum`). */
  const pageNum = ref(1)
  const unfinishedOrders = ref(0)
  /** The list shows what was kept on the device, and the server hasn't answered for it since. */
  const outdated = ref(false)
  /** The list began with what was kept: page 1 is merged into it instead of put before it. */
  let fromDevice = false

  function userId(): number | string | undefined {
    const id = peer.value.user_id
    return id === undefined || id === null || id === '' ? undefined : id
  }

  async function showKept(): Promise<void> {
    const id = userId()
    if (id === undefined) return
    const kept = await cachedChat<ChatItem>(id)
    if (options.closed() || !kept?.length || items.value.length > 0) return
    if (state.value !== 'first' && state.value !== 'failed') return
    fromDevice = true
    items.value = kept
    // Page 1 has failed already: no network.
    if (state.value === 'failed') outdated.value = true
    await nextTick()
    options.onFirstPage()
  }

  /** Page 1 into a list that already holds messages: the newer ones at the end, none twice. */
  function mergeFirst(page: HistoryMessage[]): void {
    const delivered = deliverFailed(items.value, page)
    if (delivered !== items.value) items.value = delivered
    const newer = newerThanList(items.value, page)
    if (newer === null) {
      items.value = prependPage([], page)
      pageNum.value = 2
      void nextTick(options.onFirstPage)
      return
    }
    const held = items.value.filter((item) => item.success).length + newer.length
    pageNum.value = Math.max(pageNum.value, Math.floor(held / HISTORY_PAGE_SIZE) + 1)
    if (newer.length) options.onNewer(newer)
  }

  async function loadPage(pulled = false): Promise<void> {
    // While page 1 is on its way the pull is off, and a pulled page blocks the next pull.
    if (state.value === 'loading' || state.value === 'ended' || state.value === 'invalid') return
    const id = userId()
    if (id === undefined) return
    const page = pageNum.value === 1 ? 1 : olderPage()
    state.value = page === 1 && !pulled ? 'first' : 'loading'
    const out = await fetchHistory(id, page)
    if (options.closed()) return
    const messages = out.kind === 'result' && Array.isArray(out.data?.data) ? out.data.data : null
    if (!messages) {
      state.value = 'failed'
      return
    }
    unfinishedOrders.value = Number(out.kind === 'result' && out.data.meta?.unfinished_order_count) || 0
    const short = messages.length < HISTORY_PAGE_SIZE
    if (page === 1 && fromDevice) {
      outdated.value = false
      fromDevice = false
      mergeFirst(messages)
      state.value = short ? 'ended' : 'idle'
      return
    }
    pageNum.value = page + 1
    const first = items.value[0]
    items.value = prependPage(items.value, messages)
    state.value = short ? 'ended' : 'idle'
    await nextTick()
    if (page === 1) options.onFirstPage()
    else if (first) options.onOlderPage(first)
  }

  /**
   * The page that holds the message just older than the oldest held. Counted from the messages
   * held when it is asked for: each message that came since the last page (pushed, sent) moved the
   * server's pages on by one, and a page counted before them could hold only messages the list has.
   */
  function olderPage(): number {
    const held = items.value.filter((item) => item.success).length
    return Math.max(2, Math.floor(held / HISTORY_PAGE_SIZE) + 1)
  }

  /** Page 1 again (after the socket came back): whatever arrived meanwhile comes in once. */
  async function refreshNewest(): Promise<void> {
    const id = userId()
    if (id === undefined || state.value === 'first' || state.value === 'invalid') return
    const out = await fetchHistory(id, 1)
    if (options.closed() || out.kind !== 'result' || !Array.isArray(out.data?.data)) return
    unfinishedOrders.value = Number(out.data.meta?.unfinished_order_count) || 0
    outdated.value = false
    mergeFirst(out.data.data)
  }

  /**
   * Lets go of the oldest messages (a long-running chat); a pull at the top asks for them again,
   * from the page that the messages still held reach down to.
   */
  function forget(count: number): void {
    if (count <= 0) return
    items.value = items.value.slice(count)
    const held = items.value.filter((item) => item.success).length
    pageNum.value = Math.floor(held / HISTORY_PAGE_SIZE) + 1
    if (state.value === 'ended') state.value = 'idle'
  }

  /** Opening: what was kept shows at once; page 1 follows it. */
  function open(): void {
    void showKept()
    void loadPage().then(() => {
      // Without a network the kept messages stand, marked as what was shown last time.
      if (state.value === 'failed' && fromDevice) outdated.value = true
    })
  }

  function invalid(): void {
    state.value = 'invalid'
  }

  let keepTimer: ReturnType<typeof setTimeout> | undefined
  let keepPending: (() => void) | null = null
  watch(items, (list) => {
    const id = userId()
    if (id === undefined || !list.some((item) => item.success)) return
    clearTimeout(keepTimer)
    keepPending = () =>
      keepChat(
        id,
        list.filter((item) => item.success),
      )
    keepTimer = setTimeout(keepNow, KEEP_DELAY)
  })
  function keepNow(): void {
    clearTimeout(keepTimer)
    keepPending?.()
    keepPending = null
  }
  // Leaving the chat writes what it showed, also within the delay.
  onScopeDispose(keepNow)

  return { state, pageNum, unfinishedOrders, outdated, open, loadPage, refreshNewest, invalid, forget }
}
