/*
 * Turns a user's grade, shop role and membership end into short display texts. Missing values fall
 * back to the plain member or user, or to an empty text for the expiry.
 */
import dayjs from 'dayjs'
import type { UserRecord } from '@/common/types'
import { isStaff } from '@/common/store'

export const GRADE_TEXT: Record<number, string> = {
  0: '普通会员',
  1: '白银会员',
  2: '黄金会员',
  3: '钻石会员',
}

export function gradeText(grade: number | undefined | null): string {
  return GRADE_TEXT[grade ?? 0] ?? ''
}

export function roleText(user: UserRecord | undefined): string {
  if (user?.is_store_admin === 1) return '店铺所有者'
  if (isStaff(user)) return '店铺内勤'
  return '普通用户'
}

/** Days until the membership ends, on day precision (the time of day plays no part). */
export function expiryText(vipEndAt: string | undefined, now = dayjs()): string {
  if (!vipEndAt) return ''
  const end = dayjs(vipEndAt).startOf('day')
  // Without this an unparseable date would pass both comparisons below as NaN and show "NaN天后到期".
  if (!end.isValid()) return ''
  const days = end.diff(now.startOf('day'), 'day')
  if (days < 0) return '已过期'
  if (days === 0) return '今日到期'
  return `${days}天后到期`
}
