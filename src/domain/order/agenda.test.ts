/*
 * Checks the agenda of orders: grouping appointments by day, counting today's, finding those close
 * to a proposed time, and loading them page by page. Grouping and counting take the current time
 * as text, so the cases can sit on a year's end; loading runs against a stubbed fetch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { agendaDays, fetchAppointments, nearAppointments, todayCount } from './agenda'
import type { OrderRecord } from './order'

/**
 * The cast allows a record with just these two fields, and a reserve_time that is no time at all,
 * such as 'soon'.
 */
const order = (id: number, reserve_time: unknown) => ({ id, reserve_time }) as OrderRecord
const ids = (orders: OrderRecord[]) => orders.map((o) => o.id)

describe('the agenda', () => {
  const now = '2026-12-31 10:00:00'
  const orders = [
    order(1, '2027-01-01 09:00:00'),
    order(2, '2026-12-31 18:30:00'),
    order(3, '2026-12-30 23:00:00'),
    order(4, '2026-12-31 08:00:00'),
    order(5, '2027-01-04 14:00:00'),
    order(6, 'soon'),
    order(7, '2027-01-01 09:00:00'),
  ]

  it('groups the appointments from today on by day, earliest first, with the untimed last', () => {
    const days = agendaDays(orders, now)
    expect(days.map((d) => [d.title, ids(d.orders)])).toEqual([
      // An appointment earlier today still belongs to today; yesterday's is gone.
      ['今天', [4, 2]],
      ['明天', [1, 7]],
      ['2027年1月4日 周一', [5]],
      ['时间待定', [6]],
    ])
    // February 2026 has 28 days, so 2 March is two days ahead: too late for 明天, and titled without
    // a year because the year is the current one.
    expect(agendaDays([order(1, '2026-03-02 09:00:00')], '2026-02-28 22:00:00')[0].title).toBe('3月2日 周一')
    expect(agendaDays([], now)).toEqual([])
  })

  it("counts today's appointments, the earlier ones of the day included", () => {
    expect(todayCount(orders, now)).toBe(2)
    expect(todayCount(orders, '2027-01-01 00:00:00')).toBe(2)
    expect(todayCount(orders, '2027-01-02 12:00:00')).toBe(0)
  })

  // Close means within two hours either way, both ends included: around 18:30 that is 16:30:00 to
  // 20:30:00, and one second later is out.
  it.each([
    ['2026-12-31 16:30:00', [2]],
    ['2026-12-31 20:30:00', [2]],
    ['2026-12-31 20:30:01', []],
    ['2026-12-31 13:00:00', []],
    ['2027-01-01 07:15:00', [1, 7]],
    ['2026-12-31 10:00:00', [4]],
    ['not a time', []],
  ])('a proposal at %s is close to %j', (time, near) =>
    expect(ids(nearAppointments(time, orders))).toEqual(near),
  )
})

describe('loading the appointments', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('asks for the orders waiting for service page by page until the total is reached', async () => {
    const asked: string[] = []
    const pages = [
      { data: Array.from({ length: 100 }, (_, i) => order(i, '')), meta: { total: 101 } },
      { data: [order(100, '')], meta: { total: 101 } },
    ]
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        // Dropping what precedes store keeps the check independent of the host. The push comes
        // first, so the count of requests picks the page to answer with.
        asked.push(String(url).replace(/^.*\/store/, 'store'))
        return new Response(JSON.stringify(pages[asked.length - 1]), { status: 200 })
      }),
    )
    const out = await fetchAppointments()
    expect(out.kind === 'result' && out.data.length).toBe(101)
    expect(asked).toEqual([
      'store/order?status=2&pageSize=100&page=1',
      'store/order?status=2&pageSize=100&page=2',
    ])
  })

  it('ends as a failure when a page fails, keeping nothing half loaded', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"message":"请先入驻店铺"}', { status: 400 })),
    )
    expect((await fetchAppointments()).kind).toBe('failure')
  })
})
