import { request } from '@/common/request'
import { buildQuery } from '@/common/query'
import { wallTime, serverZone } from '@/common/serverTime'
import type { Paged } from '@/common/types'
import type { DismissedNeed, LeadPreferences, Need } from '#contract/needs'

// What a shop wants of customers' needs (接单偏好), its pauses of taking work, and the needs it said
// it isn't interested in. The server marks each need against the preferences; the app shows the
// marks and narrows the feed by them.

export type { DismissedNeed, LeadPreferences }

export const PREFERENCES_SCREEN = 'pages/user/leadPreferences'
export const DISMISSED_SCREEN = 'pages/user/dismissedNeeds'

export const fetchLeadPreferences = () => request.get<LeadPreferences>('store/lead-preferences')
export const saveLeadPreferences = (change: Partial<LeadPreferences>) =>
  request.put<LeadPreferences>('store/lead-preferences', change)

export const DISMISS_REASONS = ['距离太远', '预算太低', '时间不合适', '不是我的服务', '其他'] as const
export type DismissReason = (typeof DISMISS_REASONS)[number]

export const dismissNeed = (id: number, reason: DismissReason) =>
  request.post(`store/needs/${encodeURIComponent(String(id))}/dismiss`, { reason })
export const restoreNeed = (id: number) =>
  request.delete(`store/needs/${encodeURIComponent(String(id))}/dismiss`)
export const fetchDismissed = (page: number, pageSize: number) =>
  request.get<Paged<DismissedNeed>>(`store/needs/dismissed?${buildQuery({ pageSize, page })}`)

// The card's lines ------------------------------------------------------------------------------

/** "预算 ¥150" for a named budget; '' for none (0 or missing). */
export function budgetText(amount: Need['amount'] | number | undefined | null): string {
  const yuan = Number(amount)
  if (!Number.isFinite(yuan) || yuan <= 0) return ''
  return `预算 ¥${Number.isInteger(yuan) ? yuan : yuan.toFixed(2).replace(/0$/, '')}`
}

/** "800m" below a kilometre, "1.2km" from one on; '' when not known. */
export function distanceText(km: number | undefined | null): string {
  if (typeof km !== 'number' || !Number.isFinite(km) || km < 0) return ''
  // Records carry one decimal: below 0.1 km the need is next door.
  if (km < 0.1) return '<100m'
  if (km < 1) return `${Math.round(km * 1000)}m`
  return `${km.toFixed(1)}km`
}

/** "完全匹配", or "部分匹配 · " and the reasons; '' when the server sent no mark. */
export function matchText(match: Need['match']): string {
  if (!match) return ''
  return match.full ? '完全匹配' : ['部分匹配', ...match.reasons].join(' · ')
}

// Pauses ----------------------------------------------------------------------------------------

/** The end the server keeps for a pause until the shop resumes by hand. */
export const MANUAL_PAUSE_END = '9999-12-31 23:59:59'

export const PAUSE_CHOICES = ['今天', '3天', '7天', '手动恢复'] as const
export type PauseChoice = (typeof PAUSE_CHOICES)[number]

/** Where a pause chosen at `now` (ms) ends, as the server's local time. */
export function pauseEnd(choice: PauseChoice, now = Date.now()): string {
  const zone = serverZone()
  if (choice === '手动恢复') return MANUAL_PAUSE_END
  if (choice === '今天') return `${wallTime(now, zone).slice(0, 10)} 23:59:59`
  return wallTime(now + (choice === '3天' ? 3 : 7) * 86_400_000, zone)
}

/** "暂停至 01-07 10:00", or "暂停中，需手动恢复"; '' while taking work. */
export function pauseText(until: string | null | undefined): string {
  if (!until) return ''
  if (until >= MANUAL_PAUSE_END.slice(0, 4)) return '暂停中，需手动恢复'
  return `暂停至 ${until.slice(5, 16)}`
}

/** Whether the pause is still under way at `now` (ms). */
export function isPaused(until: string | null | undefined, now = Date.now()): boolean {
  return !!until && until > wallTime(now, serverZone())
}

// The form --------------------------------------------------------------------------------------

export const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']

/** The hours as the form shows them: "全天" for the whole day. */
export function hoursText(hours: { from: string; to: string }): string {
  if (hours.from === '00:00' && hours.to === '24:00') return '全天'
  return `${hours.from} - ${hours.to}${hours.to < hours.from ? '（次日）' : ''}`
}

/** The days as the form shows them: "每天", "工作日", or the days' names. */
export function daysText(days: number[]): string {
  const sorted = [...days].sort()
  if (sorted.length === 7) return '每天'
  if (sorted.join() === '1,2,3,4,5') return '工作日'
  return sorted.map((d) => WEEKDAYS[d - 1]).join('、')
}
