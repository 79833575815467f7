import { chatAddress, sendMessage } from '@/domain/chat/chat'
import { toPath } from '@/navigation/guard'
import { withQuery } from '@/common/query'
import { ui } from '@/platform/ui'
import { ORDER_DETAILS_SCREEN, type OrderRecord } from './order'
import { serverNow } from '@/common/serverTime'
import { AWAITING_PAYMENT, CANCELED_BY_SHOP, changeOrderStatus, completionPrompt } from './orderList'

// What a screen listing orders does with one: open it or its chat, cancel it, or mark it served
// and ask the customer for payment in the chat (both after a confirmation). `changed` reloads the list after a status change.

/** The status changed but the payment-request message did not reach the customer. */
const PAYMENT_REQUEST_UNSENT = '服务已完成，但支付请求未发送给用户，请在聊天中提醒用户支付'

export function useOrderActions(teleport: string, changed: () => void) {
  let busy = false

  function openDetails(order: OrderRecord): void {
    toPath(withQuery(ORDER_DETAILS_SCREEN, { id: order.id }))
  }

  function openChat(order: OrderRecord): void {
    const userId = order.user?.id
    if (userId === undefined || userId === null) return
    toPath(chatAddress({ user_id: userId, user_name: order.user?.nickname ?? '' }))
  }

  async function cancel(order: OrderRecord): Promise<void> {
    if (busy) return
    const confirmed = await ui.confirm({ title: '提示', message: '确定要取消预约吗？', teleport })
    if (!confirmed || busy) return
    busy = true
    try {
      const out = await changeOrderStatus(order.id, CANCELED_BY_SHOP)
      if (out.kind !== 'result') return
      changed()
      ui.toast('操作成功')
    } finally {
      busy = false
    }
  }

  async function complete(order: OrderRecord): Promise<void> {
    if (busy) return
    // The customer is charged at once: the provider confirms first, warned when it is early.
    const message = completionPrompt(order.reserve_time, serverNow())
    const confirmed = await ui.confirm({ title: '提示', message, teleport })
    if (!confirmed || busy) return
    busy = true
    try {
      const out = await changeOrderStatus(order.id, AWAITING_PAYMENT)
      if (out.kind !== 'result') return
      const userId = order.user?.id
      const sent =
        userId === undefined || userId === null
          ? null
          : await sendMessage(userId, { type: 'order', content: { order_id: order.id } })
      changed()
      // The order now waits for payment either way; the provider must know when the customer wasn't told.
      if (sent?.kind === 'result') ui.toast('操作成功')
      else ui.toast(PAYMENT_REQUEST_UNSENT, 3000)
    } finally {
      busy = false
    }
  }

  return { openDetails, openChat, cancel, complete }
}
