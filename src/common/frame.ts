// The next animation frame; where there is no such thing (a test without a page), a frame's time
// later.

export const nextFrame: (fn: FrameRequestCallback) => number =
  typeof requestAnimationFrame === 'function'
    ? (fn) => requestAnimationFrame(fn)
    : (fn) => setTimeout(() => fn(performance.now()), 16) as unknown as number

export const cancelFrame: (frame: number) => void =
  typeof cancelAnimationFrame === 'function' ? (frame) => cancelAnimationFrame(frame) : clearTimeout
