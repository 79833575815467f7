import type { ShopRecord } from '@/common/types'

// Review states of the shop and of its services, as the provider sees them.

/** Shop `status`: 0 waiting for the operator, 1 approved, 4 rejected with a reason. */
export const SHOP_PENDING = 0
export const SHOP_REJECTED = 4
/** Service `status`: 1 waiting, 2 approved, 0 rejected. */
export const SERVICE_PENDING = 1

export interface ShopReview {
  /** Short state for a tag. */
  label: string
  tagType: 'warning' | 'danger'
  /** One line for a notice bar, with the reason where there is one. */
  notice: string
  /** Whether the application can be corrected and sent again. */
  resubmit: boolean
}

/** The shop's review state when it isn't approved; null for an approved shop or none. */
export function shopReview(shop: ShopRecord | undefined | null): ShopReview | null {
  const status = shop ? Number(shop.status) : NaN
  if (status === SHOP_PENDING)
    return {
      label: '审核中',
      tagType: 'warning',
      notice: '店铺入驻申请审核中，审核通过后即可正常营业',
      resubmit: false,
    }
  if (status === SHOP_REJECTED) {
    const reason = typeof shop?.reject_reason === 'string' ? shop.reject_reason.trim() : ''
    return {
      label: '已驳回',
      tagType: 'danger',
      notice: reason ? `店铺审核未通过，驳回原因：${reason}` : '店铺审核未通过',
      resubmit: true,
    }
  }
  return null
}
