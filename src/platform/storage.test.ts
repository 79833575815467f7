import { afterEach, describe, expect, it, vi } from 'vitest'

// The storage's memory copy over the device's Preferences on a phone, and over the page's own
// storage in a browser (where Preferences keeps this group under the keys themselves).

const kept = [
  ['token', '"t-1"'],
  ['location', '{"area":"上海市浦东新区"}'],
  ['plain', 'not json'],
] as const

/** The storage module as a start on `system` loads it; `calls` lists what reached Preferences. */
async function storageOn(system: 'android' | 'web') {
  vi.resetModules()
  vi.doMock('./shell', () => ({ onDevice: system !== 'web', shellSystem: system }))
  const calls: string[] = []
  const stored = new Map<string, string>(kept)
  const target: Record<string, (o: Record<string, string>) => Promise<unknown>> = {
    configure: async (o) => void calls.push(`configure ${o.group}`),
    keys: async () => ({ keys: [...stored.keys()] }),
    get: async (o) => ({ value: stored.get(o.key) ?? null }),
    set: async (o) => void (calls.push(`set ${o.key} ${o.value}`), stored.set(o.key, o.value)),
    remove: async (o) => void (calls.push(`remove ${o.key}`), stored.delete(o.key)),
  }
  // As Capacitor's plugin proxy: any property is a call to the phone, `then` too, which fails.
  const Preferences = new Proxy(target, {
    get: (t, key) =>
      t[String(key)] ??
      (() => {
        throw new Error(`"Preferences.${String(key)}()" is not implemented on ${system}`)
      }),
  })
  vi.doMock('@capacitor/preferences', () => ({ Preferences }))
  return { ...(await import('./storage')), calls }
}

afterEach(() => {
  localStorage.clear()
  vi.doUnmock('./shell')
  vi.doUnmock('@capacitor/preferences')
})

describe('storage', () => {
  it("on a phone reads every key of the app's group before the first screen, and writes through", async () => {
    const { storage, loadStorage, calls } = await storageOn('android')
    await loadStorage()
    expect(calls).toEqual(['configure NativeStorage'])
    expect(storage.get('token')).toBe('t-1')
    expect(storage.get('location')).toEqual({ area: '上海市浦东新区' })
    expect(storage.get('plain')).toBe('not json')

    storage.set('userInfo', { id: 5 })
    storage.remove('token')
    expect(storage.get('userInfo')).toEqual({ id: 5 })
    expect(storage.get('token')).toBeUndefined()
    await vi.waitFor(() =>
      expect(calls).toEqual(['configure NativeStorage', 'set userInfo {"id":5}', 'remove token']),
    )
    // Nothing of it went to the page's own storage.
    expect(localStorage.length).toBe(0)
  })

  it('in a browser reads and writes the page’s storage under the keys themselves, without Preferences', async () => {
    for (const [key, raw] of kept) localStorage.setItem(key, raw)
    const { storage, loadStorage, calls } = await storageOn('web')
    await loadStorage()
    expect(storage.get('token')).toBe('t-1')
    expect(storage.get('location')).toEqual({ area: '上海市浦东新区' })
    expect(storage.get('plain')).toBe('not json')

    storage.set('userInfo', { id: 5 })
    storage.remove('token')
    expect(localStorage.getItem('userInfo')).toBe('{"id":5}')
    expect(localStorage.getItem('token')).toBeNull()
    expect(calls).toEqual([])
  })
})
