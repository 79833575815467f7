import type { ResponseTime } from '#contract/shop'

// How fast a shop answers the customers who write to it first: over the chats customers opened in
// the last 30 days, the median time from the customer's first message to the shop's first answer
// and the share answered within an hour.

export const WINDOW_DAYS = 30
export const WITHIN_MINUTES = 60

export interface FirstReplyTimes {
  /** When the customer's first message came, ms. */
  askedAt: number
  /** When the shop first answered, ms; null while unanswered. */
  answeredAt: number | null
}

function median(sorted: number[]): number {
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/**
 * A chat still unanswered counts once it has waited longer than the hour, with the wait so far:
 * against the within-hour share, and in the median as the least it will come to. Never answering
 * mustn't look better than answering late. One younger than the hour isn't decided yet and is left
 * out until it is.
 */
export function responseTime(chats: FirstReplyTimes[], now: number): ResponseTime {
  const minutes: number[] = []
  let withinHour = 0
  for (const chat of chats) {
    if (!Number.isFinite(chat.askedAt)) continue
    const answered = chat.answeredAt !== null && Number.isFinite(chat.answeredAt)
    const waited = Math.max(0, ((answered ? chat.answeredAt! : now) - chat.askedAt) / 60_000)
    if (!answered && waited <= WITHIN_MINUTES) continue
    minutes.push(waited)
    if (answered && waited <= WITHIN_MINUTES) withinHour++
  }
  if (minutes.length === 0) return { median_minutes: null, within_hour_rate: 0, chats: 0 }
  minutes.sort((a, b) => a - b)
  return {
    median_minutes: Math.round(median(minutes) * 10) / 10,
    within_hour_rate: Math.round((withinHour / minutes.length) * 1000) / 1000,
    chats: minutes.length,
  }
}
