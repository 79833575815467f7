/*
 * Reads and writes texts in the group chosen by configure, which later calls share.
 */
import { noop, type ScriptedPlugin } from './phone'

/** Preferences, as the plugin answers on a phone. */
export const preferences: ScriptedPlugin = ({ state }) => ({
  configure: (o) => {
    state.group = o.group || 'CapacitorStorage'
  },
  // A missing group or key gives null, while a stored empty text is returned as it is.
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
})
