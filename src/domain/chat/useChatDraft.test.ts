/*
 * Opens and closes a chat against the real draft storage and checks what survives. Changes to the
 * refs reach storage through watchers, which run on the next tick, so the cases await `nextTick`
 * between changing a ref and relying on what was saved. `restore` fixes the account and customer
 * that later saves are filed under.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { storage } from '@/platform/storage'
import { CHAT_DRAFTS_KEY } from '@/common/store'
import { readDraft, saveDraft, type ProposalFields } from './drafts'
import { useChatDraft } from './useChatDraft'
import type { ChatPeerRecord } from './chatItems'

const fields: ProposalFields = {
  model: { user_id: 7, content: '两室一厅保洁' },
  chosenIds: [2],
  chosenNames: ['日常保洁'],
  time: 1_900_000_000_000,
  selectRadio: '2',
  amount: '188',
}

/** One opening of the chat with customer 7 for account 1, as the chat screen wires it. */
function openChat() {
  const peer = ref<ChatPeerRecord>({ user_id: 7, user_name: '王女士' })
  const input = ref('')
  const order = ref('')
  const showOrder = ref(false)
  // The scope owns the watchers, so stopping it ends them as unmounting a component would.
  const scope = effectScope()
  const draft = scope.run(() =>
    useChatDraft({
      account: () => 1,
      peer,
      input,
      order,
      showOrder,
      // Setting `showOrder` here triggers the watcher that saves the proposal again. `restore` has
      // filled `restoredFields` before calling this, so the saved fields are not replaced by
      // undefined.
      propose(prefill, source) {
        peer.value = prefill
        order.value = source
        showOrder.value = true
      },
    }),
  )!
  draft.restore()
  return { peer, input, order, showOrder, draft, close: () => scope.stop() }
}

beforeEach(() => {
  setActivePinia(createPinia())
  storage.remove(CHAT_DRAFTS_KEY)
})

describe('the chat draft', () => {
  it('keeps what is typed and the open proposal, and gives them back when the chat opens again', async () => {
    const first = openChat()
    first.input.value = '明天上午可以吗'
    first.showOrder.value = true
    // Without this tick the watcher for the opened sheet would run after `proposalChanged` and
    // store the proposal with undefined fields over the real ones, or be stopped by `close` before
    // saving anything.
    await nextTick()
    first.draft.proposalChanged(fields)
    // The screen goes (a top-up switched to "我的") with the sheet still open.
    first.close()

    const again = openChat()
    await nextTick()
    expect(again.input.value).toBe('明天上午可以吗')
    expect(again.showOrder.value).toBe(true)
    expect(again.draft.restoredFields.value).toEqual(fields)
    expect(again.peer.value).toMatchObject({ user_id: 7, user_name: '王女士' })
    again.close()
  })

  it('forgets a sent text, and a proposal sent or closed by the provider', async () => {
    const chat = openChat()
    chat.input.value = '您好'
    chat.showOrder.value = true
    await nextTick()
    chat.draft.proposalChanged(fields)
    // An emptied input stands for a sent text and a hidden sheet for a sent or closed proposal;
    // the draft code sees no difference between these causes.
    chat.input.value = ''
    chat.showOrder.value = false
    await nextTick()
    expect(readDraft(1, 7)).toEqual({})
    expect(chat.draft.restoredFields.value).toBeUndefined()
    chat.close()
  })

  // Drafts are kept per account and customer together, so each neighbour here shares one half of
  // the key with the open chat.
  it("leaves another customer's draft and a draft of another account alone", async () => {
    saveDraft(1, 8, { text: '给八号的' })
    saveDraft(2, 7, { text: '另一个账号的' })
    const chat = openChat()
    await nextTick()
    expect(chat.input.value).toBe('')
    expect(chat.showOrder.value).toBe(false)
    chat.input.value = '给七号的'
    await nextTick()
    expect(readDraft(1, 8)).toEqual({ text: '给八号的' })
    expect(readDraft(2, 7)).toEqual({ text: '另一个账号的' })
    expect(readDraft(1, 7)).toEqual({ text: '给七号的' })
    chat.close()
  })

  it('reopens no proposal drafted for another customer', async () => {
    // The draft is filed under customer 7 but its prefill names 9. `restore` compares the two ids
    // as strings and skips the proposal on a mismatch.
    saveDraft(1, 7, { proposal: { prefill: { user_id: 9 }, source: 'chat', fields } })
    const chat = openChat()
    await nextTick()
    expect(chat.showOrder.value).toBe(false)
    chat.close()
  })
})
