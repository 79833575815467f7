import { getPath, isUploading, type UploadEntry } from '@/common/upload'
import type { EvaluatedOrder, Evaluation, EvaluationPage, EvaluationReply } from '#contract/evaluations'

// The evaluation record of `store/comments`, the rules of its edit dialog, the shop's public reply
// and the list's filters.

export type { EvaluatedOrder, EvaluationReply }
export type EvaluationRecord = Evaluation

/** What the server says of the whole shop beside a page of the list; empty until it has loaded. */
export type EvaluationSummary = Partial<Omit<EvaluationPage['meta'], 'total'>>

export interface SaveBody {
  id: number
  rating: number
  content: string
  images: string[]
  is_anonymous: number
}

export const MAX_IMAGES = 10
export const ANONYMOUS = '匿名评价'
/** The membership grade that is shown the editing hint. */
export const EDIT_HINT_GRADE = 3

/** The customer's name, or "匿名评价" for an evaluation written anonymously. */
export function shownName(record: Pick<EvaluationRecord, 'nickname' | 'is_anonymous'>): string {
  return record.is_anonymous === 0 ? record.nickname : ANONYMOUS
}

/** The small grey lines about the appointment evaluated; none without an order. */
export function orderLines(
  order: Partial<EvaluatedOrder> | null | undefined,
): { label: string; value: string }[] {
  if (!order) return []
  return [
    { label: '商家名称：', value: order.store_name ?? '' },
    { label: '服务项目：', value: order.need_service ?? '' },
    { label: '服务地点：', value: order.reserve_address ?? '' },
    { label: '服务时间：', value: order.reserve_time ?? '' },
    { label: '创建时间：', value: order.created_at ?? '' },
  ]
}

/**
 * Checks a working copy before it is sent, in order; the first failing check's toast, or null.
 * A picture still uploading would be missing from the saved evaluation, so it waits too.
 */
export function saveRefusal(
  copy: Pick<EvaluationRecord, 'rating' | 'content'>,
  images: UploadEntry[],
): string | null {
  if (!copy.rating) return '至少设置一个评分'
  if (!copy.content || !copy.content.trim()) return '请填写评论'
  if (isUploading(images)) return '图片上传中，请稍候'
  return null
}

/** The save request: the working copy with the stored paths of the image list, in list order. */
export function saveBody(copy: EvaluationRecord, images: UploadEntry[]): SaveBody {
  return {
    id: copy.id,
    rating: copy.rating,
    content: copy.content,
    images: getPath(images),
    is_anonymous: copy.is_anonymous,
  }
}

// Replies ---------------------------------------------------------------------------------------

export const REPLY_LIMIT = 500

/** A reply that can't be sent: its toast, or null. */
export function replyRefusal(content: string): string | null {
  const text = content.trim()
  if (!text) return '请填写回复内容'
  if ([...text].length > REPLY_LIMIT) return `回复内容不能超过${REPLY_LIMIT}字`
  return null
}

export function replyPath(id: number): string {
  return `store/comments/${encodeURIComponent(String(id))}/reply`
}

// Filters and the average ----------------------------------------------------------------------

/** The list's filters, each a query value the server filters by (the list is paged). */
export const EVALUATION_FILTERS = [
  { key: 'all', name: '全部' },
  { key: 'good', name: '好评' },
  { key: 'neutral', name: '中评' },
  { key: 'bad', name: '差评' },
  { key: 'picture', name: '有图' },
  { key: 'unreplied', name: '未回复' },
] as const

export type EvaluationFilter = (typeof EVALUATION_FILTERS)[number]['key']

/** The average score to a tenth ("4.3"), "--" without evaluations. */
export function averageText(average: number | null | undefined): string {
  if (typeof average !== 'number' || !Number.isFinite(average)) return '--'
  return (Math.round(average * 10) / 10).toFixed(1)
}
