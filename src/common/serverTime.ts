import { zoneClock } from '#contract/wallClock'
import { storage } from '@/platform/storage'
import type { ConfigRecord } from './types'

// The server writes its times as wall-clock texts of its own zone ("2026-01-02 14:05:00", no zone).
// Rules that compare such a time with "now" (today, yesterday) read now in that zone too, so that
// a phone set to another zone still groups them as the server means them.

const DEFAULT_ZONE = 'Asia/Shanghai'

/** The zone the server named in its configuration; China's unless it said otherwise. */
export function serverZone(): string {
  const zone = storage.get<ConfigRecord>('config')?.time_zone
  return typeof zone === 'string' && zone ? zone : DEFAULT_ZONE
}

/** The moment as the server's "YYYY-MM-DD HH:mm:ss" in `zone`; the device's own time for an unknown zone. */
export function wallTime(moment: number, zone: string): string {
  let clock: (moment: number) => string
  try {
    clock = zoneClock(zone)
  } catch {
    clock = zoneClock(Intl.DateTimeFormat().resolvedOptions().timeZone)
  }
  return clock(moment)
}

/** Now, as the server would write it. */
export function serverNow(): string {
  return wallTime(Date.now(), serverZone())
}
