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

const formats = new Map<string, Intl.DateTimeFormat>()

function formatIn(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formats.set(zone, format)
  }
  return format
}

/** The moment as the server's "YYYY-MM-DD HH:mm:ss" in `zone`; the device's own time for an unknown zone. */
export function wallTime(moment: number, zone: string): string {
  let format: Intl.DateTimeFormat
  try {
    format = formatIn(zone)
  } catch {
    format = formatIn(Intl.DateTimeFormat().resolvedOptions().timeZone)
  }
  const p = Object.fromEntries(format.formatToParts(new Date(moment)).map((x) => [x.type, x.value]))
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

/** Now, as the server would write it. */
export function serverNow(): string {
  return wallTime(Date.now(), serverZone())
}
