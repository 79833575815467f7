// Scrolling of lists: the one scroll animation, and measures of a scrolling element.

/** How far the end of the list is below the visible area, in px (0 at the end). */
export function distanceToEnd(el: HTMLElement): number {
  return Math.max(0, el.scrollHeight - el.scrollTop - el.clientHeight)
}

/** The largest scroll position of the element. */
export function endPosition(el: HTMLElement): number {
  return Math.max(0, el.scrollHeight - el.clientHeight)
}

/**
 * Scrolls from `from` to `target()` over `ms` milliseconds (at once when `ms` is 0), moving with
 * `set`. The target is read on every frame, so content that grows meanwhile (a picture that loads)
 * is still followed to the end. `done` runs when the scroll has arrived or was stopped. Returns the
 * stop.
 */
export function animateScroll(
  from: number,
  target: () => number,
  ms: number,
  set: (top: number) => void,
  done: () => void = () => {},
): () => void {
  if (ms <= 0 || typeof requestAnimationFrame === 'undefined') {
    set(target())
    done()
    return () => {}
  }
  const start = performance.now()
  let frame = 0
  let running = true
  const finish = () => {
    if (!running) return
    running = false
    cancelAnimationFrame(frame)
    done()
  }
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / ms)
    const eased = 1 - Math.pow(1 - t, 3)
    set(from + (target() - from) * eased)
    if (t < 1) frame = requestAnimationFrame(step)
    else finish()
  }
  frame = requestAnimationFrame(step)
  return finish
}

/** One layout unit (1/750 of the app's width) in px. */
export function rpx(el: HTMLElement, units: number): number {
  const width =
    el.ownerDocument.querySelector<HTMLElement>('.app-column')?.clientWidth || el.clientWidth || 375
  return (width / 750) * units
}
