import { fenText, toFen, wholeNumber, withdrawalFee } from '#contract/money'
import type { Config } from '#contract/config'
import type { MemberLevel } from '@/domain/member/levels'
import { usableCredit } from './payment'

// What the confirmations before money leaves say: how much, from where, and what follows. Amounts
// are worked out in whole fen, as the server charges them.

/** What the server answers when its configuration has not come yet (its own defaults). */
const DEFAULT_WITHDRAW_DAYS = 3

export interface Confirmation {
  title: string
  message: string
  confirmText: string
}

/** The date `days` working days (Monday to Friday) after `today` ("YYYY-MM-DD"); today for 0. */
export function workingDaysAfter(today: string, days: number): Date {
  const [year, month, day] = today.split('-').map(Number)
  const date = new Date(year, month - 1, day)
  let left = Math.max(0, Math.trunc(days))
  while (left > 0) {
    date.setDate(date.getDate() + 1)
    const weekDay = date.getDay()
    if (weekDay !== 0 && weekDay !== 6) left--
  }
  return date
}

/** The withdrawal figures of the server's configuration, its defaults where it has none. */
export function withdrawalTerms(config: Partial<Config> | undefined): { rate: number; days: number } {
  const rate = typeof config?.withdraw_fee_rate === 'number' ? config.withdraw_fee_rate : 0
  const days = wholeNumber(config?.withdraw_days)
  return { rate, days: days !== null && days >= 0 ? days : DEFAULT_WITHDRAW_DAYS }
}

/**
 * "提现 ¥200.00 到微信零钱 · 手续费 ¥0.00 · 预计 1月7日 前到账", counted from the server's `today`;
 * with a fee, a second line tells what reaches WeChat.
 */
export function withdrawalConfirmation(
  fen: number,
  terms: { rate: number; days: number },
  today: string,
): Confirmation {
  const fee = withdrawalFee(fen, terms.rate)
  const by = workingDaysAfter(today, terms.days)
  const lines = [
    `提现 ¥${fenText(fen)} 到微信零钱 · 手续费 ¥${fenText(fee)} · 预计 ${by.getMonth() + 1}月${by.getDate()}日 前到账`,
  ]
  if (fee > 0) lines.push(`实际到账 ¥${fenText(fen - fee)}`)
  return { title: '确认提现', message: lines.join('\n'), confirmText: '确认提现' }
}

/**
 * How a bid of `fen` is paid from points and balance: points first, at most the usable share (one
 * point is one yuan), the rest from the balance, as the server charges it.
 */
export function bidSources(
  fen: number,
  wallet: { credit?: unknown; balance?: unknown },
): { pointsFen: number; balanceFen: number; short: boolean } {
  const points = Math.min(usableCredit(wallet.credit), Math.ceil(Math.max(0, fen) / 100))
  const pointsFen = Math.min(points * 100, Math.max(0, fen))
  const balanceFen = Math.max(0, fen) - pointsFen
  return { pointsFen, balanceFen, short: balanceFen > (toFen(wallet.balance ?? 0) ?? 0) }
}

/** "出价 ¥50.00" and where it comes from: "积分抵扣 30.00，余额支付 20.00". */
export function bidConfirmation(
  fen: number,
  wallet: { credit?: unknown; balance?: unknown },
  slotName = '',
): Confirmation {
  const { pointsFen, balanceFen, short } = bidSources(fen, wallet)
  const sources = [
    pointsFen > 0 ? `积分抵扣 ${fenText(pointsFen)}` : '',
    balanceFen > 0 || pointsFen === 0 ? `余额支付 ${fenText(balanceFen)}` : '',
  ].filter(Boolean)
  const lines = [`${slotName ? `${slotName} · ` : ''}出价 ¥${fenText(fen)}`, sources.join('，')]
  lines.push(short ? '余额不足，确认后可去充值' : '确认后立即扣款，不可更改、放弃')
  return { title: '确认出价', message: lines.join('\n'), confirmText: '确认出价' }
}

/** A level's term: "12个月"; empty when the level tells none. */
export function durationText(months: unknown): string {
  const n = wholeNumber(months)
  return n !== null && n > 0 ? `${n}个月` : ''
}

/** "¥398 · 12个月" before a first purchase goes to the payment screen. */
export function purchaseConfirmation(level: Pick<MemberLevel, 'name' | 'price' | 'months'>): Confirmation {
  const term = durationText(level.months)
  return {
    title: `购买${level.name}`,
    message: [`¥${level.price}${term ? ` · ${term}` : ''}`, '下一步选择支付方式'].join('\n'),
    confirmText: '去支付',
  }
}

/** An upgrade's price as the server answered it, and that it continues the current membership to its end. */
export function upgradeConfirmation(
  level: Pick<MemberLevel, 'name'>,
  price: unknown,
  vipEndAt: unknown,
): Confirmation {
  const end = typeof vipEndAt === 'string' ? (/^\d{4}-\d{2}-\d{2}/.exec(vipEndAt)?.[0] ?? '') : ''
  // Written as the payment screen after it writes the same price.
  return {
    title: `升级为${level.name}`,
    message: [
      `¥${String(price ?? 0)} · ${end ? `接续至${end}` : '接续当前会员剩余时间'}`,
      '下一步选择支付方式',
    ].join('\n'),
    confirmText: '去支付',
  }
}
