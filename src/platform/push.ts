import { Capacitor, type PluginListenerHandle } from '@capacitor/core'
import { storage } from './storage'
import { notify, type NotificationPayload } from './notify'
import { settings } from './settings'
import { consentGate, mayAsk, permissionOutcome, type PermissionState } from './consent'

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
  /**
   * The id without asking the user anything: registers only where notifications are already
   * allowed, so a screen before the sign-in never opens a permission prompt.
   */
  quietClientId(): Promise<string>
  /** Whether the system shows the app's notifications. */
  notificationsAllowed(): Promise<boolean>
  /** Asks for notifications (purpose note, then the system's prompt); resolves whether they are allowed. */
  enableNotifications(): Promise<boolean>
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
      const events = new EventSource(`${settings.BaseURL}sandbox/push-events?cid=${encodeURIComponent(cid)}`)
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
    quietClientId() {
      return service.requestClientId()
    },
    async notificationsAllowed() {
      return typeof Notification !== 'undefined' && Notification.permission === 'granted'
    },
    async enableNotifications() {
      if (typeof Notification === 'undefined') return false
      const now = (): Promise<PermissionState> =>
        Promise.resolve(
          Notification.permission === 'granted'
            ? 'granted'
            : Notification.permission === 'denied'
              ? 'denied'
              : 'prompt',
        )
      if (!(await mayAsk('notifications', now)) || Notification.permission === 'denied')
        return Notification.permission === 'granted'
      if (Notification.permission !== 'granted') {
        const answer = await Notification.requestPermission().catch(() => 'denied' as const)
        permissionOutcome('notifications', answer === 'granted')
      }
      return Notification.permission === 'granted'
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
    if (!(await mayAsk('notifications', () => pushPermission(PushNotifications)))) return nativeId
    return new Promise<string>((resolve) => {
      void PushNotifications.requestPermissions().then((p) => {
        permissionOutcome('notifications', p.receive === 'granted')
        if (p.receive === 'granted') void register(PushNotifications).then(resolve)
        else resolve(nativeId)
      })
    })
  },
  async quietClientId() {
    await consentGate.passed()
    const { PushNotifications } = await import('@capacitor/push-notifications')
    if ((await pushPermission(PushNotifications).catch(() => 'prompt')) !== 'granted') return nativeId
    return register(PushNotifications)
  },
  async notificationsAllowed() {
    await consentGate.passed()
    const { PushNotifications } = await import('@capacitor/push-notifications')
    return (await pushPermission(PushNotifications).catch(() => 'prompt')) === 'granted'
  },
  async enableNotifications() {
    await native.requestClientId()
    return native.notificationsAllowed()
  },
}

type PushPlugin = (typeof import('@capacitor/push-notifications'))['PushNotifications']

async function pushPermission(plugin: PushPlugin): Promise<PermissionState> {
  const { receive } = await plugin.checkPermissions()
  return receive === 'granted' || receive === 'denied' ? receive : 'prompt'
}

/** Registers with the system's push service; resolves the id it reports (the one known so far on an error). */
function register(plugin: PushPlugin): Promise<string> {
  return new Promise<string>((resolve) => {
    const handles: Promise<PluginListenerHandle>[] = []
    const done = (id: string) => {
      for (const handle of handles) void handle.then((h) => h.remove())
      resolve(id)
    }
    handles.push(
      plugin.addListener('registration', (t) => {
        nativeId = t.value
        done(t.value)
      }),
      plugin.addListener('registrationError', () => done(nativeId)),
    )
    void plugin.register()
  })
}

export const push: PushService = Capacitor.isNativePlatform() ? native : createWebPush()
