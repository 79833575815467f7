import { computed, nextTick, ref, type Ref, type ShallowRef } from 'vue'
import { HISTORY_PAGE_SIZE, fetchHistory } from '@/common/chat'
import { prependPage, type ChatItem, type ChatPeerRecord } from '@/components/chat/chatItems'

// The chat's history, page by page from the newest: page 1 on opening, an older page on each pull
// at the top, until a short page says the start has been reached.

/**
 * first: page 1 on its way; idle: older pages may follow; loading: an older page on its way;
 * failed: the last page failed (the same page is asked again); ended: the start is loaded;
 * invalid: no customer to chat with.
 */
export type HistoryState = 'first' | 'idle' | 'loading' | 'failed' | 'ended' | 'invalid'

export interface HistoryOptions {
  peer: Ref<ChatPeerRecord>
  items: ShallowRef<ChatItem[]>
  /** Page 1 is in: the list jumps to its end. */
  onFirstPage(): void
  /** An older page is in: the message that was first keeps its place. */
  onOlderPage(first: ChatItem): void
  closed(): boolean
}

export function useChatHistory(options: HistoryOptions) {
  const { peer, items } = options
  const state = ref<HistoryState>('first')
  /** Number of the next page to ask for (`pageNum`). */
  const pageNum = ref(1)
  const unfinishedOrders = ref(0)
  const busy = computed(() => state.value === 'first' || state.value === 'loading')

  async function loadPage(): Promise<void> {
    if (busy.value && pageNum.value > 1) return
    if (state.value === 'ended' || state.value === 'invalid') return
    const userId = peer.value.user_id
    if (userId === undefined || userId === null || userId === '') return
    const page = pageNum.value
    state.value = page === 1 ? 'first' : 'loading'
    const out = await fetchHistory(userId, page)
    if (options.closed()) return
    const messages = out.kind === 'result' && Array.isArray(out.data?.data) ? out.data.data : null
    if (!messages) {
      state.value = 'failed'
      return
    }
    unfinishedOrders.value = Number(out.kind === 'result' && out.data.meta?.unfinished_order_count) || 0
    pageNum.value = page + 1
    const first = items.value[0]
    items.value = prependPage(items.value, messages)
    state.value = messages.length < HISTORY_PAGE_SIZE ? 'ended' : 'idle'
    await nextTick()
    if (page === 1) options.onFirstPage()
    else if (first) options.onOlderPage(first)
  }

  function invalid(): void {
    state.value = 'invalid'
  }

  return { state, pageNum, unfinishedOrders, loadPage, invalid }
}
