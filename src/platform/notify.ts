import { Capacitor } from '@capacitor/core'
import { ui } from './ui'
import { consentGate, mayAsk, permissionOutcome } from './consent'
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications'

// Local notifications and the app icon badge. Phones use the system's notification area; the
// browser uses the Notification API where the user allowed it, and otherwise keeps the list itself
// and shows each notification as a banner at the top of the app.

/** What the app reads back from a notification it made, or from a push message. */
export interface NotificationPayload {
  url?: string
  iswb?: boolean
  userId?: number | string
  jump_to?: string
  [key: string]: unknown
}

export interface ShownNotification {
  id: number
  title: string
  body: string
  payload: NotificationPayload
}

export interface ShowOptions {
  title?: string
  /** "system": the system's notification sound. */
  sound?: string
  /** The new notification replaces the one shown before with this flag. */
  cover?: boolean
  /** Seconds before it shows. */
  delay?: number
  /** Without a sound or a banner: it only waits in the notification list (quiet hours). */
  silent?: boolean
}

export interface NotifyService {
  show(body: string, payload: NotificationPayload, options: ShowOptions): Promise<ShownNotification>
  /** The app's notifications still in the notification area. */
  list(): Promise<ShownNotification[]>
  /** Removes those notifications, or all of the app's when none are given. */
  remove(notifications?: ShownNotification[]): Promise<void>
  /** The app icon's badge number; 0 clears it. */
  setBadge(count: number): Promise<void>
  /** Taps on the app's notifications; returns the unsubscribe. */
  onTap(handler: (payload: NotificationPayload) => void): () => void
}

/** Every covering notification uses this id, so the system replaces the previous one. */
const COVER_ID = 1
const BANNER_DURATION = 3000
/** Android's channel for notifications within quiet hours. */
const QUIET_CHANNEL = 'quiet'

function tapListeners() {
  const set = new Set<(payload: NotificationPayload) => void>()
  return {
    add(handler: (payload: NotificationPayload) => void) {
      set.add(handler)
      return () => void set.delete(handler)
    },
    fire(payload: NotificationPayload) {
      for (const handler of [...set]) {
        try {
          handler(payload)
        } catch (err) {
          console.error(err)
        }
      }
    },
  }
}

interface WebEntry {
  shown: ShownNotification
  system?: Notification
}

export function createWebNotify(): NotifyService {
  const entries: WebEntry[] = []
  const taps = tapListeners()
  let nextId = COVER_ID + 1

  const drop = (id: number) => {
    const at = entries.findIndex((e) => e.shown.id === id)
    if (at >= 0) entries.splice(at, 1)
  }

  const tapped = (shown: ShownNotification) => {
    drop(shown.id)
    taps.fire(shown.payload)
  }

  const systemAllowed = () => typeof Notification !== 'undefined' && Notification.permission === 'granted'

  function present(shown: ShownNotification, cover: boolean, silent: boolean): void {
    const entry: WebEntry = { shown }
    entries.push(entry)
    if (systemAllowed()) {
      const n = new Notification(shown.title, {
        body: shown.body,
        tag: cover ? 'corvana-cover' : String(shown.id),
        silent,
      })
      n.onclick = () => {
        window.focus()
        n.close()
        tapped(shown)
      }
      n.onclose = () => drop(shown.id)
      entry.system = n
      return
    }
    if (silent) return
    ui.notify({
      message: shown.title ? `${shown.title}：${shown.body}` : shown.body,
      background: 'var(--theme-text)',
      duration: BANNER_DURATION,
      className: 'app-notify-banner',
      onClick: () => tapped(shown),
    })
  }

  return {
    async show(body, payload, options) {
      const cover = !!options.cover
      if (cover) await this.remove(entries.filter((e) => e.shown.id === COVER_ID).map((e) => e.shown))
      const shown: ShownNotification = {
        id: cover ? COVER_ID : nextId++,
        title: options.title ?? '',
        body,
        payload,
      }
      const delay = Math.max(0, Math.trunc(options.delay ?? 0)) * 1000
      const silent = !!options.silent
      if (delay) setTimeout(() => present(shown, cover, silent), delay)
      else present(shown, cover, silent)
      return shown
    },
    async list() {
      return entries.map((e) => e.shown)
    },
    async remove(notifications) {
      const ids = notifications?.length ? new Set(notifications.map((n) => n.id)) : null
      for (const entry of [...entries]) {
        if (ids && !ids.has(entry.shown.id)) continue
        entry.system?.close()
        drop(entry.shown.id)
      }
    },
    async setBadge(count) {
      const nav = navigator as Navigator & {
        setAppBadge?: (n?: number) => Promise<void>
        clearAppBadge?: () => Promise<void>
      }
      try {
        if (count > 0) await nav.setAppBadge?.(count)
        else await nav.clearAppBadge?.()
      } catch {
        // Not offered in this browser or context.
      }
    },
    onTap: (handler) => taps.add(handler),
  }
}

function createNativeNotify(): NotifyService {
  const taps = tapListeners()
  let nextId = COVER_ID + 1
  let permission: Promise<boolean> | null = null
  // The plugin is handed over inside the callback: a promise resolved with it would ask the
  // plugin's proxy for `then`, which the native bridge answers with "not implemented".
  const withPlugin = <T>(fn: (ln: LocalNotificationsPlugin) => T | Promise<T>): Promise<T> =>
    import('@capacitor/local-notifications').then(({ LocalNotifications }) => fn(LocalNotifications))

  const allowed = () =>
    (permission ??= withPlugin(async (ln) => {
      await consentGate.passed()
      let state = (await ln.checkPermissions()).display
      if (state === 'granted') return true
      const now = state === 'denied' ? 'denied' : 'prompt'
      if (!(await mayAsk('notifications', async () => now)) || now === 'denied') return false
      state = (await ln.requestPermissions()).display
      permissionOutcome('notifications', state === 'granted')
      return state === 'granted'
    }))

  let quiet: Promise<void> | null = null
  const quietChannel = () =>
    (quiet ??= withPlugin((ln) =>
      Capacitor.getPlatform() === 'android'
        ? ln.createChannel({ id: QUIET_CHANNEL, name: '免打扰消息', importance: 2, vibration: false })
        : undefined,
    ).catch(() => undefined))

  let listening = false
  const listen = () => {
    if (listening) return
    listening = true
    void withPlugin((ln) =>
      ln.addListener('localNotificationActionPerformed', (action) => {
        const n = action.notification
        taps.fire((n.extra ?? {}) as NotificationPayload)
      }),
    )
  }

  return {
    async show(body, payload, options) {
      const shown: ShownNotification = {
        id: options.cover ? COVER_ID : nextId++,
        title: options.title ?? '',
        body,
        payload,
      }
      if (!(await allowed())) return shown
      const delay = Math.max(0, Math.trunc(options.delay ?? 0)) * 1000
      if (options.silent) await quietChannel()
      await withPlugin((ln) =>
        ln.schedule({
          notifications: [
            {
              id: shown.id,
              title: shown.title,
              body,
              extra: payload,
              // Android: a channel of low importance has no sound and no banner. iOS: not shown in front.
              ...(options.silent ? { channelId: QUIET_CHANNEL, silent: true } : {}),
              // Without a sound name the platform plays the system's notification sound.
              schedule: delay ? { at: new Date(Date.now() + delay) } : undefined,
            },
          ],
        }),
      )
      return shown
    },
    async list() {
      const { notifications } = await withPlugin((ln) => ln.getDeliveredNotifications())
      return notifications.map((n) => ({
        id: n.id,
        title: n.title ?? '',
        body: n.body ?? '',
        payload: (n.extra ?? n.data ?? {}) as NotificationPayload,
      }))
    },
    async remove(notifications) {
      await withPlugin(async (ln) => {
        if (!notifications?.length) {
          await ln.removeAllDeliveredNotifications()
          return
        }
        const { notifications: delivered } = await ln.getDeliveredNotifications()
        const ids = new Set(notifications.map((n) => n.id))
        await ln.removeDeliveredNotifications({ notifications: delivered.filter((n) => ids.has(n.id)) })
      })
    },
    async setBadge() {
      // Capacitor 7 has no badge plugin: Android launchers count the delivered notifications
      // themselves, and iOS keeps the badge the server's push messages set.
    },
    onTap(handler) {
      listen()
      return taps.add(handler)
    },
  }
}

export const notify: NotifyService = Capacitor.isNativePlatform() ? createNativeNotify() : createWebNotify()
