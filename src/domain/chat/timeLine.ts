import dayjs from 'dayjs'

// The centred time between two chat messages that are more than five minutes apart, worded as chat
// apps do: the time alone today, "昨天" and the time, the date without the year this year, the full
// date before. Both times are the server's wall-clock texts (see common/serverTime).

/** More than this between two messages puts a time line between them. */
export const TIME_LINE_GAP = 5 * 60_000

function read(text: unknown) {
  return typeof text === 'string' ? dayjs(text) : dayjs(NaN)
}

/**
 * The times of the texts read lately, in ms (NaN: no time). The lines are worked out for every row
 * in sight on every change of a busy chat; a message's time is read once.
 */
const times = new Map<string, number>()
const TIMES_HELD = 2000

function timeOf(text: unknown): number {
  if (typeof text !== 'string') return NaN
  let ms = times.get(text)
  if (ms === undefined) {
    if (times.size >= TIMES_HELD) times.clear()
    const time = dayjs(text)
    ms = time.isValid() ? time.valueOf() : NaN
    times.set(text, ms)
  }
  return ms
}

/** Whether a message at `at` gets a time line above it, after a message at `before` (none: the first). */
export function needsTimeLine(before: unknown, at: unknown): boolean {
  const time = timeOf(at)
  if (Number.isNaN(time)) return false
  const previous = timeOf(before)
  if (Number.isNaN(previous)) return true
  return Math.abs(time - previous) > TIME_LINE_GAP
}

/** The time line's text for a message at `at`, seen at `now`; empty for a text that is no time. */
export function timeLineText(at: unknown, now: string): string {
  const time = read(at)
  if (!time.isValid()) return ''
  const today = read(now).startOf('day')
  const day = time.startOf('day')
  const clock = time.format('HH:mm')
  if (day.isSame(today)) return clock
  if (day.isSame(today.subtract(1, 'day'))) return `昨天 ${clock}`
  if (time.year() === today.year()) return `${time.month() + 1}月${time.date()}日 ${clock}`
  return `${time.year()}年${time.month() + 1}月${time.date()}日 ${clock}`
}
