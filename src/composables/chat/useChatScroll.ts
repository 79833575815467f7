import { computed, nextTick, ref, type ShallowRef } from 'vue'
import { distanceToEnd, endPosition, rpx, scrollTo } from '@/components/chat/scroll'
import type { ChatItem } from '@/components/chat/chatItems'

// Where the chat's list stands and which rows are in the DOM. The list follows its end while the
// reader is there; only the newest rows are mounted, and older ones come back in as the reader
// scrolls up, so a chat that runs for hours keeps a small DOM.

export const SCROLL_MS = 300
/** Within this much of the end the list counts as being at its end (pictures keep it there). */
const END_SLACK = 40
/** Rows kept mounted while the reader is at the end. */
export const MOUNTED_ROWS = 60
/** Rows brought back in at a time when the reader nears the first mounted one. */
const PAGE_IN_ROWS = 30
/** How close to the top of the mounted rows the next older ones come in, in px. */
const PAGE_IN_DISTANCE = 400

export function useChatScroll(items: ShallowRef<ChatItem[]>) {
  const scroller = ref<HTMLElement | null>(null)
  const list = ref<HTMLElement | null>(null)
  /** Index of the first mounted row. */
  const from = ref(0)
  /** Never past the newest rows: a list replaced by a shorter one still shows its end. */
  const firstMounted = computed(() => Math.min(from.value, Math.max(0, items.value.length - MOUNTED_ROWS)))
  const rows = computed(() => (firstMounted.value > 0 ? items.value.slice(firstMounted.value) : items.value))
  /** Older rows that are loaded but not mounted. */
  const hiddenAbove = computed(() => firstMounted.value > 0)

  /** Whether the list stands at its end; only the user's own scrolling changes it. */
  let atEnd = true
  let ownTop = -1
  let animating = false
  let stopScroll: () => void = () => {}
  let resizeWatch: ResizeObserver | null = null

  function setTop(top: number): void {
    const el = scroller.value
    if (!el) return
    el.scrollTop = top
    ownTop = el.scrollTop
  }

  function onScroll(): void {
    const el = scroller.value
    // Scroll events of the positions set here say nothing about where the user wants to be.
    if (!el || animating || Math.abs(el.scrollTop - ownTop) < 2) return
    atEnd = distanceToEnd(el) < END_SLACK
    if (firstMounted.value > 0 && el.scrollTop < PAGE_IN_DISTANCE) pageIn()
  }

  /** Mounts the next older rows, keeping the first mounted one where it stands. */
  function pageIn(): void {
    const el = scroller.value
    const anchor = list.value?.querySelector<HTMLElement>('.chat-row')
    const before = anchor?.offsetTop ?? 0
    from.value = Math.max(0, firstMounted.value - PAGE_IN_ROWS)
    void nextTick(() => {
      if (el && anchor?.isConnected) setTop(el.scrollTop + anchor.offsetTop - before)
    })
  }

  /** At the end only the newest rows stay mounted. */
  function trim(): void {
    if (atEnd) from.value = Math.max(0, items.value.length - MOUNTED_ROWS)
  }

  function scrollToEnd(ms: number): void {
    atEnd = true
    trim()
    void nextTick(() => {
      const el = scroller.value
      if (!el) return
      // A running scroll already heads for the end, which it reads on every frame.
      if (animating && ms > 0) return
      stopScroll()
      animating = true
      stopScroll = scrollTo(
        el,
        () => endPosition(el),
        ms,
        setTop,
        () => (animating = false),
      )
    })
  }

  /** Whether new rows should be followed: the end is less than a window minus 200 px away. */
  function nearEnd(): boolean {
    const el = scroller.value
    return !el || distanceToEnd(el) < window.innerHeight - 200
  }

  /** The rows changed height (a picture or a card loaded): a list at its end stays there. */
  function followEnd(): void {
    const el = scroller.value
    if (el && atEnd && !animating) setTop(endPosition(el))
  }

  /** After an older page: the message that was first stands just below the end of the new page. */
  function keepPosition(first: ChatItem): void {
    const el = scroller.value
    const row = el?.querySelector<HTMLElement>(`#${CSS.escape(first.VIEW_ID)}`)
    if (!el || !row) return
    setTop(Math.max(0, row.offsetTop - (row.offsetHeight + rpx(el, 150))))
    atEnd = distanceToEnd(el) < END_SLACK
  }

  // The on-screen keyboard changes the visible height: keep the latest messages in sight.
  function onViewportResize(): void {
    scrollToEnd(SCROLL_MS)
  }

  function start(): void {
    window.visualViewport?.addEventListener('resize', onViewportResize)
    if (typeof ResizeObserver !== 'undefined' && list.value) {
      resizeWatch = new ResizeObserver(followEnd)
      resizeWatch.observe(list.value)
    }
  }

  function stop(): void {
    stopScroll()
    window.visualViewport?.removeEventListener('resize', onViewportResize)
    resizeWatch?.disconnect()
  }

  return {
    scroller,
    list,
    rows,
    hiddenAbove,
    onScroll,
    scrollToEnd,
    nearEnd,
    keepPosition,
    start,
    stop,
  }
}
