// The read marks of the open chat. The first message after a quiet spell is marked read at once;
// those that follow within `gap` are marked by one more mark at its end. A busy chat taking a
// message every few milliseconds would otherwise keep a mark on its way all the time, each one a
// request and an answer for the page to handle and collect while it draws the rows.

/** The least time between two read marks of one chat, in ms. */
export const READ_MARK_GAP = 1000

export function readMarks(mark: () => Promise<unknown>, gap = READ_MARK_GAP) {
  /** Messages came that no mark sent so far covers. */
  let wanted = false
  let onTheWay = false
  let timer: ReturnType<typeof setTimeout> | undefined
  let lastSent = -Infinity
  let stopped = false

  function send(): void {
    wanted = false
    onTheWay = true
    lastSent = Date.now()
    mark()
      .catch(() => {})
      .finally(() => {
        onTheWay = false
        next()
      })
  }

  function next(): void {
    if (stopped || !wanted || onTheWay || timer !== undefined) return
    const wait = lastSent + gap - Date.now()
    if (wait <= 0) return send()
    timer = setTimeout(() => {
      timer = undefined
      next()
    }, wait)
  }

  return {
    /** A message of the customer came into the open chat. */
    ask(): void {
      wanted = true
      next()
    },
    /** The chat closes: a mark still owed goes now, and none after it. */
    stop(): void {
      clearTimeout(timer)
      timer = undefined
      if (!stopped && wanted) send()
      stopped = true
    },
  }
}
