import { withQuery } from '@/common/query'

// The order list's tabs and the address of a page of each: small enough for the start-up code,
// which asks for the first page as the app opens on the list.

export const ORDER_TABS = [
  { id: 1, title: '全部', status: 'all' },
  { id: 5, title: '待接受', status: '1' },
  { id: 2, title: '待服务', status: '2' },
  { id: 3, title: '待支付', status: '6' },
  { id: 4, title: '已取消', status: '0' },
] as const

/** The starting tab from the screen's `id` (1 to 5 in tab order); "全部" otherwise. */
export function startTab(id: unknown): number {
  const n = Number(id)
  return Number.isInteger(n) && n >= 1 && n <= ORDER_TABS.length ? n - 1 : 0
}

export function orderListPath(tab: number, page: number, pageSize: number): string {
  const status = ORDER_TABS[tab]?.status ?? 'all'
  return status === 'all'
    ? withQuery('store/order', { pageSize, page })
    : withQuery('store/order', { status, pageSize, page })
}
