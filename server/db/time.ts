import { AsyncLocalStorage } from 'node:async_hooks'
import { zoneClock } from '#contract/wallClock'

// The marketplace runs on China Standard Time: every stored time is a local date-time text of
// `TIME_ZONE` (Asia/Shanghai unless set), whatever zone the machine itself is in.

/** The zone of every stored time; an unknown zone name stops the server at start. */
const timeZone = process.env.TIME_ZONE || 'Asia/Shanghai'

/** The zone's name, handed to the app so that it reads the stored times in it. */
export const TIME_ZONE = timeZone

const wallClock = zoneClock(timeZone)

const clock = new AsyncLocalStorage<() => number>()

/**
 * Runs `run`, and everything it starts, on the server's clock (its `now` setting) rather than the
 * machine's: a request, the seeding of the database. Where none is set the machine's clock counts.
 */
export function onClock<T>(now: () => number, run: () => T): T {
  return clock.run(now, run)
}

/** Now, ms since the epoch, by the clock of the request or seeding under way. */
export function currentTime(): number {
  return (clock.getStore() ?? Date.now)()
}

/** Local date-time text "YYYY-MM-DD HH:mm:ss" (no zone), the form of every time the app reads. */
export function localDateTime(date = new Date(currentTime())): string {
  return wallClock(date.valueOf())
}

/** The local date "YYYY-MM-DD". */
export function localDate(date = new Date(currentTime())): string {
  return localDateTime(date).slice(0, 10)
}

/** The date "YYYY-MM-DD" that lies `days` calendar days after the date `day` (before it when negative). */
export function calendarDay(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10)
}

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/

/** The instant of a local date-time text ("YYYY-MM-DD HH:mm[:ss]"); NaN for another text. */
export function parseLocalDateTime(text: string): Date {
  const m = LOCAL.exec(text)
  if (!m) return new Date(NaN)
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0))
  const wall = Date.UTC(y, mo - 1, d, h, mi, s)
  // The zone's offset at that moment, found from the wall time read back; twice over for a
  // moment close to a change of offset.
  let at = wall
  for (let i = 0; i < 2; i++) at = wall - zoneOffset(at)
  return new Date(at)
}

const HOUR = 3_600_000

/** How far the zone's wall clock is ahead of UTC at the instant `at` (whole seconds), ms. */
function offsetAt(at: number): number {
  return Date.parse(localDateTime(new Date(at)).replace(' ', 'T') + 'Z') - at
}

/**
 * The zone's offsets by the UTC hour, for an hour that has one offset throughout (an hour that holds
 * a change of offset is worked out each time). Reading the wall clock back is slow, and a page of
 * times read one by one (a month of chats) would spend tens of milliseconds on it.
 */
const hourOffsets = new Map<number, number | null>()

function zoneOffset(at: number): number {
  const hour = Math.floor(at / HOUR)
  let known = hourOffsets.get(hour)
  if (known === undefined) {
    const start = offsetAt(hour * HOUR)
    known = start === offsetAt(hour * HOUR + HOUR - 1000) ? start : null
    if (hourOffsets.size >= 20_000) hourOffsets.clear()
    hourOffsets.set(hour, known)
  }
  return known ?? offsetAt(at)
}

/** The local date-time `days` days from now. */
export function daysFromNow(days: number): string {
  return localDateTime(new Date(currentTime() + days * 86_400_000))
}
