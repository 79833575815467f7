import dayjs from 'dayjs'
import { withQuery } from '@/common/query'
import { request, type Outcome } from '@/common/request'
import type { Paged } from '@/common/types'
import type { OrderRecord } from './order'

// The shop's agenda: its coming appointments (orders waiting for service) by their `reserve_time`,
// grouped by day, and the rule that warns a proposal of a time close to one of them. Times are the
// server's wall-clock texts and "now" is read in the server's zone (common/serverTime).

export const AGENDA_SCREEN = 'pages/user/order/agenda'

/** Orders the customer accepted and the shop is still to serve. */
export const AWAITING_SERVICE = 2

/** A proposal closer than this to an appointment is warned about. */
export const NEAR_WINDOW = 2 * 60 * 60_000

export const NEAR_WARNING = '与已有预约时间相近'

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

export interface AgendaDay {
  /** "YYYY-MM-DD", or '' for appointments whose time can't be read. */
  day: string
  title: string
  orders: OrderRecord[]
}

const timeOf = (order: OrderRecord) =>
  dayjs(typeof order.reserve_time === 'string' ? order.reserve_time : NaN)

function dayTitle(day: dayjs.Dayjs, today: dayjs.Dayjs): string {
  if (day.isSame(today)) return '今天'
  if (day.isSame(today.add(1, 'day'))) return '明天'
  const date = day.year() === today.year() ? day.format('M月D日') : day.format('YYYY年M月D日')
  return `${date} ${WEEKDAYS[day.day()]}`
}

/**
 * The appointments from today on, earliest first, one group per day ("今天", "明天", then dates).
 * Days before today are left out; an appointment whose time can't be read comes last under "时间待定".
 */
export function agendaDays(orders: readonly OrderRecord[], now: string): AgendaDay[] {
  const today = dayjs(now).startOf('day')
  const timed = orders
    .filter((o) => timeOf(o).isValid() && !timeOf(o).isBefore(today))
    .sort((a, b) => timeOf(a).valueOf() - timeOf(b).valueOf() || Number(a.id) - Number(b.id))
  const days: AgendaDay[] = []
  for (const order of timed) {
    const day = timeOf(order).startOf('day')
    const key = day.format('YYYY-MM-DD')
    let group = days[days.length - 1]
    if (!group || group.day !== key) {
      group = { day: key, title: dayTitle(day, today), orders: [] }
      days.push(group)
    }
    group.orders.push(order)
  }
  const untimed = orders.filter((o) => !timeOf(o).isValid())
  if (untimed.length) days.push({ day: '', title: '时间待定', orders: untimed })
  return days
}

/** How many appointments fall on today. */
export function todayCount(orders: readonly OrderRecord[], now: string): number {
  const today = dayjs(now).format('YYYY-MM-DD')
  return orders.filter((o) => timeOf(o).isValid() && timeOf(o).format('YYYY-MM-DD') === today).length
}

/** The appointments within two hours (either side, the bound included) of `time` ("YYYY-MM-DD HH:mm:ss"). */
export function nearAppointments(time: string, orders: readonly OrderRecord[]): OrderRecord[] {
  const at = dayjs(time)
  if (!at.isValid()) return []
  return orders.filter((o) => timeOf(o).isValid() && Math.abs(timeOf(o).diff(at)) <= NEAR_WINDOW)
}

/** The clock of an appointment ("14:00"); empty when its time can't be read. */
export function agendaClock(order: OrderRecord): string {
  return timeOf(order).isValid() ? timeOf(order).format('HH:mm') : ''
}

const PAGE_SIZE = 100
/** Enough for any shop's open appointments; a longer list is cut rather than fetched for ever. */
const MAX_PAGES = 10

/** Every order waiting for service, page after page; a failed page ends it as a failure. */
export async function fetchAppointments(): Promise<Outcome<OrderRecord[]>> {
  const all: OrderRecord[] = []
  for (let page = 1; page <= MAX_PAGES; page++) {
    const out = await request.get<Paged<OrderRecord>>(
      withQuery('store/order', { status: AWAITING_SERVICE, pageSize: PAGE_SIZE, page }),
    )
    if (out.kind !== 'result') return out
    const data = Array.isArray(out.data?.data) ? out.data.data : []
    all.push(...data)
    const total = Number(out.data?.meta?.total) || 0
    if (data.length < PAGE_SIZE || all.length >= total) break
  }
  return { kind: 'result', data: all }
}
