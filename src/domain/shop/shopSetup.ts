import { toRaw } from 'vue'
import { request } from '@/common/request'
import { decodeAddress, isMobile } from '@/common/format'
import type { ShopRecord } from '@/common/types'
import type { Coordinates, Place } from '@/common/position'

// The shop settings screen's working copy of the shop record, its field rules, and the save call.

export const MAX_PHOTOS = 10
export const SAVED_TEXT = '进入“服务管理”，添加您的服务项目吧！'
export const BACK_DELAY = 2000

/** The shop record as this screen edits it: every field the session held, plus the profile fields. */
export interface ShopWorkingCopy {
  avatar: string
  title: string
  phone: string
  contact_address: string
  longitude: number | ''
  latitude: number | ''
  introduce: string
  store_photos: string[]
  team_photos: string[]
  business_status: boolean
  [key: string]: unknown
}

const blank = (): ShopWorkingCopy => ({
  avatar: '',
  title: '',
  phone: '',
  contact_address: '',
  longitude: '',
  latitude: '',
  introduce: '',
  store_photos: [],
  team_photos: [],
  business_status: false,
})

/**
 * A copy of the session's shop record, so edits never touch the session before a save; fields the
 * record lacks start empty (a session without a shop gives the blank copy).
 */
export function workingCopy(store: ShopRecord | undefined): ShopWorkingCopy {
  if (!store) return blank()
  const copy = structuredClone(toRaw(store)) as Record<string, unknown>
  const start = blank() as Record<string, unknown>
  for (const [key, value] of Object.entries(copy))
    if (value !== undefined && value !== null) start[key] = value
  return start as ShopWorkingCopy
}

/** Where the map picker opens: the shop's own position, else the service location, else nowhere. */
export function pickerCenter(
  copy: ShopWorkingCopy,
  location: { longitude: unknown; latitude: unknown },
): Coordinates | null {
  const at = (longitude: unknown, latitude: unknown) =>
    longitude !== '' &&
    latitude !== '' &&
    Number.isFinite(Number(longitude)) &&
    Number.isFinite(Number(latitude))
      ? { longitude: Number(longitude), latitude: Number(latitude) }
      : null
  return at(copy.longitude, copy.latitude) ?? at(location.longitude, location.latitude)
}

/** A picked place onto the working copy: its position, and the region part joined with its name. */
export function applyPlace(copy: ShopWorkingCopy, place: Place): void {
  copy.longitude = place.longitude
  copy.latitude = place.latitude
  copy.contact_address = decodeAddress(place.address) + place.name
}

const filled = (value: unknown) => typeof value === 'string' && value.trim() !== ''

export const shopRules = {
  title: [{ validator: filled, message: '请填商家名称' }],
  phone: [
    { validator: filled, message: '请输入商家手机号' },
    { validator: isMobile, message: '手机号码格式不正确' },
  ],
  // The address area takes no typing: it is checked when saving only.
  contact_address: [{ validator: filled, message: '请输入商家地址', trigger: 'onSubmit' as const }],
  introduce: [{ validator: filled, message: '请输入商家简介' }],
}

export const saveStoreInfo = (copy: ShopWorkingCopy) => request.put('store/store_info', copy)
