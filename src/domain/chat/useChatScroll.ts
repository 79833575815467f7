import { computed, nextTick, ref, shallowRef, watch, type ShallowRef } from 'vue'
import { afterNextFrame } from '@/common/frame'
import { animateScroll, distanceToEnd, endPosition, rpx } from '@/common/scroll'
import type { ChatItem } from './chatItems'

// Where the chat's list stands and which rows are in the DOM. The list follows its end while the
// reader is there; only the newest rows are mounted, and older ones come back in as the reader
// scrolls up, so a chat that runs for hours keeps a small DOM. A reader who has scrolled away from
// the end keeps the rows in sight: messages that arrive meanwhile are mounted only as the reader
// scrolls down to them, or all at once on going back to the end.

export const SCROLL_MS = 300
/** Within this much of the end the list counts as being at its end (pictures keep it there). */
const END_SLACK = 40
/** Rows kept mounted while the reader is at the end. */
export const MOUNTED_ROWS = 60
/** Rows mounted in the frame that first shows the chat; the others follow in the next. */
const FIRST_ROWS = 15
/** Rows kept mounted at most while the reader is away from the end. */
export const READING_ROWS = 120
/** Rows brought in at a time when the reader nears the first or the last mounted one. */
const PAGE_IN_ROWS = 30
/**
 * Rows that may gather at the end before the oldest of them go, a page at a time. The rows that go
 * leave their height behind as space above the list (`spacer`): the rows that stay don't move,
 * so nothing but the newest rows is painted again.
 */
export const TRIM_ROWS = 30
/** How close to the top (or the bottom) of the mounted rows the next rows come in, in px. */
const PAGE_IN_DISTANCE = 400
/**
 * Messages held above the mounted rows while the reader follows the end. A chat taking messages
 * for hours would otherwise hold every one of them; older ones are paged in again on a pull.
 */
export const HELD_ABOVE = 200
/** Messages above the mounted rows that may gather before the oldest are let go, all at once. */
const FORGET_AT = 600

export interface ChatScrollOptions {
  /** Lets go of the `count` oldest messages (the list follows its end, far below them). */
  forget?(count: number): void
}

export function useChatScroll(items: ShallowRef<ChatItem[]>, options: ChatScrollOptions = {}) {
  const scroller = ref<HTMLElement | null>(null)
  const list = ref<HTMLElement | null>(null)
  /** Index of the first mounted row. */
  const from = ref(0)
  /**
   * The last mounted row while the reader is away from the end; null: the newest is. Held as the
   * item, so that an older page put in front doesn't move it.
   */
  const lastShown = shallowRef<ChatItem | null>(null)
  /** Index after the last mounted row. */
  const lastMounted = computed(() => {
    const at = lastShown.value ? items.value.indexOf(lastShown.value) : -1
    return at < 0 ? items.value.length : at + 1
  })
  /** The chat has just opened: its first frame shows a screenful of the newest rows only. */
  const opening = ref(true)
  let stopOpening = () => {}
  const stopWaiting = watch(items, (loaded) => {
    if (!loaded.length) return
    stopWaiting()
    // The older rows go in above the first screenful, which stays where it was drawn.
    stopOpening = afterNextFrame(() => {
      const anchor = list.value?.querySelector<HTMLElement>('.chat-row')
      const before = anchor?.offsetTop ?? 0
      opening.value = false
      keepAnchor(scroller.value, anchor, before)
    })
  })
  /** Never past the newest rows: a list replaced by a shorter one still shows its end. */
  const firstMounted = computed(() => {
    const first = Math.min(from.value, Math.max(0, lastMounted.value - MOUNTED_ROWS))
    return opening.value ? Math.max(first, lastMounted.value - FIRST_ROWS) : first
  })
  const rows = computed(() =>
    firstMounted.value > 0 || lastMounted.value < items.value.length
      ? items.value.slice(firstMounted.value, lastMounted.value)
      : items.value,
  )
  /** Older rows that are loaded but not mounted. */
  const hiddenAbove = computed(() => firstMounted.value > 0)
  /** Height (px) of the rows taken off the top while the list followed its end. */
  const spacer = ref(0)
  /** The first mounted row that the spacer stands above; any other first row has none. */
  let spacedFrom = -1
  watch(firstMounted, (first) => {
    if (first !== spacedFrom) spacer.value = 0
  })
  /** Newer rows that came while the reader was away from the end, not mounted yet. */
  const hiddenBelow = computed(() => lastMounted.value < items.value.length)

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
    const distance = distanceToEnd(el)
    setAtEnd(distance < END_SLACK && !hiddenBelow.value)
    if (hiddenAbove.value && el.scrollTop < spacer.value + PAGE_IN_DISTANCE) pageIn()
    else if (hiddenBelow.value && distance < PAGE_IN_DISTANCE) pageInBelow()
  }

  /** Mounts the next older rows, keeping the first mounted one where it stands. */
  function pageIn(): void {
    const el = scroller.value
    const anchor = list.value?.querySelector<HTMLElement>('.chat-row')
    const before = anchor?.offsetTop ?? 0
    from.value = Math.max(0, firstMounted.value - PAGE_IN_ROWS)
    // The newest of a long reading window go; they are far below the reader.
    if (lastShown.value)
      lastShown.value = items.value[Math.min(lastMounted.value, from.value + READING_ROWS) - 1]
    keepAnchor(el, anchor, before)
  }

  /** Mounts the next newer rows; the oldest mounted go, and the rows in sight stay where they stand. */
  function pageInBelow(): void {
    const el = scroller.value
    const end = Math.min(items.value.length, lastMounted.value + PAGE_IN_ROWS)
    const first = Math.max(firstMounted.value, end - READING_ROWS)
    const anchor = list.value?.querySelectorAll<HTMLElement>('.chat-row')[first - firstMounted.value]
    const before = anchor?.offsetTop ?? 0
    from.value = first
    lastShown.value = items.value[end - 1]
    keepAnchor(el, anchor, before)
  }

  /**
   * After the mounted rows changed: `anchor` stands where it stood before. Measured from the
   * position read now: when the space above goes with the change, the browser has already cut the
   * position down to the shorter list, which says nothing about where the reader was.
   */
  function keepAnchor(el: HTMLElement | null, anchor: HTMLElement | null | undefined, before: number): void {
    const top = el?.scrollTop ?? 0
    void nextTick(() => {
      if (!el || !anchor?.isConnected) return
      setTop(top + anchor.offsetTop - before)
      // Still at the edge (a fast fling, or the top itself): no scroll of the reader's may follow
      // to bring in the next rows, so they come now, a frame later.
      stopEdge()
      stopEdge = afterNextFrame(checkEdges)
    })
  }

  let stopEdge = () => {}
  /** Brings in the next rows where the reader stands at the edge of the mounted ones. */
  function checkEdges(): void {
    const el = scroller.value
    if (!el || animating || atEnd) return
    if (hiddenAbove.value && el.scrollTop < spacer.value + PAGE_IN_DISTANCE) pageIn()
    else if (hiddenBelow.value && distanceToEnd(el) < PAGE_IN_DISTANCE) pageInBelow()
  }

  /** Away from the end the mounted rows stay as they are, whatever arrives. */
  function setAtEnd(at: boolean): void {
    atEnd = at
    if (at) lastShown.value = null
    else if (!lastShown.value) lastShown.value = items.value[lastMounted.value - 1] ?? null
  }

  function scrollToEnd(ms: number): void {
    setAtEnd(true)
    // At the end only the newest rows stay mounted; the oldest go a few at a time.
    const length = items.value.length
    if (from.value > length) from.value = Math.max(0, length - MOUNTED_ROWS)
    else if (length - from.value > MOUNTED_ROWS + TRIM_ROWS) trimTo(length - MOUNTED_ROWS)
    if (options.forget && from.value > FORGET_AT) {
      const count = from.value - HELD_ABOVE
      options.forget(count)
      if (spacedFrom === from.value) spacedFrom -= count
      from.value -= count
    }
    void nextTick(() => {
      const el = scroller.value
      if (!el) return
      // A running scroll already heads for the end, which it reads on every frame.
      if (animating && ms > 0) return
      stopScroll()
      animating = true
      stopScroll = animateScroll(
        el.scrollTop,
        () => endPosition(el),
        ms,
        setTop,
        () => (animating = false),
      )
    })
  }

  /**
   * Takes the oldest mounted rows off, up to row `first`; their height (read before they go, from a
   * layout that is up to date at this point of the frame) stays above the list as space.
   */
  function trimTo(first: number): void {
    const shown = firstMounted.value
    const rowsNow = list.value?.querySelectorAll<HTMLElement>('.chat-row')
    const blockTop = (row: HTMLElement | undefined) => {
      const line = row?.previousElementSibling as HTMLElement | null | undefined
      return (line?.classList.contains('time-line') ? line : row)?.offsetTop
    }
    const top = blockTop(rowsNow?.[0])
    const next = blockTop(rowsNow?.[first - shown])
    from.value = first
    if (shown === spacedFrom || spacer.value === 0) {
      if (top !== undefined && next !== undefined && next > top) {
        spacer.value = (shown === spacedFrom ? spacer.value : 0) + (next - top)
        spacedFrom = first
        return
      }
    }
    spacer.value = 0
    spacedFrom = -1
  }

  /**
   * Whether new rows should be followed: the reader hasn't scrolled away from the end, or it is
   * less than a window minus 200 px away. (A burst of messages lands faster than the scroll to
   * the end runs, so the distance alone would leave a reader who never moved behind.)
   */
  function nearEnd(): boolean {
    const el = scroller.value
    if (hiddenBelow.value) return false
    return !el || atEnd || distanceToEnd(el) < window.innerHeight - 200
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
    setAtEnd(distanceToEnd(el) < END_SLACK && !hiddenBelow.value)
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
    stopEdge()
    stopOpening()
    stopWaiting()
    window.visualViewport?.removeEventListener('resize', onViewportResize)
    resizeWatch?.disconnect()
  }

  return {
    scroller,
    list,
    rows,
    hiddenAbove,
    spacer,
    onScroll,
    scrollToEnd,
    nearEnd,
    keepPosition,
    start,
    stop,
  }
}
