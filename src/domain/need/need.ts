import { toPath } from '@/navigation/guard'
import { buildQuery, withQuery } from '@/common/query'
import { queryNeeds, queryNeedsSearch } from '@/common/public'
import { prefetch, request, type Outcome } from '@/common/request'
import { storage } from '@/platform/storage'
import { DEFAULT_PAGE_SIZE, type LocationRecord, type Paged } from '@/common/types'
import { sessionSteps } from '@/common/steps'
import type { Need } from '#contract/needs'

// A customer's posted need, as the server sends it. The app only reads it; the order proposal sends
// its `id` back as `need_id`.

export type NeedRecord = Need

/** A need's address; where it travels with a chat's peer or a pre-fill, fields may be missing. */
export type NeedAddress = Partial<Need['address']>

export const CHAT_SCREEN = 'pages/message/chat'

/** The need's place as shown in lists: city and district joined by a hyphen. */
export function needPlace(need: { address?: NeedAddress }): string {
  return [need.address?.city ?? '', need.address?.area ?? ''].join('-')
}

// Needs on their way to a chat screen, by id, newest last. The screen's address carries only the
// ids (an address ends up in the history, logs and the launcher's recents, and the record holds the
// customer's phone); the record itself stays in memory, and a reloaded chat fetches it by its id.
const handedOver = new Map<string, NeedRecord>()
const HANDED_OVER_KEPT = 20

/** Opens the chat with the customer behind a need: `user_id` and `need_id` in the address. */
export function openNeedChat(need: NeedRecord): void {
  const key = String(need.id)
  handedOver.delete(key)
  handedOver.set(key, need)
  if (handedOver.size > HANDED_OVER_KEPT) handedOver.delete(handedOver.keys().next().value!)
  toPath(withQuery(CHAT_SCREEN, { user_id: need.user_id, need_id: need.id }))
}

/** The need handed over to a chat screen under this id, if this run still holds it. */
export function handedOverNeed(id: number | string): NeedRecord | undefined {
  return handedOver.get(String(id))
}

/** Forgets the needs handed over (a sign-out: the next account mustn't find them). */
export function forgetHandedOverNeeds(): void {
  handedOver.clear()
}
sessionSteps.signOut.push(forgetHandedOverNeeds)

/** The text the needs list filters by: the location's area immediately followed by its place name. */
export function locationText(location: Pick<LocationRecord, 'area' | 'address'>): string {
  return `${location.area ?? ''}${location.address ?? ''}`
}

// New needs nearby ------------------------------------------------------------------------------

/** The socket frame in which the server tells of a need just posted in the shop's city. */
export const NEW_NEED_FRAME = 'new_need'
/** Where a tap on its notification leads: the home tab, whose feed offers to load it. */
export const HOME_SCREEN = 'pages/home/home'

/** The notification of a need just posted nearby. */
export function newNeedNotice(need: Pick<NeedRecord, 'content' | 'address'>): {
  title: string
  body: string
} {
  const place = [need.address?.city, need.address?.area].filter(Boolean).join('')
  const content = need.content ?? ''
  return { title: '附近有新需求', body: place ? `${place}：${content}` : content }
}

/**
 * Whether the feed of this location lists the need: it lists the needs of the location's city. A
 * need that doesn't name its city is taken to be of it, as the server sent it for this shop.
 */
export function inFeedOf(
  need: Pick<NeedRecord, 'address'>,
  location: Pick<LocationRecord, 'area' | 'address'>,
): boolean {
  const city = (need.address?.city ?? '').replace(/市$/, '')
  return !city || locationText(location).includes(city)
}

/** How the home feed narrows and orders its needs, after the list's own keys. */
export interface FeedNarrowing {
  /** Measure from the location's point: need records then say how far they are. */
  near?: boolean
  /** Only the needs that fully match the shop's preferences ("匹配我的"). */
  match?: boolean
  /** "最近" (the server's default) or "最新". */
  sort?: FeedSort
}
export type FeedSort = 'nearest' | 'latest'

/** The query of one page of the needs near a location; `categoryId` is given only by the category board. */
function needsQuery(
  location: Pick<LocationRecord, 'area' | 'address'> &
    Partial<Pick<LocationRecord, 'longitude' | 'latitude'>>,
  page: number,
  pageSize: number,
  categoryId?: number | string,
  narrowing: FeedNarrowing = {},
): string {
  const listed =
    categoryId === undefined
      ? { address: locationText(location), pageSize, page }
      : { address: locationText(location), pageSize, page, category_id: categoryId }
  const placed =
    narrowing.near && typeof location.longitude === 'number' && typeof location.latitude === 'number'
  return buildQuery({
    ...listed,
    longitude: placed ? location.longitude : undefined,
    latitude: placed ? location.latitude : undefined,
    match: narrowing.match ? 1 : undefined,
    sort: narrowing.sort === 'latest' ? 'latest' : undefined,
  })
}

/** One page of the needs near a location; `categoryId` is given only by the category board. */
export function fetchNeeds(
  location: Pick<LocationRecord, 'area' | 'address'> &
    Partial<Pick<LocationRecord, 'longitude' | 'latitude'>>,
  page: number,
  pageSize: number,
  categoryId?: number | string,
  narrowing: FeedNarrowing = {},
): Promise<Outcome<Paged<NeedRecord>>> {
  return queryNeeds<Paged<NeedRecord>>(needsQuery(location, page, pageSize, categoryId, narrowing))
}

/**
 * A start on the home tab with a place kept asks for the feed's first page at once, as the tab
 * will (near the place, every need, the nearest first), while the tab's code is still being set
 * up; the feed's own request takes the answer (see `prefetch`).
 */
export function prefetchHomeFeed(): void {
  const kept = storage.get<LocationRecord>('location')
  if (!kept || typeof kept !== 'object' || !kept.area) return
  prefetch(`store/needs?${needsQuery(kept, 1, DEFAULT_PAGE_SIZE, undefined, { near: true })}`)
}

/** One page of the needs matching a search text. */
export function searchNeeds(
  search: string,
  page: number,
  pageSize: number,
): Promise<Outcome<Paged<NeedRecord>>> {
  return queryNeedsSearch<Paged<NeedRecord>>(buildQuery({ pageSize, page, search }))
}

/** A single need (the need card in a chat loads its need by id). */
export function fetchNeed(id: number | string): Promise<Outcome<NeedRecord>> {
  return request.get<NeedRecord>(`store/needs/${encodeURIComponent(String(id))}`)
}
