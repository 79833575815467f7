// Server times are wall-clock texts ("YYYY-MM-DD HH:mm:ss" in the app's own time zone). The texts
// the start-up code reads and writes are handled here, without the date library the screens use:
// read as that library reads them, so both agree on every text.

const WALL = /^(\d{4})[-/]?(\d{1,2})?[-/]?(\d{0,2})[Tt\s]*(\d{1,2})?:?(\d{1,2})?:?(\d{1,2})?[.:]?(\d+)?$/

/**
 * The moment (ms since the epoch) of a wall-clock text; NaN for a text that is no time. A text
 * with a zone ("…Z") or of another form is read as the platform reads dates.
 */
export function wallTimeValue(text: string): number {
  const m = /Z$/i.test(text) ? null : WALL.exec(text)
  if (!m) return new Date(text).valueOf()
  const [, year, month, day, hour, minute, second, fraction] = m
  return new Date(
    Number(year),
    Number(month) - 1 || 0,
    Number(day) || 1,
    Number(hour) || 0,
    Number(minute) || 0,
    Number(second) || 0,
    Number((fraction ?? '0').slice(0, 3)),
  ).valueOf()
}

const two = (n: number) => String(n).padStart(2, '0')

/** The date of a moment as "YYYY-MM-DD". */
export function wallDate(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`
}

/** A moment as the server writes times: "YYYY-MM-DD HH:mm:ss". */
export function wallDateTime(at: Date): string {
  return `${wallDate(at)} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
}
