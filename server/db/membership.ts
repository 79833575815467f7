import { fenYuan } from '#contract/money'
import type { Level } from '#contract/membership'
import type { Db } from './connection'
import { findStore, type StoreRow } from './stores'
import { currentTime, localDateTime, parseLocalDateTime } from './time'

// Membership levels a shop can buy. A purchase runs for the level's term from today; an upgrade
// keeps the current membership's end and pays the difference of the two prices for the time left.

/** A month of membership is 30 days. */
export const MONTH_DAYS = 30
const DAY_MS = 86_400_000

export interface LevelRow {
  id: number
  name: string
  grade: number
  price_cents: number
  months: number
  is_allow_chat: number
  store_is_show_phone: number
  chat_is_allow_exchange_phone: number
  every_day_max_new_chat: number
  order_comment_is_allow_edit: number
  home_and_category_top_show: number
}

/** A level as the app reads it. */
export type LevelRecord = Level

export function listLevels(db: Db): LevelRow[] {
  return db.prepare('SELECT * FROM member_levels ORDER BY grade, id').all() as LevelRow[]
}

export function findLevel(db: Db, id: number): LevelRow | undefined {
  return db.prepare('SELECT * FROM member_levels WHERE id = ?').get(id) as LevelRow | undefined
}

function levelOfGrade(db: Db, grade: number): LevelRow | undefined {
  return db.prepare('SELECT * FROM member_levels WHERE grade = ?').get(grade) as LevelRow | undefined
}

export function toLevelRecord({ price_cents, ...level }: LevelRow): LevelRecord {
  return { ...level, price: fenYuan(price_cents) }
}

/** The shop's grade while its membership runs, else 0. */
export function activeGrade(store: Pick<StoreRow, 'grade' | 'vip_end_at'>, now = localDateTime()): number {
  return store.grade > 0 && (store.vip_end_at ?? '') > now ? store.grade : 0
}

/**
 * What a member pays to move to `target`: the difference of the two prices for the share of the
 * current term that is left, in cents (at least one cent). Undefined when the move is no upgrade.
 */
export function upgradeCents(
  db: Db,
  store: StoreRow,
  target: LevelRow,
  now = new Date(currentTime()),
): number | undefined {
  const grade = activeGrade(store, localDateTime(now))
  if (grade === 0 || target.grade <= grade) return undefined
  const current = levelOfGrade(db, grade)
  const termDays = (current?.months ?? target.months) * MONTH_DAYS
  const daysLeft = Math.min(
    termDays,
    Math.ceil((parseLocalDateTime(store.vip_end_at!).getTime() - now.getTime()) / DAY_MS),
  )
  const difference = target.price_cents - (current?.price_cents ?? 0)
  return Math.max(1, Math.round((difference * daysLeft) / termDays))
}

function addDays(text: string, days: number): string {
  return localDateTime(new Date(parseLocalDateTime(text).getTime() + days * DAY_MS))
}

// A purchase starts today (or, for the level the shop already has, extends it); an upgrade keeps
// the end of the membership it continues.
export function subscribe(db: Db, storeId: number, levelId: number): void {
  const level = findLevel(db, levelId)
  const store = findStore(db, storeId)
  if (!level || !store) return
  const now = localDateTime()
  const from = activeGrade(store, now) === level.grade ? store.vip_end_at! : now
  db.prepare('UPDATE stores SET grade = ?, vip_end_at = ? WHERE id = ?').run(
    level.grade,
    addDays(from, level.months * MONTH_DAYS),
    store.id,
  )
}

/** The silver level, which a shop gets for its first three months ("新用户赠送3个月白银会员"). */
const WELCOME_GRADE = 1
const WELCOME_MONTHS = 3

/**
 * Gives a newly approved shop its three months of silver. A shop that had a membership before (the
 * gift of an earlier approval, or one it bought) gets nothing: the gift is once per shop.
 */
export function grantWelcomeMembership(db: Db, storeId: number, now = localDateTime()): boolean {
  const store = findStore(db, storeId)
  if (!store || store.vip_end_at !== null || !levelOfGrade(db, WELCOME_GRADE)) return false
  db.prepare('UPDATE stores SET grade = ?, vip_end_at = ? WHERE id = ?').run(
    WELCOME_GRADE,
    addDays(now, WELCOME_MONTHS * MONTH_DAYS),
    store.id,
  )
  return true
}

export function upgrade(db: Db, storeId: number, levelId: number): void {
  const level = findLevel(db, levelId)
  if (level) db.prepare('UPDATE stores SET grade = ? WHERE id = ?').run(level.grade, storeId)
}
