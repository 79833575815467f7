/*
 * Checks over real TCP that a request arriving too slowly is cut off, that a WebSocket outlives
 * that limit, and that connections past the cap are closed; a table then covers how `addressKey`
 * groups addresses. The socket tests share one server and come from one address, so a connection
 * left open takes one of the places the next test counts on.
 */
import { connect, type Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { addressKey } from '../lib/addresses'
import { bearer, loginAs, testServer } from '../testServer'

// Raw sockets against a server on loopback, with a one-second request limit and four connections
// per address.

let app: FastifyInstance
let port = 0

beforeAll(async () => {
  app = await testServer({ requestTimeoutSeconds: 1, connectionsPerAddress: 4 })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  port = typeof address === 'object' && address ? address.port : 0
})
afterAll(() => app.close())

interface Raw {
  socket: Socket
  /** Resolves with the ms from opening to the server's close, and what it answered. */
  closed: Promise<{ after: number; answer: string }>
}

/**
 * Resolves once connected, not once closed: `closed` is wrapped in an object because a bare
 * promise would be awaited too. Its listener is attached before connecting finishes, so an
 * immediate close by the server isn't missed.
 */
function open(): Promise<Raw> {
  const started = Date.now()
  const socket = connect(port, '127.0.0.1')
  let answer = ''
  socket.on('data', (chunk) => (answer += chunk.toString()))
  // A reset by the server emits 'error', which would throw without a listener; 'close' follows it,
  // so `closed` still resolves.
  socket.on('error', () => {})
  const closed = new Promise<{ after: number; answer: string }>((resolve) =>
    socket.once('close', () => resolve({ after: Date.now() - started, answer })),
  )
  return new Promise((resolve) => socket.once('connect', () => resolve({ socket, closed })))
}

/** Writes `parts` one every 200 ms, stopping when the socket closes. */
async function trickle(raw: Raw, parts: string[]): Promise<void> {
  for (const part of parts) {
    if (raw.socket.destroyed) return
    raw.socket.write(part)
    await new Promise((r) => setTimeout(r, 200))
  }
}

describe('slow clients', () => {
  // None of these completes a request: the headers never reach their blank line, and the body gets
  // at most 25 of its 400 announced bytes.
  it.each([
    [
      'headers a line at a time',
      'GET /store/config HTTP/1.1\r\nHost: x\r\n',
      (i: number) => `X-Slow-${i}: 1\r\n`,
    ],
    [
      'a body a byte at a time',
      'POST /store/user_login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n',
      () => ' ',
    ],
    ['nothing at all', '', () => ''],
  ])('ends a request that sends %s within the limit', async (_, start, next) => {
    const raw = await open()
    if (start) raw.socket.write(start)
    // 25 parts of 200 ms: five times the limit, if nothing ends it
    void trickle(
      raw,
      Array.from({ length: 25 }, (_, i) => next(i)),
    )
    const { after } = await raw.closed
    // The lower bound shows that the limit ended it, not an early refusal; the upper one lies well
    // before the trickle's own end at 5000 ms.
    expect(after).toBeGreaterThanOrEqual(900)
    expect(after).toBeLessThan(3000)
  })

  it('keeps a socket that pings open beyond the request limit', async () => {
    const token = await loginAs(app, '13800000001')
    const { ws_token } = (await app.inject({ url: '/store/user_info', headers: bearer(token) })).json()
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${ws_token}`)
    let closed = false
    ws.on('close', () => (closed = true))
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
    // Ten pings 300 ms apart span 3 seconds, three times the request limit.
    for (let i = 0; i < 10; i++) {
      ws.send(JSON.stringify({ type: 'ping' }))
      await new Promise((r) => setTimeout(r, 300))
    }
    expect(closed).toBe(false)
    ws.close()
  })

  it('holds no more than the cap of connections from one address', async () => {
    const held = await Promise.all([open(), open(), open(), open()])
    const extra = await open()
    const { after, answer } = await extra.closed
    // Well under the one-second limit, so it is the cap that closed it, and without any HTTP
    // answer.
    expect(after).toBeLessThan(500)
    expect(answer).toBe('')
    held[0].socket.destroy()
    await held[0].closed
    const again = await open()
    // With `Connection: close` the server ends the socket after answering, so `closed` resolves
    // with the whole response.
    again.socket.write('GET /store/config HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
    expect((await again.closed).answer).toMatch(/^HTTP\/1\.1 200/)
    held.slice(1).forEach((h) => h.socket.destroy())
    await Promise.all(held.map((h) => h.closed))
  })
})

describe('address keys', () => {
  // IPv4 counts whole, also when mapped into IPv6; IPv6 counts by its first four groups, without
  // leading zeros or zone, so `2001:db8::1` gives 2001, db8, 0, 0.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key)
  })
})
