// Counts attempts per key (a phone, an address) within a sliding window, for refusing a key that
// has made too many of them until the oldest leaves the window.

export interface AttemptCounter {
  /** Whether `key` has used up its attempts for now. */
  isBlocked(key: string): boolean
  add(key: string): void
  /** Takes back the latest attempt of `key` (one that turned out not to count). */
  takeBack(key: string): void
  clear(key: string): void
}

// Keys that are never seen again would otherwise stay for good.
const SWEEP_AT = 10_000

export function attemptCounter(limit: number, windowMs: number, now: () => number): AttemptCounter {
  const attempts = new Map<string, number[]>()

  function recent(key: string): number[] {
    const since = now() - windowMs
    const kept = (attempts.get(key) ?? []).filter((at) => at > since)
    if (kept.length > 0) attempts.set(key, kept)
    else attempts.delete(key)
    return kept
  }

  return {
    isBlocked(key) {
      return recent(key).length >= limit
    },
    add(key) {
      if (attempts.size >= SWEEP_AT) for (const k of [...attempts.keys()]) recent(k)
      attempts.set(key, [...recent(key), now()])
    },
    takeBack(key) {
      const kept = recent(key)
      kept.pop()
      if (kept.length === 0) attempts.delete(key)
    },
    clear(key) {
      attempts.delete(key)
    },
  }
}
