/*
 * Checks the rules that turn an order's raw status, amount, score and times into what the list and
 * the details show, along with the query each tab sends. Inputs come as numbers, texts or nothing
 * at all, and many tables mix these forms to hold the helpers to one reading of them. The calls
 * that fetch or change orders are not run; of the requests, only the list's path is compared.
 */
import { describe, expect, it } from 'vitest'
import {
  cardActions,
  completionPrompt,
  expectedIncome,
  hasAmount,
  orderChanges,
  orderListPath,
  shopScore,
  shortNumber,
  startTab,
  statusChip,
} from './orderList'

describe('status chips', () => {
  // In these rows only status 1 is worded differently in the two places; the colours don't depend
  // on the place.
  it.each([
    [0, '已取消', '已取消', 'var(--status-violet)', 'var(--status-violet-bg)'],
    ['1', '待接受', '待接收', 'var(--status-amber)', 'var(--status-amber-bg)'],
    [2, '待服务', '待服务', 'var(--status-green)', 'var(--status-green-bg)'],
    [3, '用户拒绝', '用户拒绝', 'var(--status-orange)', 'var(--status-orange-bg)'],
    [5, '店铺取消', '店铺取消', 'var(--status-blue)', 'var(--status-blue-bg)'],
    [6, '待支付', '待支付', 'var(--status-orange)', 'var(--status-orange-bg)'],
    [9, '完成', '完成', 'var(--status-green)', 'var(--status-green-bg)'],
  ])('%s: list "%s", details "%s"', (status, list, details, color, background) => {
    expect(statusChip(status, 'list')).toEqual({ label: list, color, background })
    expect(statusChip(status, 'details')).toEqual({ label: details, color, background })
  })

  // 8 and 10 are whole numbers without a style, while the others give no code at all. Without its
  // own check '' would become 0 and show the "已取消" chip.
  it.each([[8], [10], [''], [null], [undefined], ['x']])('%s has no label and no colour', (status) => {
    expect(statusChip(status, 'list')).toEqual({ label: '', color: '', background: '' })
  })
})

describe('card actions', () => {
  const none = { chat: false, complete: false, cancel: false }
  // The annotation keeps each mapped row a pair of status and actions; inferred alone it would be
  // an array of mixed values.
  const cases: [unknown, typeof none][] = [
    [1, { chat: true, complete: false, cancel: true }],
    ['2', { chat: true, complete: true, cancel: true }],
    [6, { chat: true, complete: false, cancel: false }],
    ...[0, 3, 4, 5, 7, 9].map((s): [unknown, typeof none] => [s, none]),
  ]
  it.each(cases)('status %s', (status, actions) => expect(cardActions(status)).toEqual(actions))
})

describe('tabs', () => {
  // Ids count from 1 and tabs from 0, so '5' opens tab 4; an id outside the range or not a number
  // falls back to tab 0.
  it.each([
    [undefined, 0],
    ['1', 0],
    ['2', 1],
    ['3', 2],
    ['5', 4],
    ['6', 0],
    ['abc', 0],
  ])('id %s starts on tab %i', (id, tab) => expect(startTab(id)).toBe(tab))

  // A tab's index is not its status: tab 3 asks for 6 and tab 4 for 0. That 0 must still be sent,
  // or the tab would list every order.
  it('asks "全部" without a status and the others with status first', () => {
    expect(orderListPath(0, 1, 10)).toBe('store/order?pageSize=10&page=1')
    expect(orderListPath(1, 2, 10)).toBe('store/order?status=1&pageSize=10&page=2')
    expect(orderListPath(3, 1, 10)).toBe('store/order?status=6&pageSize=10&page=1')
    expect(orderListPath(4, 1, 10)).toBe('store/order?status=0&pageSize=10&page=1')
  })
})

describe('details values', () => {
  it('cuts the number to 14 or 16 characters', () => {
    const number = '20300401080000000123'
    expect(shortNumber(number, 14)).toBe('20300401080000')
    expect(shortNumber(number, 16)).toBe('2030040108000000')
    expect(shortNumber(undefined, 14)).toBe('')
  })

  // Income is worked out in whole fen: '1.15' is 115, nine tenths is 103.5, and half up gives 104.
  // '2.675' first becomes 268 fen, then 241.2, shown as 2.41.
  it.each([
    [100, true, '90.00'],
    ['99.9', true, '89.91'],
    ['150.50', true, '135.45'],
    ['0.29', true, '0.26'],
    ['1.15', true, '1.04'],
    [1.15, true, '1.04'],
    ['2.675', true, '2.41'],
    ['19.99', true, '17.99'],
    ['100.01', true, '90.01'],
    ['4.35', true, '3.92'],
    ['0x10', false, '0.00'],
    ['0.00', false, '0.00'],
    [0, false, '0.00'],
    ['', false, '0.00'],
    [undefined, false, '0.00'],
  ])('amount %s: shown %s, income %s', (amount, shown, income) => {
    expect(hasAmount(amount)).toBe(shown)
    expect(expectedIncome(amount)).toBe(income)
  })

  // Doubling, rounding and halving gives half stars: 4.3 becomes 8.6, then 9, then 4.5. A score of
  // 0 means no rating, not zero stars.
  it.each([
    [4.3, 4.5],
    ['3.2', 3],
    [5, 5],
    [0, null],
    [null, null],
    ['', null],
  ])('score %s shows %s stars', (score, stars) => expect(shopScore(score)).toBe(stars))

  // An unusable entry becomes an empty object instead of being dropped, so the others keep their
  // positions.
  it('reads changes only from a list', () => {
    expect(orderChanges(undefined)).toEqual([])
    expect(orderChanges([{ created_at: 't' }, null])).toEqual([{ created_at: 't' }, {}])
  })
})

describe('the question before asking for payment', () => {
  const now = '2030-05-02 14:00:00'
  const plain = '确定服务已完成并向用户发起支付吗？'
  // A time without seconds gets ":00" before the texts are compared, and one equal to now is no
  // longer early. '明天下午' must fail the format check first, since as text it sorts after any digit
  // and would pass for a future time.
  it.each([
    ['2030-05-02 14:00:01', `预约时间 2030-05-02 14:00 还未到，${plain}`],
    ['2030-06-01 09:30', `预约时间 2030-06-01 09:30 还未到，${plain}`],
    ['2030-05-02 14:00:00', plain],
    ['2030-05-01 09:30:00', plain],
    ['', plain],
    [undefined, plain],
    ['明天下午', plain],
  ])('booked %s', (time, text) => {
    expect(completionPrompt(time, now)).toBe(text)
  })
})
