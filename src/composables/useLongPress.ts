import { onBeforeUnmount } from 'vue'

// A long press on a row: the finger (or mouse button) held down without moving for a while. A
// finger that moves, a scroll that takes over the touch, or an early lift cancels it; the click
// that follows a long press is swallowed, so neither the row nor what the press opened gets it.

export const LONG_PRESS_DELAY = 500
/** Movement up to this many pixels is the finger's own jitter, not a move. */
export const LONG_PRESS_SLOP = 8

export function useLongPress(onLongPress: () => void, delay = LONG_PRESS_DELAY) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let startX = 0
  let startY = 0
  let fired = false

  function cancel(): void {
    if (timer) clearTimeout(timer)
    timer = null
  }

  function onPointerdown(e: PointerEvent): void {
    if (e.pointerType === 'mouse' && e.button !== 0) return
    cancel()
    fired = false
    startX = e.clientX
    startY = e.clientY
    timer = setTimeout(() => {
      timer = null
      fired = true
      onLongPress()
    }, delay)
  }

  function onPointermove(e: PointerEvent): void {
    if (!timer) return
    if (Math.abs(e.clientX - startX) > LONG_PRESS_SLOP || Math.abs(e.clientY - startY) > LONG_PRESS_SLOP)
      cancel()
  }

  /**
   * The lift of the finger that held the row: no click may come of it, or it would land on the
   * dialog that the long press opened under the finger and answer it.
   */
  function onTouchend(e: TouchEvent): void {
    if (fired && e.cancelable) e.preventDefault()
  }

  /** True when this click ends a long press and must be ignored. */
  function swallowClick(): boolean {
    const was = fired
    fired = false
    return was
  }

  onBeforeUnmount(cancel)

  return {
    handlers: {
      onPointerdown,
      onPointermove,
      onPointerup: cancel,
      onPointercancel: cancel,
      onPointerleave: cancel,
      onTouchend,
    },
    swallowClick,
    cancel,
  }
}
