import { storage } from '@/platform/storage'

// "消息免打扰": hours of the day during which new-message notifications come without a sound or a
// banner (they still wait in the notification list, and the unread counts and badges still count).
// Off by default; the hours are the phone's own clock, a window may run over midnight.

export const QUIET_HOURS_KEY = 'quiet_hours'

export interface QuietHours {
  on: boolean
  /** "HH:mm", the first quiet minute. */
  start: string
  /** "HH:mm", the first minute that is no longer quiet. */
  end: string
}

export const DEFAULT_QUIET_HOURS: QuietHours = { on: false, start: '22:00', end: '08:00' }

const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/

/** Minutes after midnight of an "HH:mm" text; null for anything else. */
function minutesOf(clock: unknown): number | null {
  const m = typeof clock === 'string' ? CLOCK.exec(clock) : null
  return m ? Number(m[1]) * 60 + Number(m[2]) : null
}

export function isClock(text: unknown): boolean {
  return minutesOf(text) !== null
}

/** The stored setting, with what is missing or broken in it taken from the default. */
export function quietHours(): QuietHours {
  const stored = storage.get<Partial<QuietHours>>(QUIET_HOURS_KEY) ?? {}
  return {
    on: stored.on === true,
    start: isClock(stored.start) ? stored.start! : DEFAULT_QUIET_HOURS.start,
    end: isClock(stored.end) ? stored.end! : DEFAULT_QUIET_HOURS.end,
  }
}

export function saveQuietHours(setting: QuietHours): void {
  storage.set(QUIET_HOURS_KEY, setting)
}

/**
 * Whether `moment` falls in the quiet window: from `start` up to, not including, `end`; a window
 * whose end is before its start runs over midnight. A window of no length (start = end) is never quiet.
 */
export function isQuiet(setting: QuietHours, moment: Date): boolean {
  if (!setting.on) return false
  const start = minutesOf(setting.start)
  const end = minutesOf(setting.end)
  if (start === null || end === null || start === end) return false
  const now = moment.getHours() * 60 + moment.getMinutes()
  return start < end ? now >= start && now < end : now >= start || now < end
}
