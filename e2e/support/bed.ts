import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, policyViolations } from './browser'
import { startServer, type RunningServer } from './server'

export interface TestBed {
  server: RunningServer
  browser: Browser
  /** Plays the customer's or the operator's side: POST /sandbox/<action>; throws on a refusal. */
  sandbox<T = Record<string, unknown>>(action: string, body?: Record<string, unknown>): Promise<T>
  /** Waits until the shop's app holds its socket, so that what the customer sends is pushed to it. */
  socketOpen(shopPhone: string, timeout?: number): Promise<void>
  /** The server's clock, ms since the epoch: from the bed's `day` on, or the machine's. */
  now(): number
}

let current: TestBed | undefined

/** The test bed of the file that is running, for the shared helpers that open its pages. */
export function currentBed(): TestBed {
  if (!current) throw new Error('no test bed: call useTestBed() at the top of the test file')
  return current
}

/**
 * A freshly seeded reference server and a browser for the tests of one file. With `day`, the
 * server's clock (its seeding included) starts at that moment and runs on at the real pace, so a
 * rule of the calendar is tested on a day the file chooses; the pages the shared helpers open
 * (pages.ts) start their clock at the server's time.
 */
export function useTestBed({ day }: { day?: Date } = {}): TestBed {
  const startedAt = Date.now()
  const now = day ? () => day.getTime() + (Date.now() - startedAt) : () => Date.now()
  const bed = {
    now,
    async sandbox<T>(action: string, body: Record<string, unknown> = {}): Promise<T> {
      const res = await fetch(`${bed.server.url}sandbox/${action}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      })
      if (!res.ok) throw new Error(`sandbox/${action}: ${res.status} ${await res.text()}`)
      return (await res.json()) as T
    },
    async socketOpen(shopPhone: string, timeout = 15_000): Promise<void> {
      const connections = () =>
        bed
          .sandbox<{ connections: number }>('sockets', { shop_phone: shopPhone })
          .then((out) => out.connections)
          // The server may be restarting.
          .catch(() => 0)
      await expect.poll(connections, { timeout }).toBeGreaterThanOrEqual(1)
    },
  } as TestBed
  current = bed
  beforeAll(async () => {
    bed.server = await startServer({ settings: { now } })
    bed.browser = await launchBrowser()
  })
  // Whatever a test opened goes with it, passed or failed, so no page of one test runs on into the next.
  afterEach(async () => {
    await Promise.all(bed.browser?.contexts().map((context) => context.close()) ?? [])
  })
  afterAll(async () => {
    await bed.browser?.close()
    await bed.server?.stop()
    const violations = policyViolations.splice(0)
    if (violations.length > 0)
      throw new Error(`Content-Security-Policy violations:\n${violations.join('\n')}`)
  })
  return bed
}
