import { shallowRef } from 'vue'
import { settings } from '@/platform/settings'
import { joinURL } from './request'

// Records keep stored paths; every address shown for one is built here, on the file host base the
// server's configuration names.

const ABSOLUTE = /^(?:https?|blob|data|capacitor):/i

/**
 * The base in use: the built-in one until the configuration's arrives. Reactive, so that what was
 * drawn before (rows that remember their addresses too) is drawn again on the new base.
 */
const base = shallowRef(settings.FileURL)

/** Makes `url` the file host base; every address built after this uses it. */
export function setFileURL(url: string): void {
  base.value = url
}

/** The file host base in use. */
export function getFileURL(): string {
  return base.value
}

/**
 * The address to show for a stored path. The file host base and the stored path both come from
 * the server, so the slash between them is normalised to exactly one; a path that already is a
 * full address is kept, and an empty path gives '' (no picture).
 */
export function imagePath(path: string | null | undefined): string {
  if (!path) return ''
  if (ABSOLUTE.test(path)) return path
  return joinURL(base.value, path)
}
