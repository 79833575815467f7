import { request } from '@/common/request'
import { useStore } from '@/common/store'
import { permissionExplained } from '@/common/privacy'
import { push } from '@/platform/push'
import { storage } from '@/platform/storage'

// Notifications are asked for once the user is in, where messages matter (the user centre, the
// message tab), never over the login form; the device's push id learnt then reaches the server.

export const NOTIFICATIONS_ASKED_KEY = 'notifications_asked'

let asking: Promise<boolean> | null = null

/** Asks for notifications now (purpose note, system prompt); resolves whether they are allowed. */
export function enableNotifications(): Promise<boolean> {
  asking ??= push
    .enableNotifications()
    .then(async (allowed) => {
      const cid = push.clientIdNow()
      if (cid) await request.put('store/push_cid', { cid })
      return allowed
    })
    .catch(() => false)
    .finally(() => {
      asking = null
    })
  return asking
}

/**
 * The push id the sign-in carries. On a fresh device nothing is asked over the login form; where
 * the user went past the purpose note on an earlier run, the system's registration goes on as before.
 */
export function signInClientId(): Promise<string> {
  return permissionExplained('notifications') ? push.requestClientId() : push.quietClientId()
}

/** The first time a signed-in user reaches a screen that lives on messages, once per device. */
export function askNotificationsOnce(): void {
  if (storage.get(NOTIFICATIONS_ASKED_KEY) || !useStore().signedInUser()?.id) return
  storage.set(NOTIFICATIONS_ASKED_KEY, true)
  void enableNotifications()
}
