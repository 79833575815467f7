// The native side of a phone shell, scripted, for running the app in a browser as the Android or
// iOS shell runs it. Loaded before Capacitor's own bridge script (native-bridge.js) with
// `window.__PHONE_SHELL_CONFIG__` set: it plays the web view's message channel of the chosen system
// (Android's `androidBridge`, iOS's `webkit.messageHandlers.bridge`), answers every plugin call the
// way the plugin does on a phone, and records each call. What a phone keeps across a restart (the
// preferences, files, update bundles, permissions) is kept in sessionStorage, so a reload is a restart.
// `window.__phoneShell` lets a test or a developer play the phone: fire events, change answers,
// read the calls.
//
// This is the entry of the script: index.ts bundles it with the plugins (./<plugin>.ts) into one
// script the page runs before anything else.
import type {
  CallRecord,
  NativeError,
  Options,
  Phone,
  PermissionName,
  PhoneSystem,
  ShellState,
} from './phone'
import { preferences } from './preferences'
import { app } from './app'
import { splashScreen } from './splashScreen'
import { statusBar } from './statusBar'
import { keyboard } from './keyboard'
import { geolocation } from './geolocation'
import { pushNotifications } from './pushNotifications'
import { localNotifications } from './localNotifications'
import { camera } from './camera'
import { filesystem } from './filesystem'
import { share } from './share'
import { fileOpener } from './fileOpener'
import { capacitorUpdater } from './capacitorUpdater'

/** What the test hands the shell (see PhoneConfig in ../index.ts). */
interface ShellConfig extends Partial<Omit<ShellState, 'info'>> {
  system?: PhoneSystem
  serverUrl?: string
  info?: Partial<ShellState['info']>
}

interface BridgeCall {
  callbackId: string
  pluginId: string
  methodName: string
  options?: Record<string, unknown>
}

interface Listener {
  plugin: string
  eventName: string
  callbackId: string
}

interface ShellWindow {
  __PHONE_SHELL_CONFIG__?: ShellConfig
  __phoneShell?: unknown
  androidBridge?: { postMessage(json: string): void; onmessage: ((e: { data: string }) => void) | null }
  webkit?: { messageHandlers: { bridge: { postMessage(data: BridgeCall): void } } }
  Capacitor?: {
    DEBUG: boolean
    isLoggingEnabled: boolean
    Plugins: object
    fromNative?(result: unknown): void
  }
  WEBVIEW_SERVER_URL?: string
}

const page = window as unknown as Window & ShellWindow

function start(): void {
  const config: ShellConfig = page.__PHONE_SHELL_CONFIG__ || {}
  const system: PhoneSystem = config.system === 'ios' ? 'ios' : 'android'
  const STATE_KEY = '__phone_shell_state__'
  const serverUrl = config.serverUrl || location.origin

  function initialState(): ShellState {
    return {
      boots: 0,
      prefs: config.prefs || {},
      group: 'CapacitorStorage',
      files: {},
      bundles: [{ id: 'builtin', version: 'builtin', downloaded: '', checksum: '', status: 'success' }],
      current: 'builtin',
      next: null,
      permissions: Object.assign(
        { location: 'prompt', notifications: 'prompt', camera: 'granted', photos: 'granted' },
        config.permissions || {},
      ),
      answers: Object.assign({ location: 'granted', notifications: 'granted' }, config.answers || {}),
      position: config.position || { latitude: 31.2304, longitude: 121.4737 },
      picture: config.picture || 'photo',
      pushToken: config.pushToken || `${system}-push-token-0001`,
      launchUrl: config.launchUrl || null,
      info: Object.assign(
        { name: 'Corvana', id: 'com.corvana.provider', build: '135', version: '1.3.5' },
        config.info || {},
      ),
      calls: [],
      errors: [],
      delivered: [],
      exited: false,
    }
  }

  function load(): ShellState {
    try {
      const saved = sessionStorage.getItem(STATE_KEY)
      if (saved) return JSON.parse(saved) as ShellState
    } catch {
      /* a fresh phone */
    }
    return initialState()
  }
  const state = load()
  state.boots += 1
  // The launch address belongs to the cold start that the system made with it.
  const launchUrl = state.boots === 1 ? state.launchUrl : null
  // Each run of the web view has its own listeners and its own group setting.
  state.group = 'CapacitorStorage'
  const save = () => sessionStorage.setItem(STATE_KEY, JSON.stringify(state))
  save()

  const listeners: Listener[] = []

  function deliver(result: object): void {
    if (system === 'android') page.androidBridge?.onmessage?.({ data: JSON.stringify(result) })
    else page.Capacitor?.fromNative?.(result)
  }

  function emit(plugin: string, eventName: string, data: unknown): number {
    const targets = listeners.filter((l) => l.plugin === plugin && l.eventName === eventName)
    for (const l of targets)
      deliver({ callbackId: l.callbackId, pluginId: plugin, methodName: 'addListener', success: true, data })
    return targets.length
  }

  function ask(name: PermissionName): string {
    if (state.permissions[name] === 'prompt' || state.permissions[name] === 'prompt-with-rationale') {
      state.permissions[name] = state.answers[name] || 'denied'
      state.calls.push({
        plugin: 'System',
        method: 'askPermission',
        options: { name },
        answer: state.permissions[name],
      })
    }
    return state.permissions[name]
  }

  const phone: Phone = { system, state, launchUrl, emit, ask }
  const plugins: Record<string, ReturnType<typeof app>> = {
    Preferences: preferences(phone),
    App: app(phone),
    SplashScreen: splashScreen(phone),
    StatusBar: statusBar(phone),
    Keyboard: keyboard(phone),
    Geolocation: geolocation(phone),
    PushNotifications: pushNotifications(phone),
    LocalNotifications: localNotifications(phone),
    Camera: camera(phone),
    Filesystem: filesystem(phone),
    Share: share(phone),
    FileOpener: fileOpener(phone),
    CapacitorUpdater: capacitorUpdater(phone),
  }

  async function handle(call: BridgeCall): Promise<void> {
    const { callbackId, pluginId, methodName } = call
    const options: Options = call.options || {}
    if (pluginId === 'Console') return
    if (methodName === 'addListener') {
      listeners.push({ plugin: pluginId, eventName: options.eventName, callbackId })
      state.calls.push({ plugin: pluginId, method: 'addListener', options: { eventName: options.eventName } })
      save()
      return
    }
    if (methodName === 'removeListener') {
      const at = listeners.findIndex((l) => l.callbackId === options.callbackId)
      if (at >= 0) listeners.splice(at, 1)
      return
    }
    const record: CallRecord = { plugin: pluginId, method: methodName, options: call.options }
    state.calls.push(record)
    const answer = (result: object) => {
      save()
      deliver({ callbackId, pluginId, methodName, ...result })
    }
    if (methodName === 'removeAllListeners') {
      for (let i = listeners.length - 1; i >= 0; i--)
        if (listeners[i].plugin === pluginId) listeners.splice(i, 1)
      return answer({ success: true, data: {} })
    }
    const method = plugins[pluginId]?.[methodName]
    if (!method) {
      record.failed = `${pluginId}.${methodName} is not answered by this shell`
      return answer({ success: false, error: { message: record.failed, code: 'UNIMPLEMENTED' } })
    }
    try {
      const data = await method(options)
      answer({ success: true, data: data ?? {} })
    } catch (err) {
      // A refusal the plugin makes on a phone (a cancelled pick, a denied permission).
      const { message, code } = err as NativeError
      record.rejected = message
      answer({ success: false, error: { message, code } })
    }
  }

  // The messages of the web view: the bridge posts calls; the answers come back a moment later, as
  // from another thread.
  const post = (call: BridgeCall) => void Promise.resolve().then(() => handle(call))
  if (system === 'android') {
    page.androidBridge = { postMessage: (json) => post(JSON.parse(json) as BridgeCall), onmessage: null }
  } else {
    page.webkit = { messageHandlers: { bridge: { postMessage: (data) => post(data) } } }
    // The iOS bridge asks the shell for its cookie and HTTP settings through prompt(), synchronously.
    const prompt = window.prompt.bind(window)
    window.prompt = (text?: string) => {
      try {
        const payload = JSON.parse(text ?? '')
        if (payload && typeof payload.type === 'string' && payload.type.startsWith('Capacitor'))
          return 'false'
      } catch {
        /* not the bridge's */
      }
      return prompt(text)
    }
  }
  // The web view hands addresses it is asked to open in a new window to the system (a browser, the
  // App Store); the app stays as it is.
  window.open = (url?: string | URL, target?: string) => {
    state.calls.push({
      plugin: 'System',
      method: 'openURL',
      options: { url: String(url), target: target ?? '' },
    })
    save()
    return null
  }
  page.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} }
  page.WEBVIEW_SERVER_URL = serverUrl

  // Errors the app let go: a phone's web view would log them and carry on; a test fails on them.
  const caught = (kind: string, err: unknown) => {
    const stack = (err as Error | null)?.stack
    state.errors.push(`${kind}: ${stack ? stack : String(err)}`)
    save()
  }
  window.addEventListener('error', (e) => caught('error', e.error || e.message))
  window.addEventListener('unhandledrejection', (e) => caught('unhandled rejection', e.reason))

  page.__phoneShell = {
    system,
    get state() {
      return state
    },
    /** Fires a plugin's event ("App", "backButton", {...}); answers how many listeners took it. */
    emit,
    /** Changes what the phone answers from now on (permissions, answers, picture, position). */
    set(patch: Partial<ShellState>) {
      const kept = state as unknown as Record<string, unknown>
      for (const [key, value] of Object.entries(patch)) {
        if (
          value &&
          typeof value === 'object' &&
          !Array.isArray(value) &&
          kept[key] &&
          typeof kept[key] === 'object'
        )
          Object.assign(kept[key], value)
        else kept[key] = value
      }
      save()
    },
    /** The plugin's current listeners of an event. */
    listening: (plugin: string, eventName: string) =>
      listeners.filter((l) => l.plugin === plugin && l.eventName === eventName).length,
  }
}

// Blank pages between two runs have no storage and no app.
if (location.protocol !== 'about:') start()
