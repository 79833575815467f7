import { request, type RequestOptions } from '@/common/request'
import type { Learned } from '@/common/unknownOutcome'
import { withQuery } from '@/common/query'
import { shareImagePath } from '@/common/upload'
import { settings } from '@/platform/settings'
import type { MiniProgramCard } from '@/platform/wechat'
import type { CategoryNode } from '#contract/needs'
import type { Service } from '#contract/shop'

// The shop's service catalogue: the service record, the calls of its screens, the form with its
// rules and the mini-program share card of a service.

/** A category of the picker; `checked` marks the one the form has. */
export type CategoryRecord = CategoryNode & { checked?: boolean }

export interface ServiceForm {
  id?: number
  title: string
  price: string | number
  category_id: string | number
  category?: Service['category']
  images: string[]
  description: string
  status?: number
  reject_reason?: string
  views?: number
  [key: string]: unknown
}

export type ServiceRecord = Service

export const SERVICE_SCREENS = {
  list: 'pages/shop/service/list',
  edit: 'pages/shop/service/edit',
  details: 'pages/shop/service/details',
  deleted: 'pages/shop/service/deleted',
} as const

export const servicePage = (size: number, page: number, deleted = false) =>
  request.get<ServiceRecord[]>(
    withQuery(
      'store/store_services',
      deleted ? { pageSize: size, page, type: 'del' } : { pageSize: size, page },
    ),
  )
export const serviceRecord = (id: string | number) => request.get<ServiceRecord>(`store/store_services/${id}`)
export const addService = (form: ServiceForm, options?: RequestOptions) =>
  request.post('store/store_services', form, options)

/** Whether a new service whose answer was lost is among the shop's newest ones. */
export async function serviceAdded(form: ServiceForm): Promise<Learned> {
  const out = await request.get<{ data?: ServiceRecord[] }>(
    withQuery('store/store_services', { pageSize: 20, page: 1 }),
  )
  const list = out.kind === 'result' ? out.data?.data : undefined
  if (!Array.isArray(list)) return 'unknown'
  const made = list.some((s) => s.title === form.title && Number(s.category_id) === Number(form.category_id))
  return made ? 'done' : 'not_done'
}
export const saveService = (id: string | number, form: ServiceForm) =>
  request.put(`store/store_services/${id}`, form)
export const deleteService = (id: string | number) => request.delete(`store/store_services/${id}`)
export const serviceCategories = () => request.get<CategoryRecord[]>('api/category')

/** A new form holds the text "0" as its category until one is picked. */
export function newServiceForm(): ServiceForm {
  return { category_id: '0', title: '', price: '', images: [], description: '' }
}

const filled = (value: unknown) =>
  typeof value === 'number' ? true : typeof value === 'string' && value.trim() !== ''

export const serviceRules = {
  title: [{ validator: filled, message: '请填写服务标题' }],
  price: [{ validator: filled, message: '请填写参考价格' }],
}

/** Rich text without any visible text or picture counts as empty. */
export function hasDescription(html: string): boolean {
  if (/<img\b/i.test(html)) return true
  return (
    html
      .replace(/<[^>]*>/g, '')
      .replace(/&nbsp;/g, ' ')
      .trim() !== ''
  )
}

/** Marks the first top-level category of the id as chosen (only the top level is searched). */
export function markChecked(categories: CategoryRecord[], id: unknown): void {
  const found = categories.find((category) => category.id === Number(id))
  if (found) found.checked = true
}

export function shareCard(service: ServiceRecord, shopId: number | string): MiniProgramCard {
  return {
    title: service.title,
    imageUrl: shareImagePath(service.images?.[0]),
    miniProgramId: settings.MiniProgramID,
    path: `/pagesStore/service/service?id=${service.id}&recommender_type=2&rid=${shopId}`,
    webpageUrl: settings.ShareWebURL,
  }
}
