import { request } from '@/common/request'
import type { OrderIncome, StatementKind, StatementLine, WalletStatement } from '#contract/wallet'
import { toFen } from '#contract/money'

// The monthly statement of the balance and the money of one paid order.

export type { OrderIncome, StatementLine, WalletStatement }

/** The parts of income and of spending, in the order the statement lists them. */
export const INCOME_PARTS: [StatementKind, string][] = [
  ['order', '预约单收入'],
  ['reward', '奖励'],
  ['top_up', '充值'],
  ['returned', '提现退回'],
]
export const SPENDING_PARTS: [StatementKind, string][] = [
  ['membership', '会员'],
  ['ad', '广告'],
  ['proposal', '预约单手续费'],
  ['other', '其他'],
]

/** "YYYY-MM" of a date's month, and of the month `back` months before it. */
export function monthOf(date: Date, back = 0): string {
  const d = new Date(date.getFullYear(), date.getMonth() - back, 1)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
}

/** "2027年1月" */
export function monthTitle(month: string): string {
  const [year, m] = month.split('-').map(Number)
  return `${year}年${m}月`
}

/** A yuan text of two places with its sign and "¥": "+¥12.50", "-¥3.00", "¥0.00". */
export function signedYuan(amount: string, sign: '+' | '-' | '' = ''): string {
  return (toFen(amount) ? sign : '') + `¥${amount}`
}

export function fetchStatement(month: string) {
  return request.get<WalletStatement>(`store/wallet/statement?month=${month}`)
}

export function fetchOrderIncome(orderId: string | number) {
  return request.get<OrderIncome>(`store/wallet/order_income/${orderId}`)
}

const csvCell = (value: string) => (/[",\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value)

/** The month's lines as CSV: time, item, income, spending, balance after it; the totals below. */
export function statementCsv(statement: WalletStatement): string {
  const rows = [['时间', '项目', '收入', '支出', '余额']]
  rows.push(['', '期初余额', '', '', statement.opening])
  for (const line of statement.lines)
    rows.push([
      line.created_at,
      line.title,
      line.flow === 1 ? line.amount : '',
      line.flow === 1 ? '' : line.amount,
      line.balance,
    ])
  rows.push(['', '收入合计', statement.income, '', ''])
  rows.push(['', '支出合计', '', statement.spending, ''])
  rows.push(['', '提现合计', '', statement.withdrawn, ''])
  rows.push(['', '期末余额', '', '', statement.closing])
  return rows.map((r) => r.map(csvCell).join(',')).join('\r\n') + '\r\n'
}
