import { ref, watch, type Ref } from 'vue'
import { readDraft, saveDraft, type ProposalFields } from './drafts'
import type { ChatPeerRecord } from './chatItems'
import type { Prefill } from '@/domain/order/order'

// The chat's draft: the input's text and the open proposal are kept as they change and given back
// when the chat with the same customer opens again; a sent text or proposal leaves the draft, and
// a sheet the provider closes takes its fields with it.

export interface DraftOptions {
  account: () => unknown
  peer: Ref<ChatPeerRecord>
  input: Ref<string>
  order: Ref<string>
  showOrder: Ref<boolean>
  propose(prefill: ChatPeerRecord, source: string): void
}

export function useChatDraft(options: DraftOptions) {
  const { peer, input, order, showOrder } = options
  /** The fields the next opening of the sheet starts from, when it reopens a draft. */
  const restoredFields = ref<ProposalFields | undefined>(undefined)
  let account: unknown
  let customer: unknown

  // Restored values pass through here again unchanged: they are what is stored already.
  const save = (change: Parameters<typeof saveDraft>[2]) => saveDraft(account, customer, change)
  const prefill = (): Prefill => JSON.parse(JSON.stringify(peer.value)) as Prefill

  /** Reads the draft of this chat's customer; called once the peer is known. */
  function restore(): void {
    account = options.account()
    customer = peer.value.user_id
    const draft = readDraft(account, customer)
    if (draft.text) input.value = draft.text
    const proposal = draft.proposal
    if (proposal && String(proposal.prefill?.user_id) === String(customer)) {
      restoredFields.value = proposal.fields
      options.propose(proposal.prefill as ChatPeerRecord, proposal.source)
    }
  }

  watch(input, (text) => save({ text }))

  watch(showOrder, (shown) => {
    if (shown) save({ proposal: { prefill: prefill(), source: order.value, fields: restoredFields.value } })
    else {
      restoredFields.value = undefined
      save({ proposal: undefined })
    }
  })

  function proposalChanged(fields: ProposalFields): void {
    if (showOrder.value) save({ proposal: { prefill: prefill(), source: order.value, fields } })
  }

  return { restoredFields, restore, proposalChanged }
}
