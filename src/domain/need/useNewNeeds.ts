import { computed, markRaw, onScopeDispose, ref, watch } from 'vue'
import { events } from '@/common/events'
import { useStore } from '@/common/store'
import { inFeedOf, type NeedRecord } from './need'
import type { PagedList } from '@/composables/usePagedList'

// Needs that customers post while the home feed is open: the server tells of each at once, and
// the feed offers "有N条新需求" at its top instead of waiting for a pull. A tap puts them first in
// the feed, as they came, newest first; a need the feed already shows isn't counted.

/** `keeps`: whether the feed as it is narrowed now would list the need. */
export function useNewNeeds(list: PagedList<NeedRecord>, keeps: (need: NeedRecord) => boolean = () => true) {
  const store = useStore()
  const arrived = ref<NeedRecord[]>([])

  /** Those of the feed's own city that it doesn't show yet. */
  const waiting = computed(() => {
    const shown = new Set(list.items.map((n) => n.id))
    return arrived.value.filter((n) => !shown.has(n.id) && inFeedOf(n, store.location) && keeps(n))
  })

  function onNeed(need: NeedRecord): void {
    if (arrived.value.some((n) => n.id === need.id)) return
    arrived.value = [markRaw(need), ...arrived.value]
  }
  events.on('_need_nearby', onNeed)
  onScopeDispose(() => events.off('_need_nearby', onNeed))

  // Another place is another feed: what arrived for the last one is no news to it.
  watch(
    () => [store.location.area, store.location.address],
    () => (arrived.value = []),
  )

  /** Puts the waiting needs first and shows the feed from its top. */
  function loadIn(): void {
    const fresh = waiting.value
    arrived.value = []
    if (fresh.length === 0) return
    const ids = new Set(fresh.map((n) => n.id))
    list.items = [...fresh, ...list.items.filter((n) => !ids.has(n.id))]
    list.scrollTo(0, 200)
  }

  // A later page may bring a need put first by a tap: it stays where it was put.
  watch(
    () => list.items.length,
    () => {
      const seen = new Set<number>()
      const unique = list.items.filter((n) => !seen.has(n.id) && !!seen.add(n.id))
      if (unique.length !== list.items.length) list.items = unique
    },
  )

  return { waiting, loadIn }
}
