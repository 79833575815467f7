import { computed, ref, type Ref } from 'vue'
import { showDialog } from 'vant'
import { request } from '@/common/request'
import { withQuery } from '@/common/query'
import { howToEnable } from '@/common/privacy'
import { push } from '@/platform/push'
import { toPath } from '@/navigation/guard'
import { enableNotifications } from '@/domain/account/notifications'
import type { UserRecord } from '@/common/types'
import {
  SERVICE_LIST,
  SHOP_SETUP,
  checklistFinished,
  checklistItems,
  checklistStarted,
  finishChecklist,
  startChecklist,
  type ChecklistKey,
} from './openChecklist'

/**
 * The user centre's checklist of an approved shop's owner: null when there is none to show (no
 * shop, staff, a shop under review, or every item done once on this device).
 */
export function useOpenChecklist(user: Ref<UserRecord | undefined>, teleport: string) {
  const hasService = ref<boolean | null>(null)
  const notificationsAllowed = ref(false)

  const shop = computed(() => {
    const u = user.value
    return u?.is_store_admin === 1 && u.store?.status === 1 ? u.store : undefined
  })

  const checklist = computed(() => {
    const s = shop.value
    if (!s || checklistFinished(s.id) || !checklistStarted(s.id) || hasService.value === null) return null
    const items = checklistItems(s, {
      hasService: hasService.value,
      notificationsAllowed: notificationsAllowed.value,
    })
    if (items.every((i) => i.done)) {
      finishChecklist(s.id)
      return null
    }
    return items
  })

  /** What the shop record does not say: whether a service exists, and the device's notification setting. */
  async function refreshChecklist(): Promise<void> {
    const s = shop.value
    if (!s || checklistFinished(s.id)) return
    const [services, allowed] = await Promise.all([
      request.get<{ meta?: { total?: number } }>(withQuery('store/store_services', { pageSize: 1, page: 1 })),
      push.notificationsAllowed().catch(() => false),
    ])
    if (services.kind !== 'result') return
    const published = (services.data?.meta?.total ?? 0) > 0
    // A shop that already works (services or an area) when first seen here has no need of the list.
    if (!checklistStarted(s.id)) {
      if (published || s.service_city) return finishChecklist(s.id)
      startChecklist(s.id)
    }
    notificationsAllowed.value = allowed
    hasService.value = published
  }

  async function openChecklistItem(key: ChecklistKey): Promise<void> {
    if (key === 'area' || key === 'categories') return toPath(withQuery(SHOP_SETUP, { open: key }))
    if (key === 'profile') return toPath(SHOP_SETUP)
    if (key === 'service') return toPath(SERVICE_LIST)
    const allowed = await enableNotifications()
    notificationsAllowed.value = allowed
    if (!allowed)
      void showDialog({ title: '通知权限未开启', message: howToEnable('notifications'), teleport })
  }

  return { checklist, openChecklistItem, refreshChecklist }
}
