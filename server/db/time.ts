const pad = (n: number) => String(n).padStart(2, '0')

/** Local date-time text "YYYY-MM-DD HH:mm:ss" (no zone), the form of every time the app reads. */
export function localDateTime(date = new Date()): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  )
}

/** The local date-time `days` days from now. */
export function daysFromNow(days: number): string {
  return localDateTime(new Date(Date.now() + days * 86_400_000))
}
