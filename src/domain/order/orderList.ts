import { withQuery } from '@/common/query'
import { fenText, shareOf, toFen } from '#contract/money'
import { request, type Outcome } from '@/common/request'
import type { Paged } from '@/common/types'
import { ORDER_STATUS_NAMES } from './orderStatus'
import { orderListPath } from './orderPaths'
import type { OrderRecord } from './order'

// The shop's orders by status: the list's tabs, the chip of each status, which actions a card
// offers, and the calls behind them.

export { ORDER_TABS, orderListPath, startTab } from './orderPaths'

export const CANCELED_BY_SHOP = 5
export const AWAITING_PAYMENT = 6

interface StatusStyle {
  /** The list's wording; the details say the status's own name. */
  list: string
  /** Theme variables: each hue at a shade that reads on its own background. */
  color: string
  background: string
}

const STATUS_STYLES: Record<number, StatusStyle> = {
  0: { list: '已取消', color: 'var(--status-violet)', background: 'var(--status-violet-bg)' },
  1: { list: '待接受', color: 'var(--status-amber)', background: 'var(--status-amber-bg)' },
  2: { list: '待服务', color: 'var(--status-green)', background: 'var(--status-green-bg)' },
  3: { list: '用户拒绝', color: 'var(--status-orange)', background: 'var(--status-orange-bg)' },
  4: { list: '用户取消', color: 'var(--status-blue)', background: 'var(--status-blue-bg)' },
  5: { list: '店铺取消', color: 'var(--status-blue)', background: 'var(--status-blue-bg)' },
  6: { list: '待支付', color: 'var(--status-orange)', background: 'var(--status-orange-bg)' },
  7: { list: '待评价', color: 'var(--status-blue)', background: 'var(--status-blue-bg)' },
  9: { list: '完成', color: 'var(--status-green)', background: 'var(--status-green-bg)' },
}

/** A status code by value ("1" and 1 are the same); null for a missing one. */
export function statusCode(status: unknown): number | null {
  if (status === null || status === undefined || status === '') return null
  const code = Number(status)
  return Number.isInteger(code) ? code : null
}

export interface StatusChip {
  label: string
  color: string
  background: string
}

/** The coloured chip of a status, in the list's or the details' wording; empty and colourless when unknown. */
export function statusChip(status: unknown, place: 'list' | 'details'): StatusChip {
  const code = statusCode(status)
  if (code === null || !Object.hasOwn(STATUS_STYLES, code)) return { label: '', color: '', background: '' }
  const style = STATUS_STYLES[code]
  const label = place === 'list' ? style.list : ORDER_STATUS_NAMES[code]
  return { label, color: style.color, background: style.background }
}

/** The actions a list card offers for a status. */
export function cardActions(status: unknown): { chat: boolean; complete: boolean; cancel: boolean } {
  const code = statusCode(status)
  return {
    chat: code === 1 || code === 2 || code === 6,
    complete: code === 2,
    cancel: code === 1 || code === 2,
  }
}

const WALL_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/

/**
 * What "完成并发起支付" asks before it charges the customer: the booked time is named when it is
 * still to come (both are the server's wall-clock texts, so they compare as texts).
 */
export function completionPrompt(reserveTime: unknown, now: string): string {
  const time = typeof reserveTime === 'string' ? reserveTime.trim() : ''
  const early = WALL_TIME.test(time) && (time.length === 16 ? `${time}:00` : time) > now
  return early
    ? `预约时间 ${time.slice(0, 16)} 还未到，确定服务已完成并向用户发起支付吗？`
    : '确定服务已完成并向用户发起支付吗？'
}

/** The first `length` characters of an order number; empty when there is none. */
export function shortNumber(value: unknown, length: number): string {
  return value === undefined || value === null ? '' : String(value).slice(0, length)
}

/** A missing value shows empty. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** Whether the details show the amount lines: an amount that is neither empty nor 0. */
export function hasAmount(amount: unknown): boolean {
  const fen = toFen(amount)
  return fen !== null && fen !== 0
}

/** The provider's expected income: 90 % of the amount, rounded half up to the fen, with two decimals. */
export function expectedIncome(amount: unknown): string {
  return fenText(shareOf(toFen(amount) ?? 0, 9, 10))
}

export function fetchOrders(
  tab: number,
  page: number,
  pageSize: number,
): Promise<Outcome<Paged<OrderRecord>>> {
  return request.get<Paged<OrderRecord>>(orderListPath(tab, page, pageSize))
}

export function changeOrderStatus(id: number | string, status: number): Promise<Outcome<unknown>> {
  return request.put(withQuery(`store/order/${encodeURIComponent(String(id))}`, { status }))
}

/** A shop's overall rating for the stars, in halves from 0 to 5; null when the shop has none. */
export function shopScore(score: unknown): number | null {
  if (score === undefined || score === null || score === '') return null
  const value = Number(score)
  if (!Number.isFinite(value) || value <= 0) return null
  return Math.min(Math.round(value * 2) / 2, 5)
}

export interface OrderTerms {
  amount?: unknown
  need_content?: unknown
  reserve_time?: unknown
  reserve_address?: unknown
}

export interface OrderChange {
  created_at?: unknown
  before_body?: OrderTerms
  body?: OrderTerms
}

/** The order's changes in the server's order; anything but a list has none. */
export function orderChanges(node: unknown): OrderChange[] {
  return Array.isArray(node) ? node.map((n) => (n && typeof n === 'object' ? (n as OrderChange) : {})) : []
}
