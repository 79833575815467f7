/*
 * Exercises picture upload and the file host over injected HTTP requests against one test server
 * shared by all the tests. Bodies are built by hand as raw multipart bytes, so a test can break
 * them, cut them or stream them at chosen offsets. The refusal tests for uploads compare the
 * directory listing before and after, which works because the tests run one after another on the
 * same files directory.
 */
import { readdirSync } from 'node:fs'
import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { png, theme } from '../db/pictures'
import { bearer, loginAs, testServer } from '../testServer'

let app: FastifyInstance
let token: string
beforeAll(async () => {
  app = await testServer()
  token = await loginAs(app, '13800000001')
})
afterAll(() => app.close())

/** A multipart body with one part named `field`. */
function multipart(field: string, filename: string, bytes: Buffer, type = 'application/octet-stream') {
  const boundary = '----corvana-test'
  // The line break before the closing boundary belongs to the delimiter, not to the file, so the
  // served bytes can equal `bytes` exactly.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * The default headers carry the token; passing {} replaces them and sends the request signed out.
 */
const upload = (body: ReturnType<typeof multipart>, headers: Record<string, string> = bearer(token)) =>
  app.inject({
    method: 'POST',
    url: '/api/upload',
    payload: body.payload,
    headers: { ...body.headers, ...headers },
  })

/**
 * Built at module level because the it.each tables use it while tests are collected, before
 * beforeAll has run.
 */
const picture = png(8, () => theme)

describe('upload and file host', () => {
  it('stores a png under a random name and serves it back without a token', async () => {
    const res = await upload(multipart('file', 'photo.gif', picture, 'image/gif'))
    expect(res.statusCode).toBe(200)
    const { path } = res.json()
    // The name and the declared type both say gif, yet the ending is png: the kind comes from the
    // bytes.
    expect(path).toMatch(/^[0-9a-f]{32}\.png$/)
    const served = await app.inject({ url: `/files/${path}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(picture)).toBe(true)
    // the app also joins `oss_path` and the path with a slash of its own
    expect((await app.inject({ url: `/files//${path}` })).statusCode).toBe(200)
  })

  it('needs a token', async () => {
    const res = await upload(multipart('file', 'a.png', picture), {})
    expect(res.statusCode).toBe(401)
  })

  it.each([
    [
      'what is not an image, whatever its name says',
      multipart('file', 'fake.png', Buffer.from('hello, not a picture'), 'image/png'),
      '只能上传图片',
    ],
    [
      'an svg, which could carry script',
      multipart('file', 'a.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'),
      '只能上传图片',
    ],
    [
      'a picture over 10M',
      multipart('file', 'big.png', Buffer.concat([picture, Buffer.alloc(10 * 1024 * 1024 + 1)])),
      '图片不能超过10M',
    ],
    ['a picture in another field than "file"', multipart('image', 'a.png', picture), '请选择要上传的图片'],
  ])('refuses %s with 400 and a message', async (_name, body, message) => {
    const before = readdirSync(app.filesDir).length
    const res = await upload(body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message })
    expect(readdirSync(app.filesDir)).toHaveLength(before)
  })

  describe('a picture over 10M sent as a stream', () => {
    const body = multipart('file', 'big.png', Buffer.concat([picture, Buffer.alloc(10 * 1024 * 1024)]))
    // The first blank line ends the part's headers, and the 4 skips its two line breaks. `limitAt`
    // is therefore the offset in the whole body, not in the file, where exactly 10 MB of file have
    // been sent.
    const fileStart = body.payload.indexOf('\r\n\r\n') + 4
    const limitAt = fileStart + 10 * 1024 * 1024

    /** The body in chunks cut at `cuts`, each handed over on a later turn of the event loop. */
    const streamed = (cuts: number[]) =>
      Readable.from(
        (async function* () {
          let from = 0
          for (const to of [...cuts, body.payload.length]) {
            yield body.payload.subarray(from, to)
            from = to
            // Waiting a turn keeps the chunks apart, so the reader meets the cut as a real chunk
            // border.
            await new Promise((resolve) => setImmediate(resolve))
          }
        })(),
      )

    // 160 chunks of 65536 bytes make 10485760, counted from the start of the body. The part's
    // headers take some of that, so the file passes its limit only in the last, shorter chunk.
    it.each([
      ['cut exactly at the limit', [limitAt]],
      ['in 64 KB chunks', Array.from({ length: 160 }, (_, i) => (i + 1) * 65536)],
    ])('is refused %s, and nothing is stored', async (_name, cuts) => {
      const before = readdirSync(app.filesDir).length
      const res = await app.inject({
        method: 'POST',
        url: '/api/upload',
        payload: streamed(cuts),
        headers: { ...body.headers, ...bearer(token) },
      })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ message: '图片不能超过10M' })
      expect(readdirSync(app.filesDir)).toHaveLength(before)
    })
  })

  it.each([
    [
      'cut off in the middle of the file',
      multipart('file', 'a.png', picture).payload.subarray(0, 150),
      'multipart/form-data; boundary=----corvana-test',
    ],
    ['without a boundary', multipart('file', 'a.png', picture).payload, 'multipart/form-data'],
  ])('refuses a form %s with 400', async (_name, payload, type) => {
    // For the first case the headers take 125 bytes, so a cut at 150 leaves 25 bytes of picture
    // and no closing boundary.
    const before = readdirSync(app.filesDir).length
    const res = await upload({ payload, headers: { 'content-type': type } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message: '上传内容不完整，请重新上传' })
    expect(readdirSync(app.filesDir)).toHaveLength(before)
  })

  it('refuses a body that is not a form upload', async () => {
    // An object payload is sent as JSON, so the route refuses it before it reads any part.
    const res = await app.inject({
      method: 'POST',
      url: '/api/upload',
      payload: { file: 'x' },
      headers: bearer(token),
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message: '请选择要上传的图片' })
  })

  it('takes a photo of a few megabytes, above the size of ordinary request bodies', async () => {
    // Zeros after a real picture only add size: 3 MB is over Fastify's default body limit of 1 MB
    // and under the upload limit of 10 MB.
    const photo = Buffer.concat([picture, Buffer.alloc(3 * 1024 * 1024)])
    const res = await upload(multipart('file', 'photo.png', photo, 'image/png'))
    expect(res.statusCode).toBe(200)
    const served = await app.inject({ url: `/files/${res.json().path}` })
    expect(served.rawPayload.length).toBe(photo.length)
  })

  it('never lets the file name choose where the file goes', async () => {
    const before = new Set(readdirSync(app.filesDir))
    const res = await upload(multipart('file', '../../../tmp/evil.png', picture))
    // Comparing names rather than counts proves that the one new file is the one the answer names.
    const added = readdirSync(app.filesDir).filter((f) => !before.has(f))
    expect(added).toEqual([res.json().path])
    expect(added[0]).not.toContain('evil')
  })

  it('answers 404 for names that are not stored names', async () => {
    // Encoded slashes keep each name within one path segment, so it reaches the file route. The
    // name of 32 zeros has the form of a stored name and gets its 404 because no such file exists.
    for (const url of [
      '/files/..%2Fcorvana.db',
      '/files/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
      `/files/${'0'.repeat(32)}.png`,
      '/files/x.svg',
    ]) {
      expect((await app.inject({ url })).statusCode).toBe(404)
    }
  })
})
