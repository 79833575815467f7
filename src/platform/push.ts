import { Capacitor } from '@capacitor/core'
import { storage } from './storage'
import { notify, type NotificationPayload } from './notify'
import { settings } from '@/common/settings'
import { buildQuery } from '@/common/query'
import { consentGate, mayAsk, permissionOutcome } from './consent'

// The device's push service: client id, messages received while the app runs, and taps on
// notifications (the server's and the app's own). Phones use the push plugin; the browser keeps a
// stable generated id and takes its messages from the sandbox (an event stream of the reference
// server, opened only when the server's configuration says it has the sandbox, or a
// `corvana:push` / `corvana:push-click` window event).

export type PushPayload = NotificationPayload

/** A message of the push service. */
export interface PushMessage {
  title?: string
  content?: string
  payload: PushPayload
}

export interface PushService {
  /** The id known right now, or '' when the service has none yet. */
  clientIdNow(): string
  /** Asks the service again; resolves with the id it reports. */
  requestClientId(): Promise<string>
  /** Pass-through messages received while the app runs; returns the unsubscribe. */
  onReceive(handler: (message: PushMessage) => void): () => void
  /** Taps on a notification, with its payload; returns the unsubscribe. */
  onClick(handler: (payload: PushPayload) => void): () => void
  /** Received messages show in the notification area by themselves while the app is in the background. */
  setAutoNotification(on: boolean): void
  /** The server plays the push service (its sandbox): a browser takes the messages from it. */
  useSandbox(): void
}

type Listener<T> = (value: T) => void

function listeners<T>() {
  const set = new Set<Listener<T>>()
  return {
    add(handler: Listener<T>) {
      set.add(handler)
      return () => void set.delete(handler)
    },
    fire(value: T) {
      for (const handler of [...set]) {
        try {
          handler(value)
        } catch (err) {
          console.error(err)
        }
      }
    },
  }
}

/** Push services hand the payload over as an object or as its JSON text. */
export function toPayload(data: unknown): PushPayload {
  let value = data
  if (value && typeof value === 'object' && 'payload' in value)
    value = (value as { payload: unknown }).payload
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return {}
    }
  }
  return value && typeof value === 'object' ? (value as PushPayload) : {}
}

function toMessage(data: unknown): PushMessage {
  const m = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  return {
    title: typeof m.title === 'string' ? m.title : undefined,
    content: typeof m.content === 'string' ? m.content : undefined,
    payload: toPayload(m.payload ?? {}),
  }
}

const WEB_KEY = 'push_cid'

function createWebPush(): PushService {
  const received = listeners<PushMessage>()
  const clicked = listeners<PushPayload>()
  let auto = false
  let linked = false
  let sandbox = false
  let streaming = false

  const deliver = (message: PushMessage) => {
    const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden'
    if (auto && hidden) {
      void notify.show(message.content ?? '', message.payload, { title: message.title ?? '' })
      return
    }
    received.fire(message)
  }

  // Started at the first subscription, so tests and pages that never listen open nothing.
  const link = () => {
    if (linked || typeof window === 'undefined') return
    linked = true
    window.addEventListener('corvana:push', (e) => deliver(toMessage((e as CustomEvent).detail)))
    window.addEventListener('corvana:push-click', (e) => clicked.fire(toPayload((e as CustomEvent).detail)))
    notify.onTap((payload) => clicked.fire(payload))
    stream()
  }

  // Opened once somebody listens and the server has said that it has the sandbox.
  const stream = () => {
    if (!linked || !sandbox || streaming || typeof EventSource === 'undefined') return
    streaming = true
    void service.requestClientId().then((cid) => {
      const events = new EventSource(`${settings.BaseURL}sandbox/push-events?${buildQuery({ cid })}`)
      events.addEventListener('push', (e) => deliver(toMessage(parse((e as MessageEvent).data))))
      events.addEventListener('click', (e) => clicked.fire(toPayload(parse((e as MessageEvent).data))))
    })
  }

  const service: PushService = {
    // The id is the device's: none is made or handed out before the consent.
    clientIdNow() {
      return consentGate.isOpen() ? (storage.get<string>(WEB_KEY) ?? '') : ''
    },
    async requestClientId() {
      await consentGate.passed()
      let id = storage.get<string>(WEB_KEY)
      if (!id) {
        id = 'web-' + crypto.randomUUID().replace(/-/g, '')
        storage.set(WEB_KEY, id)
      }
      return id
    },
    onReceive(handler) {
      link()
      return received.add(handler)
    },
    onClick(handler) {
      link()
      return clicked.add(handler)
    },
    setAutoNotification(on) {
      auto = on
    },
    useSandbox() {
      sandbox = true
      stream()
    },
  }
  return service
}

function parse(text: unknown): unknown {
  try {
    return typeof text === 'string' ? JSON.parse(text) : text
  } catch {
    return undefined
  }
}

let nativeId = ''
const nativeReceived = listeners<PushMessage>()
const nativeClicked = listeners<PushPayload>()
let nativeLinked = false

function linkNative(): void {
  if (nativeLinked) return
  nativeLinked = true
  notify.onTap((payload) => nativeClicked.fire(payload))
  void import('@capacitor/push-notifications').then(({ PushNotifications }) => {
    void PushNotifications.addListener('pushNotificationReceived', (n) =>
      nativeReceived.fire({ title: n.title, content: n.body, payload: toPayload(n.data) }),
    )
    void PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
      nativeClicked.fire(toPayload(a.notification.data)),
    )
  })
}

const native: PushService = {
  onReceive(handler) {
    linkNative()
    return nativeReceived.add(handler)
  },
  onClick(handler) {
    linkNative()
    return nativeClicked.add(handler)
  },
  setAutoNotification() {
    // The system shows push messages by itself while the app is in the background; in the
    // foreground the presentation options of capacitor.config.ts apply.
  },
  useSandbox() {
    // Phones have the platform's push service.
  },
  clientIdNow: () => nativeId,
  async requestClientId() {
    const { PushNotifications } = await import('@capacitor/push-notifications')
    const permission = async () => {
      const { receive } = await PushNotifications.checkPermissions()
      return receive === 'granted' || receive === 'denied' ? receive : 'prompt'
    }
    if (!(await mayAsk('notifications', permission))) return nativeId
    return new Promise<string>((resolve) => {
      void PushNotifications.addListener('registration', (t) => {
        nativeId = t.value
        resolve(t.value)
      })
      void PushNotifications.addListener('registrationError', () => resolve(nativeId))
      void PushNotifications.requestPermissions().then((p) => {
        permissionOutcome('notifications', p.receive === 'granted')
        if (p.receive === 'granted') void PushNotifications.register()
        else resolve(nativeId)
      })
    })
  },
}

export const push: PushService = Capacitor.isNativePlatform() ? native : createWebPush()
