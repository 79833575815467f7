import { onScopeDispose, watch } from 'vue'
import { navigateBack } from './stack'
import { useScreen } from './lifecycle'

/** Returns true when it took the back press (a sheet closed); false lets the next one have it. */
export type BackHandler = () => boolean

const handlers: { run: BackHandler }[] = []

/**
 * Lets something open over the screen (a sheet, a panel) take the device's back button before the
 * screen does. The handler registered last is asked first. Returns the function that removes it.
 */
export function onBackPress(handler: BackHandler): () => void {
  const slot = { run: handler }
  handlers.push(slot)
  return () => {
    const at = handlers.indexOf(slot)
    if (at >= 0) handlers.splice(at, 1)
  }
}

/** Whether something open over the screens (a sheet, a dialog, the update's waiting dialog) holds the back button. */
export function holdsBack(): boolean {
  return handlers.length > 0
}

/**
 * The device's back button: whatever is open over the screen closes first, otherwise the top screen.
 * False when nothing took it and there is no screen to go back to (a tab screen: the app leaves).
 */
export function backPressed(): boolean {
  for (const slot of [...handlers].reverse()) {
    try {
      if (slot.run()) return true
    } catch (err) {
      console.error(err)
    }
  }
  return navigateBack()
}

/**
 * For a component's sheet: while `open()` holds, the back button calls `close` (as its own cancel
 * would) instead of leaving the screen. A sheet of a screen below the top one lets the press pass.
 * The handler goes when the sheet closes or the component is unmounted.
 */
export function useBackClose(open: () => boolean, close: () => void): void {
  const { entry, isTop } = useScreen()
  let remove: (() => void) | null = null
  const release = () => {
    remove?.()
    remove = null
  }
  watch(
    open,
    (isOpen) => {
      if (!isOpen) {
        release()
        return
      }
      remove ??= onBackPress(() => {
        if (entry && !isTop()) return false
        close()
        return true
      })
    },
    { immediate: true, flush: 'sync' },
  )
  onScopeDispose(release)
}
