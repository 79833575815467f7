/*
 * Checks the event bus: the order of calls, a throwing subscriber, removal of a single
 * subscription, and which subscribers a running publication reaches. The bus is one module-wide
 * object, so subscriptions would outlive their test. `subscribe` therefore records what it adds,
 * and the hook after each test takes it off again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { events } from './events'

const NAME = '_socket_reconnected'
const subscribed: (() => void)[] = []
function subscribe(handler: () => void): () => void {
  events.on(NAME, handler)
  subscribed.push(handler)
  return handler
}
afterEach(() => {
  // Handlers a test already removed are harmless here, as `off` ignores what it cannot find.
  for (const handler of subscribed.splice(0)) events.off(NAME, handler)
})

describe('the event bus', () => {
  it('calls subscribers in order; one that throws is logged and the rest still hear it', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const heard: string[] = []
    subscribe(() => heard.push('first'))
    subscribe(() => {
      throw new Error('broken screen')
    })
    subscribe(() => heard.push('third'))
    events.emit(NAME, null)
    expect(heard).toEqual(['first', 'third'])
    expect(logged).toHaveBeenCalledTimes(1)
    logged.mockRestore()
  })

  it('off removes that one subscription, even when the same handler listens twice', () => {
    const handler = subscribe(vi.fn())
    subscribe(handler)
    const other = subscribe(vi.fn())
    events.off(NAME, handler)
    expect(events.count(NAME)).toBe(2)
    events.emit(NAME, null)
    expect(handler).toHaveBeenCalledTimes(1)
    expect(other).toHaveBeenCalledTimes(1)
    events.off(NAME, vi.fn())
    expect(events.count(NAME)).toBe(2)
  })

  it('a publication runs over the subscribers it began with', () => {
    const late = vi.fn()
    const second = vi.fn()
    subscribe(() => {
      events.off(NAME, second)
      subscribe(late)
    })
    subscribe(second)
    events.emit(NAME, null)
    // `off` and `on` replace the list, so the running loop still holds the old one.
    expect(second).toHaveBeenCalledTimes(1)
    expect(late).not.toHaveBeenCalled()
    // This run subscribes `late` again, but that copy waits for a third publication.
    events.emit(NAME, null)
    expect(second).toHaveBeenCalledTimes(1)
    expect(late).toHaveBeenCalledTimes(1)
  })
})
