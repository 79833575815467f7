import dayjs from 'dayjs'

// The centred time between two chat messages that are more than five minutes apart, worded as chat
// apps do: the time alone today, "昨天" and the time, the date without the year this year, the full
// date before. Both times are the server's wall-clock texts (see common/serverTime).

/** More than this between two messages puts a time line between them. */
export const TIME_LINE_GAP = 5 * 60_000

function read(text: unknown) {
  return typeof text === 'string' ? dayjs(text) : dayjs(NaN)
}

/** Whether a message at `at` gets a time line above it, after a message at `before` (none: the first). */
export function needsTimeLine(before: unknown, at: unknown): boolean {
  const time = read(at)
  if (!time.isValid()) return false
  const previous = read(before)
  if (!previous.isValid()) return true
  return Math.abs(time.diff(previous)) > TIME_LINE_GAP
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
