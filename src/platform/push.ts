import { Capacitor } from '@capacitor/core'
import { storage } from './storage'

// The device's push client id. Phones ask the push service; the browser keeps a stable generated id.

export interface PushService {
  /** The id known right now, or '' when the service has none yet. */
  clientIdNow(): string
  /** Asks the service again; resolves with the id it reports. */
  requestClientId(): Promise<string>
}

const WEB_KEY = 'push_cid'

const web: PushService = {
  clientIdNow() {
    return storage.get<string>(WEB_KEY) ?? ''
  },
  async requestClientId() {
    let id = storage.get<string>(WEB_KEY)
    if (!id) {
      id = 'web-' + crypto.randomUUID().replace(/-/g, '')
      storage.set(WEB_KEY, id)
    }
    return id
  },
}

let nativeId = ''
const native: PushService = {
  clientIdNow: () => nativeId,
  async requestClientId() {
    const { PushNotifications } = await import('@capacitor/push-notifications')
    return new Promise<string>((resolve) => {
      void PushNotifications.addListener('registration', (t) => {
        nativeId = t.value
        resolve(t.value)
      })
      void PushNotifications.addListener('registrationError', () => resolve(nativeId))
      void PushNotifications.requestPermissions().then((p) => {
        if (p.receive === 'granted') void PushNotifications.register()
        else resolve(nativeId)
      })
    })
  },
}

export const push: PushService = Capacitor.isNativePlatform() ? native : web
