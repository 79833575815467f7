import { request } from '@/common/request'
import type { CategoryNode } from '#contract/needs'

// Where and in what a shop takes work: the city and district of its service area (new needs of that
// city are announced to it) and the categories it serves.

export interface ServiceRegion {
  city: string
  districts: string[]
}

export const fetchRegions = () => request.get<ServiceRegion[]>('store/service_regions')
export const fetchCategories = (shopType?: number) =>
  request.get<CategoryNode[]>(shopType ? `api/category?type=${shopType}` : 'api/category')
export const saveServiceArea = (city: string, district: string) =>
  request.put('store/service_area', { city, district })
export const saveServiceCategories = (ids: number[]) =>
  request.put('store/service_categories', { category_ids: ids })

/** The area as one line: "上海市 浦东新区", empty while none is set. */
export function areaText(shop: { service_city?: string; service_district?: string } | undefined): string {
  return [shop?.service_city, shop?.service_district].filter(Boolean).join(' ')
}
