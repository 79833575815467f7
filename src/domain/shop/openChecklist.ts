import { storage } from '@/platform/storage'
import type { ShopRecord } from '@/common/types'

// The new shop's first steps on the user centre: each item opens the screen that does it and is
// ticked by what the shop record (or the device) says, so it ticks itself once done elsewhere too.

export type ChecklistKey = 'area' | 'categories' | 'service' | 'profile' | 'notifications'

export interface ChecklistItem {
  key: ChecklistKey
  text: string
  hint: string
  done: boolean
}

export interface ChecklistFacts {
  /** The shop has published a service; null while unknown. */
  hasService: boolean | null
  notificationsAllowed: boolean
}

export const SHOP_SETUP = '/pages/shop/setup'
export const SERVICE_LIST = '/pages/shop/service/list'

const filled = (text: unknown) => typeof text === 'string' && text.trim() !== ''

export function checklistItems(shop: ShopRecord | undefined, facts: ChecklistFacts): ChecklistItem[] {
  return [
    { key: 'area', text: '服务区域', hint: '选择接单的城市和区县', done: filled(shop?.service_city) },
    {
      key: 'categories',
      text: '服务分类',
      hint: '选择您提供的服务类别',
      done: (shop?.service_categories?.length ?? 0) > 0,
    },
    {
      key: 'service',
      text: '发布第一个服务',
      hint: '让客户看到您的服务和价格',
      done: facts.hasService === true,
    },
    {
      key: 'profile',
      text: '店铺头像与介绍',
      hint: '上传头像并填写商家简介',
      done: filled(shop?.avatar) && filled(shop?.introduce),
    },
    {
      key: 'notifications',
      text: '开启消息通知',
      hint: '及时收到客户消息和新需求',
      done: facts.notificationsAllowed,
    },
  ]
}

export function progressText(items: ChecklistItem[]): string {
  return `已完成 ${items.filter((i) => i.done).length}/${items.length}`
}

const DONE_KEY = 'open_checklist_done'

/** The shops on this device whose checklist was completed: it does not come back for them. */
export function checklistFinished(shopId: number): boolean {
  const done = storage.get<number[]>(DONE_KEY)
  return Array.isArray(done) && done.includes(shopId)
}

export function finishChecklist(shopId: number): void {
  const done = storage.get<number[]>(DONE_KEY)
  storage.set(DONE_KEY, [...(Array.isArray(done) ? done : []), shopId])
}

const STARTED_KEY = 'open_checklist_started'

/** The shops on this device that were new when first seen here: only they follow the checklist. */
export function checklistStarted(shopId: number): boolean {
  const started = storage.get<number[]>(STARTED_KEY)
  return Array.isArray(started) && started.includes(shopId)
}

export function startChecklist(shopId: number): void {
  const started = storage.get<number[]>(STARTED_KEY)
  storage.set(STARTED_KEY, [...(Array.isArray(started) ? started : []), shopId])
}
