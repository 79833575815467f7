import { onDevice } from './shell'

// Session code reads storage synchronously, while Capacitor Preferences is asynchronous: every key
// is loaded into this memory copy before the root mounts, and every write goes through to the device.

// Keys are stored under their own names ("token", "userInfo", "location", ...): Preferences adds no
// prefix for this group, so the browser's storage shows the same keys as the device's.
const GROUP = 'NativeStorage'
const memory = new Map<string, unknown>()

interface Store {
  keys(): Promise<string[]>
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/** The device's Preferences; loaded with the first call (on a phone its files are on the device). */
function devicePreferences(): Store {
  // Held in an object and used inside: a plugin's proxy answers every property, `then` too, so no
  // promise may resolve to it.
  const loaded = import('@capacitor/preferences').then(async ({ Preferences }) => {
    await Preferences.configure({ group: GROUP })
    return { plugin: Preferences }
  })
  type Plugin = Awaited<typeof loaded>['plugin']
  const withPlugin = <T>(use: (p: Plugin) => Promise<T>) => loaded.then(({ plugin }) => use(plugin))
  return {
    keys: () => withPlugin(async (p) => (await p.keys()).keys),
    get: (key) => withPlugin(async (p) => (await p.get({ key })).value),
    set: (key, value) => withPlugin((p) => p.set({ key, value })),
    remove: (key) => withPlugin((p) => p.remove({ key })),
  }
}

/**
 * In a browser Preferences keeps this group in the page's localStorage under the keys themselves:
 * the same, read directly, without Capacitor's code before the first screen.
 */
const browserStorage: Store = {
  keys: async () => Object.keys(localStorage),
  get: async (key) => localStorage.getItem(key),
  set: async (key, value) => localStorage.setItem(key, value),
  remove: async (key) => localStorage.removeItem(key),
}

let backing: Store | undefined
const store = () => (backing ??= onDevice ? devicePreferences() : browserStorage)

function decode(raw: string | null): unknown {
  if (raw === null) return undefined
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

export const storage = {
  /** The stored value, or undefined ("empty") when the key is missing. */
  get<T = unknown>(key: string): T | undefined {
    return memory.get(key) as T | undefined
  },
  set(key: string, value: unknown): void {
    memory.set(key, value)
    void store().set(key, JSON.stringify(value))
  },
  remove(key: string): void {
    memory.delete(key)
    void store().remove(key)
  },
}

/** Loads every stored key into memory; start-up awaits it before mounting the root. */
export async function loadStorage(): Promise<void> {
  memory.clear()
  const from = store()
  for (const key of await from.keys()) memory.set(key, decode(await from.get(key)))
}
