// The next animation frame; where there is no such thing (a test without a page), a frame's time
// later.

export const nextFrame: (fn: FrameRequestCallback) => number =
  typeof requestAnimationFrame === 'function'
    ? (fn) => requestAnimationFrame(fn)
    : (fn) => setTimeout(() => fn(performance.now()), 16) as unknown as number

export const cancelFrame: (frame: number) => void =
  typeof cancelAnimationFrame === 'function' ? (frame) => cancelAnimationFrame(frame) : clearTimeout

/**
 * Runs `fn` in a task of its own once the next frame has been drawn: what the current change
 * shows is on the screen first. Returns the cancel.
 */
export function afterNextFrame(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const frame = nextFrame(() => {
    timer = setTimeout(fn, 0)
  })
  return () => {
    cancelFrame(frame)
    clearTimeout(timer)
  }
}
