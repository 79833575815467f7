/*
 * Checks that requests arriving in one burst start in separate turns of the event loop and in the
 * order they came, and that ordinary answers are the same with the hook installed. `server`
 * records in `started` the order in which handlers begin, and the tests drive the app through
 * `inject`, so no port is opened. The running app sits in a module variable so that it is closed
 * after each test, even one that failed.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { installTurns } from './turns'

/** Holds the thread for `ms`, as a request's database work does. */
function busy(ms: number): void {
  // It spins on purpose: awaiting a timer would give the thread back and let other timers run even
  // without turns.
  const until = performance.now() + ms
  while (performance.now() < until);
}

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

async function server(handlerMs: number) {
  const started: number[] = []
  app = Fastify()
  installTurns(app)
  app.get('/work/:n', async (request) => {
    const n = Number((request.params as { n: string }).n)
    started.push(n)
    busy(handlerMs)
    return { n }
  })
  app.post('/echo', async (request) => request.body)
  await app.ready()
  return { app, started }
}

describe('requests take turns', () => {
  it('lets a timer run between requests that arrive together, and keeps their order', async () => {
    const { app, started } = await server(5)
    const answers = Array.from({ length: 12 }, (_, n) => app.inject(`/work/${n}`))
    // A timer due at once, set as the burst arrives: without turns it would wait for all twelve.
    const handledBeforeTimer = await new Promise<number>((resolve) =>
      setTimeout(() => resolve(started.length), 0),
    )
    const bodies = (await Promise.all(answers)).map((r) => r.json<{ n: number }>().n)
    // Twelve handlers taken in one go would give 12 here; two leaves room for the order in which
    // the loop reaches its timer and check phases.
    expect(handledBeforeTimer).toBeLessThanOrEqual(2)
    // `Promise.all` keeps the order of asking, whatever finished first, so equal lists mean the
    // handlers also started in that order.
    expect(started).toEqual(bodies)
    expect(bodies).toEqual([...Array(12).keys()])
  })

  it('answers bodies, errors and missing routes as before', async () => {
    const { app } = await server(0)
    const cases = [
      { method: 'POST' as const, url: '/echo', payload: { a: 1 }, status: 200, body: { a: 1 } },
      { method: 'POST' as const, url: '/echo', payload: '{bad', status: 400 },
      { method: 'GET' as const, url: '/none', status: 404 },
    ]
    for (const c of cases) {
      const res = await app.inject({
        method: c.method,
        url: c.url,
        payload: c.payload,
        headers: { 'content-type': 'application/json' },
      })
      expect(res.statusCode, c.url).toBe(c.status)
      if (c.body) expect(res.json()).toEqual(c.body)
    }
  })
})
