import { notify, type NotificationPayload, type ShowOptions, type ShownNotification } from '@/platform/notify'
import { useStore } from './store'
import { devLog } from '@/platform/log'

// The app's notification manager: the local notifications it raises for socket messages and the
// app icon badge, which follows the notifications still in the notification area.

export type { NotificationPayload, ShownNotification }

export const notifications = {
  /** The app's notifications still in the system's notification area. */
  getAllMessage(): Promise<ShownNotification[]> {
    return notify.list()
  },

  /**
   * Only in the foreground: the icon badge gets `count` or, when none or 0 is given, the number of
   * pending notifications (0 clears it).
   */
  async changeBadge(count?: number): Promise<void> {
    if (useStore().isHide) return
    const n = count ? count : (await notify.list()).length
    await notify.setBadge(n)
  },

  /** Raises a notification; with `refresh` the badge follows once it has shown (after `delay` s). */
  async create(
    body: string,
    payload: NotificationPayload,
    options: ShowOptions,
    refresh = false,
  ): Promise<ShownNotification> {
    const shown = await notify.show(body, payload, options)
    if (refresh) {
      const delay = Math.max(0, Math.trunc(Number(options.delay) || 0)) * 1000
      setTimeout(() => void notifications.changeBadge().catch((err) => devLog('error:', err)), delay)
    }
    return shown
  },

  /** Removes that notification, or all of the app's when none is given. */
  async remove(notification?: ShownNotification | null, refresh = false): Promise<void> {
    await notify.remove(notification ? [notification] : undefined)
    if (refresh) await notifications.changeBadge()
  },
}
