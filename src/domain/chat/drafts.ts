import { storage } from '@/platform/storage'
import { CHAT_DRAFTS_KEY } from '@/common/store'
import type { Prefill, ServiceMode } from '@/domain/order/order'

// What the provider had typed in a chat and not sent yet: the text of the input and the fields of
// an open proposal, kept per account and per customer, so that a detour (a top-up after the
// shortfall prompt switches to the user centre) loses nothing, nor does a sign-in the server ends.
// The user's own sign-out removes them all.

/** The proposal sheet's fields as the provider left them. */
export interface ProposalFields {
  model: Prefill
  chosenIds: number[]
  chosenNames: string[]
  /** Milliseconds since the epoch; NaN is kept as null. */
  time: number | null
  selectRadio: ServiceMode
  amount: string
}

/** An open proposal: what it started from, where it was opened from and its fields. */
export interface ProposalDraft {
  prefill: Prefill
  source: string
  fields?: ProposalFields
}

export interface ChatDraft {
  text?: string
  proposal?: ProposalDraft
}

type Drafts = Record<string, Record<string, ChatDraft>>

function allDrafts(): Drafts {
  const stored = storage.get<Drafts>(CHAT_DRAFTS_KEY)
  return stored && typeof stored === 'object' ? stored : {}
}

function isKey(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || typeof value === 'number'
}

/** The draft of one account's chat with one customer; empty when there is none. */
export function readDraft(account: unknown, peer: unknown): ChatDraft {
  if (!isKey(account) || !isKey(peer)) return {}
  const draft = allDrafts()[String(account)]?.[String(peer)]
  return draft && typeof draft === 'object' ? draft : {}
}

/** Changes parts of a draft; an empty text or an absent proposal removes that part. */
export function saveDraft(account: unknown, peer: unknown, change: ChatDraft): void {
  if (!isKey(account) || !isKey(peer)) return
  const drafts = allDrafts()
  const own = { ...drafts[String(account)] }
  const draft: ChatDraft = { ...own[String(peer)], ...change }
  if (!draft.text) delete draft.text
  if (!draft.proposal) delete draft.proposal
  if (Object.keys(draft).length > 0) own[String(peer)] = draft
  else delete own[String(peer)]
  if (Object.keys(own).length > 0) drafts[String(account)] = own
  else delete drafts[String(account)]
  if (Object.keys(drafts).length > 0) storage.set(CHAT_DRAFTS_KEY, drafts)
  else storage.remove(CHAT_DRAFTS_KEY)
}
