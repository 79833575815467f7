import { markRaw, type Component } from 'vue'
import Placeholder from './PlaceholderScreen.vue'
import { normalizePath } from '@/app/registry'

// Each screen is its own lazily loaded chunk, so start-up loads only the root and the first tab.
const modules = {
  ...import.meta.glob('../pages/**/*.vue'),
  ...import.meta.glob('../components/message/interact-list-item.vue'),
} as Record<string, () => Promise<{ default: Component }>>

const cache = new Map<string, Promise<Component>>()

/** The component of a registered screen; a screen not built yet shows its bar and title only. */
export function loadScreen(path: string): Promise<Component> {
  const key = normalizePath(path)
  let comp = cache.get(key)
  if (!comp) {
    const loader = modules[`../${key}.vue`]
    comp = loader ? loader().then((m) => markRaw(m.default)) : Promise.resolve(markRaw(Placeholder))
    cache.set(key, comp)
  }
  return comp
}
