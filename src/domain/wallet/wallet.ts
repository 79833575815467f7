import { request } from '@/common/request'
import { withQuery } from '@/common/query'
import { wallDate } from '@/common/wallTime'
import { fenShortText, wholeNumber } from '#contract/money'
import type { ChargePlan, History, Wallet, Withdrawal, WithdrawState } from '#contract/wallet'

// Wallet records and the texts their rows show.

/** A movement of the cash balance (quantity in fen) or of the points. */
export type HistoryRecord = History
/** Empty until it has loaded. */
export type WalletRecord = Partial<Wallet>
export type { ChargePlan }
export type WithdrawalRecord = Withdrawal
/** Empty until it has loaded. */
export type WithdrawalInfo = Partial<WithdrawState>

/** History kinds (query `type`). */
export const HISTORY_TYPE = { balance: 1, credit: 2 } as const

/** The filter tabs of the history screens; a tab's `flow` is its number minus 1 ("全部" has none). */
export const FLOW_TABS = ['全部', '收入', '支出']

const WEEK_DAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/** Parses "yyyy-mm-dd hh:MM:ss" (or its date part) as local time; null when it is not a date. */
function dateOf(text: unknown): Date | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(text ?? '').trim())
  if (!match) return null
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]))
  return Number.isNaN(date.getTime()) ? null : date
}

/** The date part of a movement's time as yyyy-mm-dd (empty when there is none). */
export function dayText(createdAt: unknown): string {
  const date = dateOf(createdAt)
  return date ? wallDate(date) : ''
}

/** The week day name of a movement's time, from "星期日" (empty when there is no date). */
export function weekDay(createdAt: unknown): string {
  const date = dateOf(createdAt)
  return date ? WEEK_DAYS[date.getDay()] : ''
}

/** A balance movement's amount in yuan: "+" before income, nothing before spending; empty for 0 or not a number. */
export function balanceAmount(record: { quantity?: unknown; flow?: unknown }): string {
  const fen = wholeNumber(record.quantity)
  if (!fen) return ''
  return (record.flow === 1 ? '+' : '') + fenShortText(fen)
}

/** What a refused withdrawal tells: "拒绝原因：…"; empty without a reason. */
export function refusalText(reason: unknown): string {
  const text = typeof reason === 'string' ? reason.trim() : ''
  return text ? `拒绝原因：${text}` : ''
}

/** The line under a balance movement's title: a returned withdrawal's refusal reason. */
export function movementNote(record: { note?: unknown }): string {
  return refusalText(record.note)
}

/** Status text of a withdrawal. */
export function withdrawalStatus(status: unknown): string {
  if (status === 1) return '提现中'
  if (status === 2) return '已提现'
  if (status === 3) return '拒绝'
  return '‘'
}

/** One page of movements: `flow` first for one direction, then `pageSize`, `page`, `type`. */
export function fetchHistories(type: number, tab: number, page: number, pageSize: number) {
  const flow = tab > 0 ? tab : undefined
  return request.get(withQuery('store/wallet/histories', { flow, pageSize, page, type }))
}
