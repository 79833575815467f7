import { request, type RequestOptions } from '@/common/request'
import { withQuery } from '@/common/query'
import type { ChargeAnswer } from '@/domain/wallet/payment'
import { storage } from '@/platform/storage'
import { fenYuan, inWholeFen, toFen } from '#contract/money'
import type { AdPicture, AdPlacement, AdSpaceWithBid, BidHistory, OwnBid } from '#contract/ads'

// Ad pictures, ad slots with the shop's bids, and running placements: records, texts, checks and
// calls shared by the ad screens.

export { DEFAULT_AD_BIDS_END_DAY, bidsEndDay } from './bidsEndDay'

export type { AdPicture, AdPlacement, OwnBid }
/** A slot with the shop's own bid of the round. */
export type AdSlot = AdSpaceWithBid
export type BidHistoryRecord = BidHistory

/** The only slot kind that shows a picture and leads to a target. */
export const HOME_TOP = 'home_top'

/** Storage key of the picture picked in the library for the bid form. */
export const PICKED_AD_KEY = 'ad_id'

/** The library's pick, with the moment it was made. */
type PickedAdPicture = AdPicture & { picked_at?: number }

/** The library hands a picture to the bid form below it. */
export function pickAdPicture(picture: AdPicture, now = Date.now()): void {
  storage.set(PICKED_AD_KEY, { ...picture, picked_at: now })
}

/**
 * Takes the library's pick for a bid form opened at `openedAt`: one made since then is this visit's
 * choice; one left from an earlier visit of a form (or without its moment) is dropped.
 */
export function takePickedAdPicture(openedAt: number): AdPicture | null {
  const picked = storage.get<PickedAdPicture>(PICKED_AD_KEY)
  if (!picked) return null
  storage.remove(PICKED_AD_KEY)
  const at = Number(picked.picked_at)
  if (!Number.isFinite(at) || at < openedAt) return null
  const { picked_at: _at, ...picture } = picked
  return picture
}

export function pictureStateText(status: number): string {
  if (status === 1) return '审核通过'
  if (status === 2) return '审核失败请重新上传'
  return '暂未审核'
}

export function placementStatusText(status: number): string {
  return ({ 1: '推广中', 2: '暂停', 3: '下架' } as Record<number, string>)[status] ?? ''
}

/** The moment of a local date-time text ("YYYY-MM-DD HH:mm:ss"); NaN for another. */
const momentOf = (text: string | undefined) => (text ? new Date(text.replace(' ', 'T')).getTime() : NaN)

/** Whole days from `now` until `endAt` ("YYYY-MM-DD HH:mm:ss", local), any part of a day dropped. */
export function daysLeft(endAt: string, now = Date.now()): number {
  const end = momentOf(endAt)
  if (Number.isNaN(end)) return 0
  return Math.trunc((end - now) / 86_400_000)
}

export function daysLeftText(endAt: string, now = Date.now()): string {
  const days = daysLeft(endAt, now)
  return days <= 0 ? '已过期' : `${days}天后到期`
}

/**
 * When a placement shows: a slot won for a month that has not begun tells when it starts ("下月1日开始
 * 展示"), not the days until its end counted from today; one that has begun, the days it has left.
 */
export function placementTimeText(
  placement: Pick<AdPlacement, 'start_at' | 'end_at'>,
  now = Date.now(),
): string {
  const start = momentOf(placement.start_at)
  if (!(start > now)) return daysLeftText(placement.end_at, now)
  const day = new Date(start)
  const today = new Date(now)
  const months = (day.getFullYear() - today.getFullYear()) * 12 + day.getMonth() - today.getMonth()
  const month = months === 1 ? '下月' : months === 0 ? '本月' : `${day.getMonth() + 1}月`
  const year = months > 1 && day.getFullYear() !== today.getFullYear() ? `${day.getFullYear()}年` : ''
  return `${year}${month}${day.getDate()}日开始展示`
}

export const adPictures = {
  list: () => request.get<AdPicture[]>('store/advertising_pictures'),
  add: (image: string) => request.post('store/advertising_pictures', { image }),
  replace: (id: number, image: string) => request.put('store/advertising_pictures/' + id, { image }),
  remove: (id: number) => request.delete('store/advertising_pictures/' + id),
}

export const placements = {
  list: () => request.get<AdPlacement[]>('store/advertisement'),
  setStatus: (id: number, status: 1 | 2) =>
    request.put('store/advertisement/' + id, { advertising_status: status, _method: 'PATCH' }),
}

/** "本轮竞价将于2026年12月25日23:59分截止"; the bid form writes the colon full width. */
export function deadlineText(today: Date, endDay: number, colon = ':'): string {
  return `本轮竞价将于${today.getFullYear()}年${today.getMonth() + 1}月${endDay}日23${colon}59分截止`
}

/** The slot list's notice: the deadline until the end day, then that the round is over. */
export function roundNoticeText(today: Date, endDay: number): string {
  return today.getDate() <= endDay ? deadlineText(today, endDay) : '本轮竞价已结束！下轮竞价将于下月1日开始'
}

export function slotNotes(endDay: number): string[] {
  return [
    '1、每月按自然月份计算',
    '2、该产品属于数字化商品，不支持七天无理由退货',
    '3、竞拍中及竞拍成功后不得更改、放弃',
    `4、当月${endDay}日24时前竞拍次月广告位`,
    '5、广告有效展示期为1个自然月',
    '6、每月20日前上传，可用于当月广告竞拍',
  ]
}

export function slotDescription(slug: string): string {
  return slug === HOME_TOP ? '竞价结束后，排名前8名可获得广告位' : '出价后即可获得排名，出价越高排名越靠前'
}

/** The accumulated bid when there is one. */
export function bidTotalText(bid: Pick<OwnBid, 'price'> | null | undefined): string {
  return Number(bid?.price) > 0 ? String(bid?.price) : '本轮未出价'
}

/** An id the server gave, or null for an empty one. */
export function idOf(value: unknown): number | null {
  const n = Number(value)
  return value !== '' && value !== null && Number.isInteger(n) && n > 0 ? n : null
}

export interface BidForm {
  slot: AdSlot | null
  amount: string
  pictureId: number | null
  target: 'shop' | 'service'
  serviceId: number | null
}

/** The first failing check of a bid, in the form's order, or null when it may be sent. */
export function bidProblem(form: BidForm): string | null {
  const amount = form.amount.trim()
  if (amount === '') return '请输入您的出价'
  // Judged as typed: "30.001" is not rounded into a bid of 30, it is refused.
  const fen = toFen(amount)
  if (fen !== null && !inWholeFen(amount)) return '请输入正确的出价金额'
  // Read as decimal text: hex ("0x14") or exponents ("1e2") are no bid.
  if (fen === null || fen % 1000 !== 0) return '每次出价必须是10的倍数'
  // Every bid is charged at once: 0 and negative amounts are not bids.
  if (!(fen > 0)) return '出价金额必须大于0'
  if (!idOf(form.slot?.id)) return '广告位不可以为空'
  if (form.slot?.slug === HOME_TOP && form.pictureId === null) return '广告图不可以为空'
  if (form.target === 'service' && form.serviceId === null) return '请选择要跳转的服务'
  return null
}

/** The bid as sent: fixed sources, points and balance, never WeChat Pay. */
export function bidBody(form: BidForm) {
  return {
    advertising_space_id: form.slot?.id,
    // What the form holds, whatever the slot: a slot's own earlier bid may carry both.
    advertising_picture_id: form.pictureId ?? '',
    service_id: form.target === 'service' ? (form.serviceId ?? '') : '',
    price: fenYuan(toFen(form.amount) ?? 0),
    credit: 1,
    balance: 1,
    wechat_pay: 0,
  }
}

export const adSlots = {
  list: () => request.get<AdSlot[]>('store/advertising_spaces'),
  bid: (form: BidForm, options?: RequestOptions) =>
    request.post<ChargeAnswer>('store/advertising_spaces', bidBody(form), options),
  history: (page: number, size: number) =>
    request.get<BidHistoryRecord[]>(withQuery('store/advertising_bid_history', { page, pageSize: size })),
}
