import { Preferences } from '@capacitor/preferences'

// Session code reads storage synchronously, while Capacitor Preferences is asynchronous: every key
// is loaded into this memory copy before the root mounts, and every write goes through to the device.

// Keys are stored under their own names ("token", "userInfo", "location", ...): Preferences adds no
// prefix for this group, so the browser's storage shows the same keys as the device's.
const configured = Preferences.configure({ group: 'NativeStorage' })
const memory = new Map<string, unknown>()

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
    void Preferences.set({ key, value: JSON.stringify(value) })
  },
  remove(key: string): void {
    memory.delete(key)
    void Preferences.remove({ key })
  },
}

/** Loads every stored key into memory; start-up awaits it before mounting the root. */
export async function loadStorage(): Promise<void> {
  memory.clear()
  await configured
  const { keys } = await Preferences.keys()
  for (const key of keys) {
    const { value } = await Preferences.get({ key })
    memory.set(key, decode(value))
  }
}
