// Whether a customer's need is a job the shop said it wants, and if not, why: the farthest distance,
// the lowest budget, the categories it serves and its days and hours of work. The feed's "匹配我的"
// filter asks the same in SQL (db/needs.ts), from the figures `matchTerms` gives it.

/** What a shop wants of its leads, as the rules read it. */
export interface LeadRules {
  /** Served categories with their children; empty: every category. */
  categories: number[]
  maxDistanceKm: number | null
  minAmountCents: number | null
  /** 1 Monday … 7 Sunday. */
  workDays: number[]
  /** "HH:mm"; `to` "24:00" is the end of the day, and a `to` before `from` runs past midnight. */
  workFrom: string
  workTo: string
}

export interface NeedFacts {
  categoryIds: number[]
  /** Cents; 0 when the customer named no budget. */
  amountCents: number
  /** "yyyy-mm-dd hh:MM", '' when the customer named no time. */
  serviceTime: string
  /** From the service location; null when none was given. */
  distanceKm: number | null
}

export interface Match {
  full: boolean
  reasons: string[]
}

/** Kilometres in a degree of latitude (and of longitude on the equator). */
export const KM_PER_DEGREE = 111.195

/**
 * The distance in km between two points of a city: planar, with the longitude scaled by the
 * cosine of the origin's latitude, as the feed ranks and filters in SQL, so that a need the filter
 * keeps is never marked as too far.
 */
export function distanceKm(
  origin: { longitude: number; latitude: number },
  point: { longitude: number; latitude: number },
): number {
  const scale = Math.cos((origin.latitude * Math.PI) / 180)
  const dLat = point.latitude - origin.latitude
  const dLng = (point.longitude - origin.longitude) * scale
  return Math.sqrt(dLat * dLat + dLng * dLng) * KM_PER_DEGREE
}

/** One decimal, as need records carry it. */
export const roundKm = (km: number) => Math.round(km * 10) / 10

const yuanText = (cents: number) => (cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2))

/** The day of the week of a local date "yyyy-mm-dd", 1 Monday … 7 Sunday. */
export function weekday(date: string): number {
  const [y, m, d] = date.split('-').map(Number)
  const sunday0 = new Date(Date.UTC(y, m - 1, d)).getUTCDay()
  return sunday0 === 0 ? 7 : sunday0
}

/** Whether the clock time "HH:mm" lies within the hours of work. */
export function inHours(time: string, from: string, to: string): boolean {
  return from <= to ? time >= from && time < to : time >= from || time < to
}

/** Whether a local date-time ("yyyy-mm-dd hh:MM[:ss]") lies within the days and hours of work. */
export function inWorkTime(rules: Pick<LeadRules, 'workDays' | 'workFrom' | 'workTo'>, at: string): boolean {
  const date = at.slice(0, 10)
  const time = at.slice(11, 16)
  // Hours that run past midnight belong to the day they start on.
  const day = rules.workFrom > rules.workTo && time < rules.workTo ? weekday(date) - 1 || 7 : weekday(date)
  return rules.workDays.includes(day) && inHours(time, rules.workFrom, rules.workTo)
}

const WANTED_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/

/**
 * The need against the rules. A need leaves a rule alone where it says nothing of it: no category,
 * no budget (negotiable), no wanted time, or no distance known.
 */
export function matchNeed(need: NeedFacts, rules: LeadRules): Match {
  const reasons: string[] = []
  if (rules.maxDistanceKm !== null && need.distanceKm !== null && need.distanceKm > rules.maxDistanceKm)
    reasons.push(`超出${Math.max(0.1, roundKm(need.distanceKm - rules.maxDistanceKm))}km`)
  if (rules.minAmountCents !== null && need.amountCents > 0 && need.amountCents < rules.minAmountCents)
    reasons.push(`预算低于¥${yuanText(rules.minAmountCents)}`)
  if (
    rules.categories.length > 0 &&
    need.categoryIds.length > 0 &&
    !need.categoryIds.some((id) => rules.categories.includes(id))
  )
    reasons.push('不在服务分类')
  if (WANTED_TIME.test(need.serviceTime) && !inWorkTime(rules, need.serviceTime)) reasons.push('不在工作时间')
  return { full: reasons.length === 0, reasons }
}
