import { request } from '@/common/request'

// Ad pictures and running placements: records, texts and calls shared by the ad screens.

export interface AdPicture {
  id: number
  image: string
  /** 1 approved, 2 rejected, anything else not yet reviewed. */
  status: number
}

export interface AdPlacement {
  id: number
  name: string
  end_at: string
  demo_images: string
  poster: string
  service_name: string
  service_description: string
  /** 1 running, 2 paused, 3 taken down. */
  advertising_status: number
}

/** Storage key of the picture picked in the library for the bid form. */
export const PICKED_AD_KEY = 'ad_id'

export function pictureStateText(status: number): string {
  if (status === 1) return '审核通过'
  if (status === 2) return '审核失败请重新上传'
  return '暂未审核'
}

export function placementStatusText(status: number): string {
  return ({ 1: '推广中', 2: '暂停', 3: '下架' } as Record<number, string>)[status] ?? ''
}

/** Whole days from `now` until `endAt` ("YYYY-MM-DD HH:mm:ss", local), any part of a day dropped. */
export function daysLeft(endAt: string, now = Date.now()): number {
  const end = new Date(endAt.replace(' ', 'T')).getTime()
  if (Number.isNaN(end)) return 0
  return Math.trunc((end - now) / 86_400_000)
}

export function daysLeftText(endAt: string, now = Date.now()): string {
  const days = daysLeft(endAt, now)
  return days <= 0 ? '已过期' : `${days}天后到期`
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
