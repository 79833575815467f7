import { onScopeDispose, watch } from 'vue'
import { useStore } from '@/common/store'
import { fetchNeeds, locationText, type FeedNarrowing, type NeedRecord } from './need'
import { usePagedList, type PagedList } from '@/composables/usePagedList'
import type { LocationRecord } from '@/common/types'

export interface NeedFeedOptions {
  /** While this holds the list asks for nothing (the home tab while its location prompt is up). */
  blocked?: () => boolean
  /** The category board's filter: a category id, or '' for all. Left out, no `category_id` is sent. */
  category?: () => number | string | undefined
  /** A pull-down reloads after this many ms (the category board waits 500); at once when left out. */
  pullDelay?: number
  /** The home feed's distance, filter and order; a change reloads from page 1. */
  narrowing?: () => FeedNarrowing
}

/** What a page of the feed was asked for; an answer counts only while it still names the same. */
export function feedKey(
  location: Pick<LocationRecord, 'area' | 'address'>,
  category?: number | string,
  narrowing?: FeedNarrowing,
): string {
  return JSON.stringify([locationText(location), category ?? null, narrowing ?? null])
}

/**
 * The needs near the service location, page by page. It asks for nothing while the location has no
 * area, reloads from page 1 whenever the location's text changes, and never lets the answer of a
 * superseded request (an earlier location or filter) replace the list.
 */
export function useNeedFeed(options: NeedFeedOptions = {}) {
  const store = useStore()
  const currentKey = () => feedKey(store.location, options.category?.(), options.narrowing?.())
  const canLoad = () => !!store.location.area && !options.blocked?.()

  let pullTimer: ReturnType<typeof setTimeout> | undefined

  const list: PagedList<NeedRecord> = usePagedList<NeedRecord>({
    shallow: true,
    loader: async (page, size) => {
      const location = { ...store.location }
      const category = options.category?.()
      const narrowing = options.narrowing?.()
      const askedFor = feedKey(location, category, narrowing)
      const outcome = await fetchNeeds(location, page, size, category, narrowing)
      // A newer request for the current location or filter is on its way (or already shown): the
      // change that made this one stale also asked for page 1 again. The list itself drops the
      // answer of a request it no longer waits for.
      return askedFor === currentKey() ? outcome : undefined
    },
    refresh: options.pullDelay
      ? () => {
          clearTimeout(pullTimer)
          pullTimer = setTimeout(() => list.reload(), options.pullDelay)
        }
      : undefined,
  })
  onScopeDispose(() => clearTimeout(pullTimer))

  /** Page 1 for a new place or filter, shown from the top (a list left scrolled down would page on). */
  function restart(opts?: { silent?: boolean }): void {
    list.scrollTo(0)
    list.reload(opts)
  }

  // Synchronous, so a screen may reload right after the block lifts (a picked place that equals the
  // current one still reloads).
  watch(canLoad, (ok) => (ok ? list.unlock() : list.lock()), { immediate: true, flush: 'sync' })
  watch(
    () => locationText(store.location),
    () => restart(),
  )
  watch(
    () => JSON.stringify(options.narrowing?.() ?? null),
    () => restart(),
  )

  return { list, currentKey, restart }
}
