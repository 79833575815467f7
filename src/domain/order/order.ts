import { decodeAddress } from '@/common/format'
import { ORDER_STATUS_NAMES } from '@/domain/order/orderStatus'
import { buildQuery } from '@/common/query'
import { wallDateTime } from '@/common/wallTime'
import { request, type Outcome, type RequestOptions } from '@/common/request'
import type { Learned } from '@/common/unknownOutcome'
import type { Paged } from '@/common/types'
import { orderListPath } from './orderPaths'
import { fenText, toFen } from '#contract/money'
import type { NeedAddress } from '@/domain/need/need'
import type { CategoryNode } from '#contract/needs'
import type { Order, ProposalAnswer } from '#contract/orders'

// Appointment orders inside a chat: the order record, the proposal's pre-fill and form rules, and
// the server calls of the proposal sheet and the order card.

export const ORDER_DETAILS_SCREEN = 'pages/user/order/orderDetails'

/** An order as the server sends it; cards built from a chat message may carry only some fields. */
export type OrderRecord = Partial<Order> & Pick<Order, 'id'>

export type { CategoryNode }

/** What the proposal sheet starts from: a need record, the chat's peer or a pre-fill from an order. */
export interface Prefill {
  user_id?: number | string
  user_name?: string
  id?: number | string
  content?: string
  service_time?: string
  address?: NeedAddress
  categories?: unknown[]
  amount?: number | string
  [key: string]: unknown
}

/** "1": the customer comes to the shop; "2": the provider goes to the customer. */
export type ServiceMode = '1' | '2'

/** The order card's label of a status; codes compare by value, unknown ones have none. */
export function statusLabel(status: unknown): string {
  if (status === null || status === undefined || status === '') return ''
  const code = Number(status)
  return Object.hasOwn(ORDER_STATUS_NAMES, code) ? ORDER_STATUS_NAMES[code] : ''
}

/**
 * What sending a proposal costs, from the server's configuration (`proposal_fee`, yuan); empty when
 * the configuration doesn't say, or says something that isn't an amount.
 */
export function proposalFeeText(fee: unknown): string {
  const fen = toFen(fee)
  return fen === null || fen < 0 ? '' : `发送预约将收取服务费 ¥${fenText(fen)}，从积分和余额中扣除`
}

export const REFUSED = 3

/** "yyyy-mm-dd hh:MM:ss" in local time. */
export function formatTime(ms: number): string {
  return wallDateTime(new Date(ms))
}

const LOCAL_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/

/** A local "yyyy-mm-dd hh:MM:ss" read as milliseconds; NaN for anything else or a date that doesn't exist. */
export function parseLocalTime(text: string): number {
  const m = LOCAL_TIME.exec(text)
  if (!m) return NaN
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const date = new Date(y, mo - 1, d, h, mi, s)
  const same =
    date.getFullYear() === y &&
    date.getMonth() === mo - 1 &&
    date.getDate() === d &&
    date.getHours() === h &&
    date.getMinutes() === mi &&
    date.getSeconds() === s
  return same ? date.getTime() : NaN
}

/**
 * The proposal's starting time: a need's "yyyy-mm-dd hh:MM" gets ":00". A time that already has its
 * seconds (an order's `reserve_time`) is read as it is, so a proposal made again from an order keeps
 * the order's time.
 */
export function startTime(serviceTime: unknown): number {
  const text = typeof serviceTime === 'string' ? serviceTime.trim() : ''
  const withSeconds = parseLocalTime(`${text}:00`)
  return Number.isNaN(withSeconds) ? parseLocalTime(text) : withSeconds
}

/** A moment as the time picker's columns: ["yyyy", "mm", "dd"] and ["hh", "MM"]. */
export function pickerColumns(ms: number): { date: string[]; time: string[] } {
  const text = formatTime(ms)
  return { date: text.slice(0, 10).split('-'), time: text.slice(11, 16).split(':') }
}

/** The first time the picker offers on a picked day: the earliest moment's minute on its own day. */
export function firstPickableTime(date: string[], earliest: number): string {
  const first = pickerColumns(earliest)
  return date.join('-') === first.date.join('-') ? `${first.time.join(':')}:00` : '00:00:00'
}

/** The picked minute, never before the minute of the earliest moment. */
export function pickedTime(date: string[], time: string[], earliest: number): number {
  const [y, mo, d] = date.map(Number)
  const [h, mi] = time.map(Number)
  return Math.max(new Date(y, mo - 1, d, h, mi, 0).getTime(), Math.floor(earliest / 60_000) * 60_000)
}

/** The chosen names once the tree has arrived: by the first category's own name, or a category named like it. */
export function chosenFromTree(tree: CategoryNode[], first: unknown): { ids: number[]; names: string[] } {
  if (first && typeof first === 'object') {
    const c = first as { id?: unknown; name?: unknown }
    if (c.id !== undefined && c.id !== null && c.id !== '') {
      return { ids: [], names: c.name === undefined || c.name === null ? [] : [String(c.name)] }
    }
  }
  if (typeof first !== 'string' || first === '') return { ids: [], names: [] }
  let found = tree.filter((c) => c.name === first)
  // An order names the service as it was chosen, which may be a sub-category.
  if (found.length === 0) found = tree.flatMap((c) => c.children ?? []).filter((c) => c.name === first)
  return { ids: found.map((c) => c.id), names: found.map((c) => c.name) }
}

/** The address of the "到店服务" mode: the shop's address, the customer's contact kept. */
export function shopAddress(serviceAddress: NeedAddress | undefined, contactAddress: unknown): NeedAddress {
  return {
    city: '',
    area: '',
    contact: serviceAddress?.contact,
    contact_phone: serviceAddress?.contact_phone,
    address: contactAddress === undefined || contactAddress === null ? '' : String(contactAddress),
  }
}

const REGION = /.+?(?:省|市|自治区|自治州|县|区)/y

/** The pre-fill of "再次生成订单": the order's customer, service, time, place and price. */
export function prefillFromOrder(order: OrderRecord): Prefill {
  const reserve = String(order.reserve_address ?? '')
  const segments: string[] = []
  REGION.lastIndex = 0
  let match: RegExpExecArray | null
  while ((match = REGION.exec(reserve))) segments.push(match[0])
  const area = decodeAddress(reserve)
  return {
    user_id: order.user?.id,
    user_name: order.user?.nickname,
    categories: [order.need_service],
    service_time: order.reserve_time,
    content: order.need_content,
    address: {
      city: segments[0] ?? '',
      area: segments[1] ?? '',
      address: reserve.slice(area.length),
      contact: order.contact,
      contact_phone: order.contact_phone,
    },
    id: order.need_id ?? undefined,
    amount: order.amount,
  }
}

/** The first form check that fails, as its toast; '' when the proposal may go. */
export function proposalProblem(model: Prefill, amount: unknown): string {
  if (!model.content) return '请输入服务内容'
  if (!model.address?.address) return '请输入服务地址'
  // Read as decimal text in whole fen: hex or exponents are no amount, and under a fen is nothing.
  if (!((toFen(amount) ?? 0) > 0)) return '金额不能小于0元'
  return ''
}

export interface ProposalBody {
  user_id: unknown
  reserve_time: string
  amount: unknown
  need_content: unknown
  need_service?: string
  reserve_address: string
  contact: unknown
  contact_phone: unknown
  need_id: unknown
  select_user_type: ServiceMode
  balance: 1
  wechat_pay: 0
  credit: 1
}

/** The creation request; `need_service` only when a service item is chosen. */
export function proposalBody(
  model: Prefill,
  chosen: { names: string[]; time: number; mode: ServiceMode; amount: unknown },
): ProposalBody {
  const a = model.address ?? {}
  const body: ProposalBody = {
    user_id: model.user_id,
    reserve_time: formatTime(Number.isNaN(chosen.time) ? Date.now() : chosen.time),
    amount: chosen.amount,
    need_content: model.content,
    ...(chosen.names.length > 0 ? { need_service: chosen.names[0] } : {}),
    reserve_address: `${a.city ?? ''}${a.area ?? ''}${a.address ?? ''}`,
    contact: a.contact,
    contact_phone: a.contact_phone,
    need_id: model.id,
    select_user_type: chosen.mode,
    balance: 1,
    wechat_pay: 0,
    credit: 1,
  }
  return body
}

export function fetchOrder(id: number | string): Promise<Outcome<OrderRecord>> {
  return request.get<OrderRecord>(`store/order/${encodeURIComponent(String(id))}`)
}

export function createOrder(
  body: ProposalBody,
  options?: RequestOptions,
): Promise<Outcome<ProposalAnswer | undefined>> {
  return request.post<ProposalAnswer | undefined>('store/order', body, options)
}

/**
 * The order a proposal whose answer was lost made, if any: among the shop's newest orders, the one
 * for the same customer, time, content and price.
 */
export async function findProposedOrder(body: ProposalBody): Promise<{ learned: Learned; orderId?: number }> {
  const out = await request.get<Paged<OrderRecord>>(orderListPath(0, 1, 20))
  if (out.kind !== 'result' || !Array.isArray(out.data?.data)) return { learned: 'unknown' }
  const made = out.data.data.find(
    (o) =>
      o.user?.id === Number(body.user_id) &&
      o.reserve_time === body.reserve_time &&
      o.need_content === body.need_content &&
      toFen(o.amount) === toFen(body.amount),
  )
  return made ? { learned: 'done', orderId: made.id } : { learned: 'not_done' }
}

export function fetchCategories(type: unknown): Promise<Outcome<CategoryNode[]>> {
  return request.get<CategoryNode[]>(
    `api/category?${buildQuery({ type: type as string | number | undefined })}`,
  )
}
