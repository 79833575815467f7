import type { ResponseTime } from '#contract/shop'
import { request, type Outcome } from '@/common/request'

// How fast the shop first answers customers who write to it (GET store/response-time, last 30
// days) and how the user centre words it.

export type { ResponseTime }

export function fetchResponseTime(): Promise<Outcome<ResponseTime>> {
  return request.get<ResponseTime>('store/response-time')
}

/** Nothing to show: no chats measured, or an answer that isn't one. */
export function measured(figures: Partial<ResponseTime> | null | undefined): figures is ResponseTime {
  return !!figures && Number(figures.chats) > 0 && typeof figures.median_minutes === 'number'
}

/** The median wait as a Chinese app says it: "1分钟内", "12分钟", "1.5小时", "2天". */
export function medianText(minutes: number | null | undefined): string {
  if (typeof minutes !== 'number' || !Number.isFinite(minutes) || minutes < 0) return '--'
  if (minutes < 1) return '1分钟内'
  if (minutes < 60) return `${Math.floor(minutes)}分钟`
  if (minutes < 24 * 60) return `${Math.floor(minutes / 6) / 10}小时`
  return `${Math.floor(minutes / 144) / 10}天`
}

/** The within-hour share as a whole percentage. */
export function rateText(rate: number | null | undefined): string {
  if (typeof rate !== 'number' || !Number.isFinite(rate)) return '--'
  return `${Math.round(Math.min(1, Math.max(0, rate)) * 100)}%`
}
