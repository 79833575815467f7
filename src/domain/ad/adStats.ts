import { request } from '@/common/request'
import type { AdStats } from '#contract/ads'
import { fenText, shareOf, toFen } from '#contract/money'

// What a placement brought, as figures and the two ratios worked out from them.

export type { AdStats }

export function fetchAdStats(id: number) {
  return request.get<AdStats>(`store/advertisement/${id}/stats`)
}

/** What one chat through the ad cost: the spend over the chats, "¥12.50"; "—" without chats. */
export function costPerChat(stats: AdStats): string {
  const spend = toFen(stats.spend) ?? 0
  return stats.chats > 0 ? `¥${fenText(shareOf(spend, 1, stats.chats))}` : '—'
}

/** The deals' amount over the spend, two places and "倍": "2.67倍"; "—" without a spend. */
export function returnOnSpend(stats: AdStats): string {
  const spend = toFen(stats.spend) ?? 0
  const revenue = toFen(stats.revenue) ?? 0
  return spend > 0 ? `${fenText(shareOf(revenue, 100, spend))}倍` : '—'
}

/** The figures in the order a card shows them. */
export function statRows(stats: AdStats): [string, string][] {
  return [
    ['曝光', String(stats.impressions)],
    ['点击', String(stats.clicks)],
    ['咨询', String(stats.chats)],
    ['成交', String(stats.orders)],
    ['成交金额', `¥${stats.revenue}`],
    ['花费', `¥${stats.spend}`],
    ['单次咨询成本', costPerChat(stats)],
    ['投入产出比', returnOnSpend(stats)],
  ]
}
