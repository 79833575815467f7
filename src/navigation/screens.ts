import { markRaw, type Component } from 'vue'
import Placeholder from './PlaceholderScreen.vue'
import { normalizePath } from './registry'

type ScreenModules = Record<string, () => Promise<{ default: Component }>>

type ScreenModule = { default: Component }

/** The address of the module a failed dynamic import names ("Failed to fetch dynamically imported module: <url>"). */
export function failedModuleAddress(err: unknown): string | null {
  const message = err instanceof Error ? err.message : String(err)
  const match = /\b((?:https?|capacitor|file):\/\/[^\s'"]+)/.exec(message)
  return match ? match[1] : null
}

let attempts = 0

/** The same module under an address the browser has not seen, so it asks the network again. */
export function freshAddress(address: string): string {
  const url = new URL(address)
  url.searchParams.set('retry', `${Date.now().toString(36)}${++attempts}`)
  return url.href
}

/**
 * A loader of screen components by registry path, each loaded once. A load that failed (a weak
 * network, a new web build that removed the old chunk) is forgotten, so the next opening tries again.
 * The browser keeps a failed module import and answers the same address with the same failure
 * without asking the network, so the next try imports the chunk under a fresh address (where the
 * error names none, the chunk's own loader tries again).
 */
export function screenLoader(
  modules: ScreenModules,
  importFresh: (address: string) => Promise<ScreenModule> = (address) => import(/* @vite-ignore */ address),
): (path: string) => Promise<Component> {
  const cache = new Map<string, Promise<Component>>()
  const failedAt = new Map<string, string>()
  return (path) => {
    const key = normalizePath(path)
    let comp = cache.get(key)
    if (!comp) {
      const loader = modules[`../${key}.vue`]
      const failed = failedAt.get(key)
      const load = failed ? () => importFresh(freshAddress(failed)) : loader
      comp = load ? load().then((m) => markRaw(m.default)) : Promise.resolve(markRaw(Placeholder))
      const loading = comp
      loading.catch((err: unknown) => {
        if (cache.get(key) !== loading) return
        cache.delete(key)
        const address = failedModuleAddress(err)
        if (address) failedAt.set(key, address)
      })
      cache.set(key, comp)
    }
    return comp
  }
}

// The first tab comes with the root: the app opens on it, and as chunks of its own it would be a
// dozen more files to fetch before the first paint (a round trip each on a weak network, beyond six
// at once). Every other screen is its own lazily loaded chunk, named by a table that comes a frame
// after the first screen (or beside the entry, for a start on another screen: vite.config.ts).
const firstTab = import.meta.glob<ScreenModule>('../pages/home/home.vue', { eager: true })
const firstTabs = new Map(Object.entries(firstTab).map(([file, m]) => [file, markRaw(m.default)]))

let table: Promise<ScreenModules> | undefined
let tableFailedAt: string | null = null

/** The table of the other screens; one that failed to come is asked for again at the next opening. */
function otherScreens(): Promise<ScreenModules> {
  table ??= (
    tableFailedAt
      ? (import(/* @vite-ignore */ freshAddress(tableFailedAt)) as Promise<{ default: ScreenModules }>)
      : import('./screenFiles')
  )
    .then((m) => m.default as ScreenModules)
    .catch((err: unknown) => {
      table = undefined
      tableFailedAt = failedModuleAddress(err) ?? tableFailedAt
      throw err
    })
  return table
}

let others: ((path: string) => Promise<Component>) | undefined

/** The component of a registered screen; a screen not built yet shows its bar and title only. */
export function loadScreen(path: string): Promise<Component> {
  const first = firstTabs.get(`../${normalizePath(path)}.vue`)
  if (first) return Promise.resolve(first)
  if (others) return others(path)
  return otherScreens().then((modules) => (others ??= screenLoader(modules))(path))
}

/** Fetches the table of the other screens ahead of the first tap that needs it. */
export function prepareOtherScreens(): void {
  otherScreens().catch(() => {})
}
