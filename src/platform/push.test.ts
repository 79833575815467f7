/*
 * Runs the browser's push service against a fake event stream, checking when it connects and what
 * it hands on. A stream opens only once there is a subscriber, a `useSandbox()` call and an open
 * consent gate, so the second test adds these in turn. The service keeps its flags and handlers in
 * its module, so each test imports a fresh copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// A stand-in for the browser's EventSource that records what was opened and lets a test send events.
class FakeEventSource {
  static opened: FakeEventSource[] = []
  listeners = new Map<string, (e: { data: string }) => void>()
  constructor(public url: string) {
    FakeEventSource.opened.push(this)
  }
  addEventListener(name: string, handler: (e: { data: string }) => void) {
    this.listeners.set(name, handler)
  }
  emit(name: string, data: unknown) {
    // Sent as JSON text, so the service's own parsing runs too; an event nobody listens for is
    // dropped.
    this.listeners.get(name)?.({ data: JSON.stringify(data) })
  }
}

beforeEach(() => {
  FakeEventSource.opened = []
  vi.stubGlobal('EventSource', FakeEventSource)
  // Without this the second test would get the first one's service, already linked to its
  // handlers.
  vi.resetModules()
})
afterEach(() => vi.unstubAllGlobals())

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('web push service', () => {
  it('opens no event stream on a server without the sandbox', async () => {
    const { push } = await import('./push')
    push.onReceive(() => {})
    push.onClick(() => {})
    await flush()
    expect(FakeEventSource.opened).toEqual([])
  })

  it('opens one stream with its client id once the server has the sandbox, and delivers its events', async () => {
    const { push } = await import('./push')
    const received: unknown[] = []
    const taps: unknown[] = []
    push.useSandbox()
    await flush()
    // Nobody listens yet: still nothing opened.
    expect(FakeEventSource.opened).toEqual([])
    push.onReceive((m) => received.push(m))
    push.onClick((p) => taps.push(p))
    // The first subscription has already begun the stream, which now waits for consent; this
    // repeated call must not start another.
    push.useSandbox()
    await flush()
    // Nor before the user has agreed to the privacy policy: the id is the device's.
    expect(FakeEventSource.opened).toEqual([])
    expect(push.clientIdNow()).toBe('')
    // Imported with no module reset in between, so this is the very gate the service waits on.
    const { consentGate } = await import('./consent')
    consentGate.open()
    await flush()
    expect(FakeEventSource.opened).toHaveLength(1)
    const cid = push.clientIdNow()
    expect(cid).toMatch(/^web-/)
    expect(FakeEventSource.opened[0].url).toMatch(new RegExp(`sandbox/push-events\\?cid=${cid}$`))

    FakeEventSource.opened[0].emit('push', {
      title: '通知',
      content: '内容',
      payload: { jump_to: '/pages/x' },
    })
    FakeEventSource.opened[0].emit('click', { jump_to: '/pages/y' })
    expect(received).toEqual([{ title: '通知', content: '内容', payload: { jump_to: '/pages/x' } }])
    expect(taps).toEqual([{ jump_to: '/pages/y' }])
  })
})
