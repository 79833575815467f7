/*
 * Runs `installCompression` on a bare Fastify instance through `inject`, with no port opened. The
 * cases pair an Accept-Encoding header with the encoding expected, decompress the body to compare
 * it with the answer, and check what stays uncompressed. All share one instance, whose plugin is
 * awaited before the routes are added, since it hooks into routes as they are registered.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { installCompression } from './compression'

describe('the encoding an answer is compressed with', () => {
  let app: FastifyInstance
  // As JSON this is 2011 bytes: over the 1024 threshold, under SYNC_LIMIT (16,384), so it is
  // compressed in one call.
  const answer = { text: 'x'.repeat(2000) }
  beforeAll(async () => {
    app = Fastify()
    await installCompression(app)
    app.get('/answer', async () => answer)
    // 200,011 bytes as JSON, past SYNC_LIMIT, so this one is streamed.
    app.get('/large', async () => ({ text: 'x'.repeat(200_000) }))
    app.get('/small', async () => ({ text: 'x' }))
    // 4000 bytes pass the threshold, so only the content type can exempt it.
    app.get('/picture', async (_request, reply) => reply.type('image/png').send(Buffer.alloc(4000)))
  })
  afterAll(() => app.close())

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'gzip'],
    ['identity', undefined],
    ['gzip;q=0', undefined],
    ['deflate', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('for Accept-Encoding %j is %j', async (accept, encoding) => {
    const res = await app.inject({
      url: '/answer',
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    })
    expect(res.headers['content-encoding']).toBe(encoding)
    const body =
      encoding === 'br'
        ? brotliDecompressSync(res.rawPayload)
        : encoding
          ? gunzipSync(res.rawPayload)
          : res.rawPayload
    expect(JSON.parse(body.toString())).toEqual(answer)
    // Without Vary a shared cache could hand a brotli body to a client that can't read it.
    if (encoding) expect(res.headers['vary']).toMatch(/accept-encoding/i)
  })

  it('streams a large answer compressed', async () => {
    const res = await app.inject({ url: '/large', headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBe('br')
    expect(JSON.parse(brotliDecompressSync(res.rawPayload).toString()).text).toHaveLength(200_000)
  })

  it.each([
    ['an answer under 1 KB', '/small'],
    ['a picture', '/picture'],
  ])('leaves %s as it is', async (_, url) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
  })
})
