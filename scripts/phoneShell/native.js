// The native side of a phone shell, scripted, for running the app in a browser as the Android or
// iOS shell runs it. Loaded before Capacitor's own bridge script (native-bridge.js) with
// `window.__PHONE_SHELL_CONFIG__` set: it plays the web view's message channel of the chosen system
// (Android's `androidBridge`, iOS's `webkit.messageHandlers.bridge`), answers every plugin call the
// way the plugin does on a phone, and records each call. What a phone keeps across a restart (the
// preferences, files, update bundles, permissions) is kept in sessionStorage, so a reload is a restart.
// `window.__phoneShell` lets a test or a developer play the phone: fire events, change answers,
// read the calls.
;(function () {
  // Blank pages between two runs have no storage and no app.
  if (location.protocol === 'about:') return
  const config = window.__PHONE_SHELL_CONFIG__ || {}
  const system = config.system === 'ios' ? 'ios' : 'android'
  const STATE_KEY = '__phone_shell_state__'
  const serverUrl = config.serverUrl || location.origin

  // A small picture the camera and the album hand over (a 2×2 green PNG).
  const PICTURE =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFElEQVR4nGNUuXuXgYGBiYGBgYEBABUsAlT6iZ6wAAAAAElFTkSuQmCC'

  function initialState() {
    return {
      boots: 0,
      // Preferences by group, then key: values are the texts the plugin stores.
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
      // The user's answer when the system asks for a permission.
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

  function load() {
    try {
      const saved = sessionStorage.getItem(STATE_KEY)
      if (saved) return JSON.parse(saved)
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

  const listeners = []

  function deliver(result) {
    if (system === 'android') window.androidBridge.onmessage({ data: JSON.stringify(result) })
    else window.Capacitor.fromNative(result)
  }

  function emit(plugin, eventName, data) {
    const targets = listeners.filter((l) => l.plugin === plugin && l.eventName === eventName)
    for (const l of targets)
      deliver({ callbackId: l.callbackId, pluginId: plugin, methodName: 'addListener', success: true, data })
    return targets.length
  }

  class NativeError extends Error {
    constructor(message, code) {
      super(message)
      this.code = code
    }
  }

  const base64Of = (bytes) => {
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  }
  const sha256 = async (bytes) =>
    Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (b) =>
      b.toString(16).padStart(2, '0'),
    ).join('')

  async function fetchBytes(url, onProgress) {
    const res = await fetch(url)
    if (!res.ok || !res.body) throw new NativeError(`HTTP ${res.status}`, 'DOWNLOAD_FAILED')
    const total = Number(res.headers.get('content-length')) || 0
    const reader = res.body.getReader()
    const chunks = []
    let received = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      received += value.length
      onProgress(received, total)
    }
    const bytes = new Uint8Array(received)
    let at = 0
    for (const c of chunks) {
      bytes.set(c, at)
      at += c.length
    }
    return bytes
  }

  const fileUri = (directory, path) => `file:///${String(directory || 'DATA').toLowerCase()}/${path}`
  const fileKey = (o) => fileUri(o.directory, o.path)

  /** Asks the user for a permission, as the system's dialog does, when it has not been decided. */
  function ask(name) {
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

  const noop = () => ({})

  /** Each plugin's methods, answered as the plugin answers them on a phone. */
  const plugins = {
    Preferences: {
      configure: (o) => {
        state.group = o.group || 'CapacitorStorage'
      },
      get: (o) => ({ value: (state.prefs[state.group] || {})[o.key] ?? null }),
      set: (o) => {
        ;(state.prefs[state.group] ||= {})[o.key] = o.value
      },
      remove: (o) => {
        delete (state.prefs[state.group] || {})[o.key]
      },
      keys: () => ({ keys: Object.keys(state.prefs[state.group] || {}) }),
      clear: () => {
        state.prefs[state.group] = {}
      },
      migrate: () => ({ migrated: [], existing: [] }),
      removeOld: noop,
    },
    App: {
      getInfo: () => state.info,
      getLaunchUrl: () => (launchUrl ? { url: launchUrl } : {}),
      getState: () => ({ isActive: true }),
      exitApp: () => {
        state.exited = true
      },
      minimizeApp: noop,
      toggleBackButtonHandler: noop,
    },
    SplashScreen: { show: noop, hide: noop },
    StatusBar: {
      setStyle: noop,
      setBackgroundColor: noop,
      show: noop,
      hide: noop,
      getInfo: () => ({ visible: true, style: 'DARK', color: '#1DCE86', overlays: true }),
      setOverlaysWebView: noop,
    },
    Keyboard: {
      show: noop,
      hide: noop,
      setAccessoryBarVisible: noop,
      setStyle: noop,
      setResizeMode: noop,
      getResizeMode: () => ({ mode: 'native' }),
      setScroll: noop,
    },
    Geolocation: {
      checkPermissions: () => ({
        location: state.permissions.location,
        coarseLocation: state.permissions.location,
      }),
      requestPermissions: () => {
        const answer = ask('location')
        return { location: answer, coarseLocation: answer }
      },
      getCurrentPosition: () => {
        // The plugin asks for the permission itself when it has not been decided.
        if (ask('location') !== 'granted')
          throw new NativeError('Location permission was denied', 'OS-PLUG-GLOC-0003')
        return {
          timestamp: Date.now(),
          coords: {
            ...state.position,
            accuracy: 20,
            altitude: null,
            altitudeAccuracy: null,
            speed: null,
            heading: null,
          },
        }
      },
      watchPosition: noop,
      clearWatch: noop,
    },
    PushNotifications: {
      checkPermissions: () => ({ receive: state.permissions.notifications }),
      requestPermissions: () => ({ receive: ask('notifications') }),
      register: () => {
        // The system answers the registration a moment later, as an event.
        setTimeout(() => emit('PushNotifications', 'registration', { value: state.pushToken }))
      },
      unregister: noop,
      getDeliveredNotifications: () => ({ notifications: [] }),
      removeDeliveredNotifications: noop,
      removeAllDeliveredNotifications: noop,
      createChannel: noop,
      deleteChannel: noop,
      listChannels: () => ({ channels: [] }),
    },
    LocalNotifications: {
      checkPermissions: () => ({ display: state.permissions.notifications }),
      requestPermissions: () => ({ display: ask('notifications') }),
      schedule: (o) => {
        const list = o.notifications || []
        for (const n of list) {
          state.delivered = state.delivered.filter((d) => d.id !== n.id)
          state.delivered.push(n)
        }
        return { notifications: list.map((n) => ({ id: n.id })) }
      },
      getPending: () => ({ notifications: [] }),
      getDeliveredNotifications: () => ({ notifications: state.delivered }),
      removeDeliveredNotifications: (o) => {
        const ids = new Set((o.notifications || []).map((n) => n.id))
        state.delivered = state.delivered.filter((d) => !ids.has(d.id))
      },
      removeAllDeliveredNotifications: () => {
        state.delivered = []
      },
      cancel: noop,
      registerActionTypes: noop,
      areEnabled: () => ({ value: state.permissions.notifications === 'granted' }),
      createChannel: noop,
      deleteChannel: noop,
      listChannels: () => ({ channels: [] }),
      checkExactNotificationSetting: () => ({ exact_alarm: 'granted' }),
      changeExactNotificationSetting: () => ({ exact_alarm: 'granted' }),
    },
    Camera: {
      checkPermissions: () => ({ camera: state.permissions.camera, photos: state.permissions.photos }),
      requestPermissions: () => ({ camera: state.permissions.camera, photos: state.permissions.photos }),
      getPhoto: () => {
        if (state.picture === 'cancel') throw new NativeError('User cancelled photos app')
        return { webPath: PICTURE, format: 'png', saved: false }
      },
      pickImages: (o) => {
        if (state.picture === 'cancel') throw new NativeError('User cancelled photos app')
        const count = Math.max(1, Math.min(o.limit || 1, 2))
        return { photos: Array.from({ length: count }, () => ({ webPath: PICTURE, format: 'png' })) }
      },
      pickLimitedLibraryPhotos: () => ({ photos: [] }),
      getLimitedLibraryPhotos: () => ({ photos: [] }),
    },
    Filesystem: {
      checkPermissions: () => ({ publicStorage: 'granted' }),
      requestPermissions: () => ({ publicStorage: 'granted' }),
      writeFile: (o) => {
        state.files[fileKey(o)] = o.data
        return { uri: fileKey(o) }
      },
      appendFile: (o) => {
        state.files[fileKey(o)] = (state.files[fileKey(o)] || '') + o.data
      },
      readFile: (o) => {
        if (!(fileKey(o) in state.files)) throw new NativeError('File does not exist', 'OS-PLUG-FILE-0008')
        return { data: state.files[fileKey(o)] }
      },
      deleteFile: (o) => {
        if (!(fileKey(o) in state.files)) throw new NativeError('File does not exist', 'OS-PLUG-FILE-0008')
        delete state.files[fileKey(o)]
      },
      stat: (o) => {
        if (!(fileKey(o) in state.files)) throw new NativeError('File does not exist', 'OS-PLUG-FILE-0008')
        return { type: 'file', size: Math.floor((state.files[fileKey(o)].length * 3) / 4), uri: fileKey(o) }
      },
      getUri: (o) => ({ uri: fileKey(o) }),
      mkdir: noop,
      rmdir: noop,
      readdir: () => ({ files: [] }),
      rename: noop,
      copy: (o) => ({ uri: fileUri(o.toDirectory || o.directory, o.to) }),
      downloadFile: async (o) => {
        const bytes = await fetchBytes(o.url, (bytes, contentLength) => {
          if (o.progress) emit('Filesystem', 'progress', { url: o.url, bytes, contentLength })
        })
        state.files[fileKey(o)] = base64Of(bytes)
        return { path: fileKey(o) }
      },
    },
    Share: {
      share: () => ({
        activityType: system === 'ios' ? 'com.apple.UIKit.activity.SaveToCameraRoll' : undefined,
      }),
      canShare: () => ({ value: true }),
    },
    Browser: { open: noop, close: noop },
    FileOpener: {
      open: (o) => {
        if (!(o.filePath in state.files)) throw new NativeError('File does not exist', 'OS-PLUG-FILE-0008')
      },
    },
    CapacitorUpdater: {
      notifyAppReady: () => {
        const bundle = state.bundles.find((b) => b.id === state.current)
        if (bundle && bundle.status === 'pending') bundle.status = 'success'
        return { bundle }
      },
      download: async (o) => {
        const bundle = {
          id: `bundle-${state.bundles.length}`,
          version: o.version,
          downloaded: new Date().toISOString(),
          checksum: '',
          status: 'downloading',
        }
        const bytes = await fetchBytes(o.url, (received, total) => {
          if (total)
            emit('CapacitorUpdater', 'download', { percent: Math.round((received / total) * 100), bundle })
        })
        bundle.checksum = await sha256(bytes)
        // The plugin refuses a package whose digest is not the one asked for.
        if (o.checksum && o.checksum.toLowerCase() !== bundle.checksum) {
          emit('CapacitorUpdater', 'downloadFailed', { version: o.version })
          throw new NativeError('checksum_fail', 'checksum_fail')
        }
        bundle.status = 'pending'
        state.bundles.push(bundle)
        return bundle
      },
      list: () => ({ bundles: state.bundles }),
      delete: (o) => {
        if (o.id === state.current) throw new NativeError('Cannot delete the current bundle')
        state.bundles = state.bundles.filter((b) => b.id !== o.id)
      },
      next: (o) => {
        const bundle = state.bundles.find((b) => b.id === o.id)
        if (!bundle) throw new NativeError('Bundle not found')
        state.next = o.id
        return bundle
      },
      set: (o) => {
        state.current = o.id
        setTimeout(() => location.reload())
      },
      reload: () => {
        if (state.next) {
          state.current = state.next
          state.next = null
        }
        setTimeout(() => location.reload())
      },
      current: () => ({
        bundle: state.bundles.find((b) => b.id === state.current),
        native: state.info.version,
      }),
      getBuiltinVersion: () => ({ version: state.info.version }),
      getPluginVersion: () => ({ version: '7.0.0' }),
      getDeviceId: () => ({ deviceId: 'phone-shell' }),
    },
  }

  async function handle(call) {
    const { callbackId, pluginId, methodName, options } = call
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
    const record = { plugin: pluginId, method: methodName, options }
    state.calls.push(record)
    const answer = (result) => {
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
      const data = await method(options || {})
      answer({ success: true, data: data ?? {} })
    } catch (err) {
      // A refusal the plugin makes on a phone (a cancelled pick, a denied permission).
      record.rejected = err.message
      answer({ success: false, error: { message: err.message, code: err.code } })
    }
  }

  // The messages of the web view: the bridge posts calls; the answers come back a moment later, as
  // from another thread.
  const post = (call) => void Promise.resolve().then(() => handle(call))
  if (system === 'android') {
    window.androidBridge = { postMessage: (json) => post(JSON.parse(json)), onmessage: null }
  } else {
    window.webkit = { messageHandlers: { bridge: { postMessage: (data) => post(data) } } }
    // The iOS bridge asks the shell for its cookie and HTTP settings through prompt(), synchronously.
    const prompt = window.prompt.bind(window)
    window.prompt = (text) => {
      try {
        const payload = JSON.parse(text)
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
  window.open = (url, target) => {
    state.calls.push({
      plugin: 'System',
      method: 'openURL',
      options: { url: String(url), target: target ?? '' },
    })
    save()
    return null
  }
  window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} }
  window.WEBVIEW_SERVER_URL = serverUrl

  // Errors the app let go: a phone's web view would log them and carry on; a test fails on them.
  const caught = (kind, err) => {
    state.errors.push(`${kind}: ${err && err.stack ? err.stack : String(err)}`)
    save()
  }
  window.addEventListener('error', (e) => caught('error', e.error || e.message))
  window.addEventListener('unhandledrejection', (e) => caught('unhandled rejection', e.reason))

  window.__phoneShell = {
    system,
    get state() {
      return state
    },
    /** Fires a plugin's event ("App", "backButton", {...}); answers how many listeners took it. */
    emit,
    /** Changes what the phone answers from now on (permissions, answers, picture, position). */
    set(patch) {
      for (const [key, value] of Object.entries(patch)) {
        if (
          value &&
          typeof value === 'object' &&
          !Array.isArray(value) &&
          state[key] &&
          typeof state[key] === 'object'
        )
          Object.assign(state[key], value)
        else state[key] = value
      }
      save()
    },
    /** The plugin's current listeners of an event. */
    listening: (plugin, eventName) =>
      listeners.filter((l) => l.plugin === plugin && l.eventName === eventName).length,
  }
})()
