// Every time the server stores and the app reads is a wall-clock text of the server's zone,
// "YYYY-MM-DD HH:mm:ss" with no zone in it. Both sides write such texts from a moment here.

const clocks = new Map<string, (moment: number) => string>()

/**
 * The wall clock of `zone`: a moment (ms since the epoch) as its "YYYY-MM-DD HH:mm:ss" there.
 * Throws a RangeError for a zone name the platform does not know.
 */
export function zoneClock(zone: string): (moment: number) => string {
  let clock = clocks.get(zone)
  if (!clock) {
    const format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    clock = (moment) => {
      const p = Object.fromEntries(format.formatToParts(new Date(moment)).map((x) => [x.type, x.value]))
      return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
    }
    clocks.set(zone, clock)
  }
  return clock
}
