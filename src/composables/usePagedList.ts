import { markRaw, reactive } from 'vue'
import { DEFAULT_PAGE_SIZE } from '@/common/types'
import type { Outcome } from '@/common/request'
import { animateScroll } from '@/common/scroll'

// The one paged list: how pages are asked for, how a page ends, and the empty, end and error
// states. A screen provides the page loader, which answers with the page; the list applies it.
// <PagedList> draws the list around this state.

export type PagedListState = 'idle' | 'refreshing' | 'loading' | 'ended' | 'failed'

export { DEFAULT_PAGE_SIZE }

/** One page asked of the screen's loader. */
export interface PageRequest {
  readonly page: number
  readonly size: number
  /** Still the page the list is waiting for: a newer request (a reload, a pull) replaces it. */
  isCurrent(): boolean
}

/**
 * A loader's answer: a `request.get` outcome of a paged answer or a bare list, or nothing when the
 * answer no longer belongs to the list. The answer of a superseded request changes nothing.
 */
export type PageAnswer = Outcome<unknown> | undefined

export interface PagedListOptions {
  /** Requests `page` (from 1) of `size` items and answers with it. */
  loader: (page: number, size: number, request: PageRequest) => PageAnswer | Promise<PageAnswer>
  pageSize?: number
  /** Run on a pull past the pull distance; reloads from page 1 unless given. */
  refresh?: () => void
  /** False for a list asked without page parameters: its one answer is the whole list. */
  paged?: boolean
  /**
   * Items are held raw: the list reacts to pages coming and going, not to changes inside an item
   * (long read-only lists such as the needs feed).
   */
  shallow?: boolean
}

type Scroller = Element | Window
type Writable<T> = { -readonly [K in keyof T]: T[K] }

export interface PagedList<T> {
  readonly state: PagedListState
  /** The items of the pages loaded so far. */
  items: T[]
  readonly pageSize: number
  /** The last page that ended with a result (0 before the first). */
  readonly page: number
  /** Page 1 came back with nothing: the empty view shows. */
  readonly empty: boolean
  /** A page has been asked for at least once. */
  readonly started: boolean
  /** Loading without the loading text at the end of the list. */
  readonly quiet: boolean
  readonly loaderLocked: boolean
  readonly refreshLocked: boolean
  /** How the last pull ended, for the text under the pull: "加载成功" or "加载失败". */
  readonly refreshResult: 'success' | 'failed' | null

  /** Sets page 1 going from any state; `silent` hides the loading text. */
  reload(options?: { silent?: boolean }): void
  /** Asks for the next page (the list widget calls it near the end). */
  loadMore(): void
  /** A pull-down past the pull distance. */
  pull(): void
  /** Ends a pull whose refresh step did not reload. */
  endRefresh(): void
  /** Leaves the error state so that the next scroll to the end asks again. */
  retry(): void
  lock(): void
  unlock(): void
  lockRefresh(locked?: boolean): void
  removeEmpty(): void

  bindScroller(scroller: Scroller | null): void
  distanceToEnd(): number
  scrollTo(top: number, duration?: number): void
  scrollToElement(target: string | Element, duration?: number, offset?: number): void
}

function pageOf(data: unknown): { list: unknown[]; total: number } | null {
  if (Array.isArray(data)) return { list: data, total: data.length }
  if (data && typeof data === 'object' && Array.isArray((data as { data?: unknown }).data)) {
    const body = data as { data: unknown[]; meta?: { total?: unknown } }
    const total = Number(body.meta?.total)
    // Without a usable total only the page's own count decides.
    return { list: body.data, total: Number.isFinite(total) ? total : Infinity }
  }
  return null
}

function raw<T>(item: T): T {
  return item && typeof item === 'object' ? markRaw(item) : item
}

function scrollTopOf(scroller: Scroller): number {
  return scroller instanceof Window ? scroller.scrollY : scroller.scrollTop
}

function setScrollTop(scroller: Scroller, top: number): void {
  if (scroller instanceof Window) scroller.scrollTo(0, top)
  else scroller.scrollTop = top
}

export function usePagedList<T = unknown>(options: PagedListOptions): PagedList<T> {
  const size = options.pageSize ?? DEFAULT_PAGE_SIZE
  const paged = options.paged ?? true
  let current: PageRequest | null = null
  let beforePull: PagedListState = 'idle'
  let scroller: Scroller | null = null
  let stopScroll = () => {}

  function ask(page: number, next: PagedListState, quiet: boolean): void {
    if (list.loaderLocked) return
    const request: PageRequest = { page, size, isCurrent: () => current === request }
    current = request
    list.state = next
    list.quiet = quiet
    list.started = true
    let answer: PageAnswer | Promise<PageAnswer>
    try {
      answer = options.loader(page, size, request)
    } catch {
      return fail(request)
    }
    // A loader that answers at once is applied at once.
    if (answer instanceof Promise) {
      answer.then(
        (outcome) => outcome && apply(outcome, request),
        () => fail(request),
      )
    } else if (answer) apply(answer, request)
  }

  function apply(outcome: Outcome<unknown>, request: PageRequest): void {
    if (request !== current) return
    const body = outcome.kind === 'result' ? pageOf(outcome.data) : null
    if (!body) return fail(request)
    const more = paged && !(body.list.length < request.size || request.page >= body.total)
    list.page = request.page
    if (request.page === 1) list.empty = body.list.length === 0
    settle(more ? 'idle' : 'ended', 'success')
    const arrived = options.shallow ? body.list.map(raw) : body.list
    list.items = request.page === 1 ? arrived.slice() : [...list.items, ...arrived]
  }

  function fail(request: PageRequest): void {
    if (request !== current) return
    // The page number stays at the last page that arrived, so the same page is asked again.
    settle('failed', 'failed')
  }

  function settle(next: PagedListState, result: 'success' | 'failed'): void {
    if (list.state === 'refreshing') list.refreshResult = result
    current = null
    list.state = next
    list.quiet = false
  }

  const list = reactive({
    state: 'idle',
    items: [],
    pageSize: size,
    page: 0,
    empty: false,
    started: false,
    quiet: false,
    loaderLocked: false,
    refreshLocked: false,
    refreshResult: null,

    reload({ silent = false } = {}) {
      ask(1, list.state === 'refreshing' ? 'refreshing' : 'loading', silent)
    },
    loadMore() {
      if (list.state !== 'idle' && list.state !== 'failed') return
      ask(list.page + 1, 'loading', false)
    },
    pull() {
      if (list.refreshLocked || list.loaderLocked) return
      if (list.state !== 'refreshing') beforePull = current ? 'idle' : list.state
      list.state = 'refreshing'
      list.refreshResult = null
      if (options.refresh) options.refresh()
      else list.reload()
    },
    endRefresh() {
      if (list.state !== 'refreshing') return
      list.refreshResult = 'success'
      list.state = current ? 'loading' : beforePull
    },
    retry() {
      if (list.state === 'failed') list.state = 'idle'
    },
    lock() {
      list.loaderLocked = true
    },
    unlock() {
      list.loaderLocked = false
    },
    lockRefresh(locked = true) {
      list.refreshLocked = locked
    },
    removeEmpty() {
      list.empty = false
    },

    bindScroller(el) {
      scroller = el
    },
    distanceToEnd() {
      if (!scroller) return 0
      const el = scroller instanceof Window ? document.documentElement : scroller
      const height = scroller instanceof Window ? scroller.innerHeight : el.clientHeight
      return Math.max(el.scrollHeight - scrollTopOf(scroller) - height, 0)
    },
    scrollTo(top, duration = 0) {
      const target = scroller
      if (!target) return
      stopScroll()
      stopScroll = animateScroll(
        scrollTopOf(target),
        () => top,
        duration,
        (y) => setScrollTop(target, y),
      )
    },
    scrollToElement(target, duration = 0, offset = 0) {
      const el = typeof target === 'string' ? document.querySelector(target) : target
      if (!el || !scroller) return
      const base = scroller instanceof Window ? 0 : scroller.getBoundingClientRect().top
      list.scrollTo(scrollTopOf(scroller) + el.getBoundingClientRect().top - base - offset, duration)
    },
  } as Writable<PagedList<unknown>>)

  return list as PagedList<T>
}
