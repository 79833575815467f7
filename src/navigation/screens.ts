import { markRaw, type Component } from 'vue'
import Placeholder from './PlaceholderScreen.vue'
import { normalizePath } from './registry'

type ScreenModules = Record<string, () => Promise<{ default: Component }>>

/**
 * A loader of screen components by registry path, each loaded once. A load that failed (a weak
 * network, a new web build that removed the old chunk) is forgotten, so the next opening tries again.
 */
export function screenLoader(modules: ScreenModules): (path: string) => Promise<Component> {
  const cache = new Map<string, Promise<Component>>()
  return (path) => {
    const key = normalizePath(path)
    let comp = cache.get(key)
    if (!comp) {
      const loader = modules[`../${key}.vue`]
      comp = loader ? loader().then((m) => markRaw(m.default)) : Promise.resolve(markRaw(Placeholder))
      const loading = comp
      loading.catch(() => cache.get(key) === loading && cache.delete(key))
      cache.set(key, comp)
    }
    return comp
  }
}

// Each screen is its own lazily loaded chunk, so start-up loads only the root and the first tab.
/** The component of a registered screen; a screen not built yet shows its bar and title only. */
export const loadScreen = screenLoader({
  ...import.meta.glob('../pages/**/*.vue'),
  ...import.meta.glob('../components/message/interact-list-item.vue'),
} as ScreenModules)
