import { toPath } from '@/domain/account/guard'
import { buildQuery, withQuery } from '@/common/query'
import { queryNeeds, queryNeedsSearch } from '@/common/public'
import { request, type Outcome } from '@/common/request'
import type { LocationRecord, Paged } from '@/common/types'
import type { Need } from '#contract/records'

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

/** Opens the chat with the customer behind a need; the whole record travels as JSON in `item`. */
export function openNeedChat(need: NeedRecord): void {
  toPath(withQuery(CHAT_SCREEN, { item: JSON.stringify(need) }))
}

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

/** One page of the needs near a location; `categoryId` is given only by the category board. */
export function fetchNeeds(
  location: Pick<LocationRecord, 'area' | 'address'>,
  page: number,
  pageSize: number,
  categoryId?: number | string,
): Promise<Outcome<Paged<NeedRecord>>> {
  const query =
    categoryId === undefined
      ? buildQuery({ address: locationText(location), pageSize, page })
      : buildQuery({ address: locationText(location), pageSize, page, category_id: categoryId })
  return queryNeeds<Paged<NeedRecord>>(query)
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
