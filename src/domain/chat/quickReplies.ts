import { request, type Outcome } from '@/common/request'
import { storage } from '@/platform/storage'
import { DEFAULT_QUICK_REPLIES, quickRepliesProblem } from '#contract/quickReplyRules'

// The account's quick replies: kept on the phone per account, so the chat shows them at once and
// without a network, and on the server, so that they follow the account to another phone. A change
// the server has not taken yet stays marked on the phone and goes up at the next load.

export const QUICK_REPLIES_SCREEN = 'pages/message/quickReplies'
const PATH = 'store/quick-replies'

interface Kept {
  replies: string[]
  /** Changed here and not yet taken by the server. */
  unsaved: boolean
}

const keyOf = (userId: number | string) => `quick_replies_${userId}`

function kept(userId: number | string): Kept | undefined {
  const value = storage.get<Kept>(keyOf(userId))
  return value && Array.isArray(value.replies) ? value : undefined
}

function keep(userId: number | string, replies: string[], unsaved: boolean): void {
  storage.set(keyOf(userId), { replies, unsaved })
}

const listOf = (out: Outcome<{ replies?: unknown }>): string[] | null =>
  out.kind === 'result' && Array.isArray(out.data?.replies)
    ? out.data.replies.filter((r): r is string => typeof r === 'string')
    : null

/** What the phone holds for the account, or the defaults for an account new to it. */
export function localQuickReplies(userId: number | string): string[] {
  return kept(userId)?.replies ?? [...DEFAULT_QUICK_REPLIES]
}

/** Whether the phone holds a change the server has not taken yet. */
export function hasUnsavedQuickReplies(userId: number | string): boolean {
  return kept(userId)?.unsaved === true
}

/**
 * Brings the phone's list and the server's together: a change made here that the server has not
 * taken goes up first; otherwise the server's list replaces the phone's. Answers the list to show.
 */
export async function syncQuickReplies(userId: number | string): Promise<string[]> {
  const local = kept(userId)
  if (local?.unsaved) {
    await pushQuickReplies(userId, local.replies)
    return localQuickReplies(userId)
  }
  const list = listOf(await request.get<{ replies?: unknown }>(PATH))
  if (list) keep(userId, list, false)
  return localQuickReplies(userId)
}

async function pushQuickReplies(userId: number | string, replies: string[]): Promise<Outcome<unknown>> {
  const out = await request.put<{ replies?: unknown }>(PATH, { replies })
  const list = listOf(out)
  if (list) keep(userId, list, false)
  // A list the server refuses will never be taken: the phone keeps it, without retrying.
  else if (out.kind === 'failure' && out.status === 400) keep(userId, replies, false)
  return out
}

/**
 * Keeps a changed list on the phone at once and sends it to the server. Answers the problem that
 * stops it (nothing is kept then), or the server's outcome.
 */
export async function saveQuickReplies(
  userId: number | string,
  replies: string[],
): Promise<{ problem: string } | { outcome: Outcome<unknown> }> {
  const list = replies.map((r) => r.trim())
  const problem = quickRepliesProblem(list)
  if (problem) return { problem }
  keep(userId, list, true)
  return { outcome: await pushQuickReplies(userId, list) }
}

/** The list with the entry at `from` moved by `by` places (clamped to the list's ends). */
export function moved(replies: readonly string[], from: number, by: number): string[] {
  const list = [...replies]
  const to = Math.min(list.length - 1, Math.max(0, from + by))
  if (from < 0 || from >= list.length || to === from) return list
  const [entry] = list.splice(from, 1)
  list.splice(to, 0, entry)
  return list
}
