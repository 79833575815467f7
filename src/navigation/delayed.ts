import { navigateBack, topEntry, type StackEntry } from './stack'

/**
 * Goes back `ms` later, but only if `entry` is still the top screen, so a delayed back never closes
 * another screen (such as a login screen a 401 opened meanwhile).
 */
export function backAfter(entry: StackEntry | undefined, ms: number): void {
  setTimeout(() => {
    if (entry && topEntry() === entry) navigateBack()
  }, ms)
}
