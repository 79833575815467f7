import { storage } from '@/platform/storage'
import { prefetch } from '@/common/request'
import { parseQuery } from '@/common/query'
import { normalizePath } from '@/navigation/registry'
import { DEFAULT_PAGE_SIZE } from '@/common/types'
import { CONVERSATIONS_PATH, LATEST_NOTICE_PATH, chatPeerOfQuery, historyPath } from '@/domain/chat/chat'
import { orderListPath, startTab } from '@/domain/order/orderPaths'

// A start on a screen that shows the server's data (a tapped notification, a link) asks for that
// data at once, beside the screen's code, instead of once the code has come and set the screen
// up: on a slow network the screen fills a round trip sooner. The screen's own request takes the
// answer (see `prefetch`).

/** The customer a chat's address names, as the chat reads it. */
function chatCustomer(query: Record<string, string>): string | null {
  const id = chatPeerOfQuery(query).user_id
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : null
}

/** The first requests of the screens that open on the server's data. */
const FIRST_REQUESTS: Record<string, (query: Record<string, string>) => string[]> = {
  'pages/message/message': () => [CONVERSATIONS_PATH, LATEST_NOTICE_PATH],
  'pages/user/order/index': (query) => [orderListPath(startTab(query.id), 1, DEFAULT_PAGE_SIZE)],
  'pages/message/chat': (query) => {
    const customer = chatCustomer(query)
    return customer ? [historyPath(customer, 1)] : []
  },
}

/** Asks for the data of the screen at `hash` now, when the app opens on it signed in. */
export function prefetchFirstScreen(hash: string): void {
  if (!storage.get('token')) return
  const [path, ...rest] = hash.replace(/^#\/?/, '').split('?')
  for (const request of FIRST_REQUESTS[normalizePath(path)]?.(parseQuery(rest.join('?'))) ?? [])
    prefetch(request)
}
