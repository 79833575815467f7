/*
 * Exercises saveDraft and readDraft against the app's storage, where all drafts share one key,
 * nested by account and then by customer. A save merges its change into what is stored and prunes
 * empty levels, so several cases look at the raw key as well as at the draft. The last case goes
 * through the store's sign-out instead of the draft functions.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { storage } from '@/platform/storage'
import { CHAT_DRAFTS_KEY, useStore } from '@/common/store'
import { resetNavigation, openInitial } from '@/navigation/stack'
import { readDraft, saveDraft, type ProposalDraft } from './drafts'

const proposal: ProposalDraft = {
  prefill: { user_id: 7, user_name: '王女士', content: '日常保洁', amount: 120 },
  source: 'chat',
  fields: {
    model: { user_id: 7, user_name: '王女士', content: '日常保洁，重点厨房' },
    chosenIds: [2],
    chosenNames: ['日常保洁'],
    time: 1_900_000_000_000,
    selectRadio: '1',
    amount: '150',
  },
}

// Drafts outlive a test in storage, so the key is cleared each time; the fresh Pinia serves the
// sign-out case, which calls useStore.
beforeEach(() => {
  setActivePinia(createPinia())
  storage.remove(CHAT_DRAFTS_KEY)
})

describe('chat drafts', () => {
  it('keeps the text and the open proposal per account and per customer', () => {
    saveDraft(1, 7, { text: '明天上午可以吗' })
    // The second save names only the proposal, so the text saved before it must survive the merge.
    saveDraft(1, 7, { proposal })
    saveDraft(1, 8, { text: '您好' })
    saveDraft(2, 7, { text: '另一个账号' })
    expect(readDraft(1, 7)).toEqual({ text: '明天上午可以吗', proposal })
    // Saved under the number 8 and read with the text "8": ids are turned into strings for the
    // lookup.
    expect(readDraft(1, '8')).toEqual({ text: '您好' })
    expect(readDraft(2, 7)).toEqual({ text: '另一个账号' })
    expect(readDraft(3, 7)).toEqual({})
  })

  it('forgets each part once it is sent or closed, and the key once nothing is left', () => {
    saveDraft(1, 7, { text: '明天上午可以吗', proposal })
    saveDraft(1, 7, { text: '' })
    expect(readDraft(1, 7)).toEqual({ proposal })
    // The property has to be present with the value undefined: it overwrites the stored proposal
    // in the merge and is then deleted. An empty change object would leave the proposal in place.
    saveDraft(1, 7, { proposal: undefined })
    expect(readDraft(1, 7)).toEqual({})
    expect(storage.get(CHAT_DRAFTS_KEY)).toBeUndefined()
  })

  it.each([
    ['no account', undefined, 7],
    ['no customer', 1, ''],
    ['a customer of another kind', 1, { id: 7 }],
  ])('keeps nothing for %s', (_name, account, peer) => {
    saveDraft(account, peer, { text: '您好' })
    expect(storage.get(CHAT_DRAFTS_KEY)).toBeUndefined()
    expect(readDraft(account, peer)).toEqual({})
  })

  // A stored string is not an object, so it is read as an empty set, and the next save replaces it
  // with a proper one.
  it('reads a damaged stored value as no drafts', () => {
    storage.set(CHAT_DRAFTS_KEY, 'broken')
    expect(readDraft(1, 7)).toEqual({})
    saveDraft(1, 7, { text: '您好' })
    expect(readDraft(1, 7)).toEqual({ text: '您好' })
  })

  it('are gone after a sign-out', () => {
    saveDraft(1, 7, { text: '明天上午可以吗', proposal })
    resetNavigation()
    openInitial('')
    useStore().loginout()
    expect(readDraft(1, 7)).toEqual({})
    expect(storage.get(CHAT_DRAFTS_KEY)).toBeUndefined()
  })
})
