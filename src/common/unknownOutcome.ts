import { ui } from '@/platform/ui'

// A request that moves money or creates a record and got no answer may have been carried out: the
// screen says so, asks the server what became of it and shows what it learns, rather than leaving
// the user to guess and tap again. A new tap of the same action sends the same request key, so the
// server never carries it out twice.

export const UNKNOWN_OUTCOME_NOTE = '网络异常，结果未知，正在确认…'
export const STILL_UNKNOWN = '暂未确认结果，请稍后查看'
/** The note stays up at least this long, so that it can be read before what was found. */
const NOTE_AT_LEAST = 1200

/** What the server's records say: done, not done, or still not known (the check got no answer). */
export type Learned = 'done' | 'not_done' | 'unknown'

/**
 * Shows the note while `check` reads the record's state, then `said[learned]` (the still-unknown
 * text when none is given), and hands back what was learned.
 */
export async function learnOutcome(
  check: () => Promise<Learned>,
  said: { done: string; not_done: string; unknown?: string },
): Promise<Learned> {
  const note = ui.loading(UNKNOWN_OUTCOME_NOTE)
  const [learned] = await Promise.all([
    check().catch((): Learned => 'unknown'),
    new Promise((resolve) => setTimeout(resolve, NOTE_AT_LEAST)),
  ])
  note.close()
  ui.toast(learned === 'unknown' ? (said.unknown ?? STILL_UNKNOWN) : said[learned])
  return learned
}
