import { ref, watch, type Ref } from 'vue'
import { useBackClose } from '@/navigation'
import { provideChatActions } from './chatActions'
import type { ChatPeerRecord } from './chatItems'

// The appointment proposal over the chat: the need summary and the message cards open its sheet
// with a pre-fill; a created order closes it and goes into the chat as an "order" message.

export function useProposal(peer: Ref<ChatPeerRecord>, sendOrder: (orderId: number) => void) {
  /** Proposal source (`order`): empty, or "chat" once a message card asked for a proposal. */
  const order = ref('')
  /** The proposal sheet (`showOrder`). */
  const showOrder = ref(false)
  // Each opening starts the form afresh from the pre-fill; the old form slides away with the sheet.
  const openings = ref(0)
  watch(showOrder, (shown) => {
    if (shown) openings.value++
  })

  function propose(prefill: ChatPeerRecord, source: string): void {
    peer.value = prefill
    order.value = source
    showOrder.value = true
  }

  function proposeFromSummary(): void {
    showOrder.value = true
  }

  function proposalSent(orderId: number): void {
    showOrder.value = false
    sendOrder(orderId)
  }

  // Back closes the proposal sheet, as its close button does.
  useBackClose(
    () => showOrder.value,
    () => (showOrder.value = false),
  )

  provideChatActions({ propose, proposalSent })

  return { order, showOrder, openings, propose, proposeFromSummary, proposalSent }
}
