/*
 * Requests the shop's QR picture from a test server and checks the answer at two depths: status,
 * headers and JPEG framing first, then the text that a QR reader finds in the decoded pixels. Both
 * groups share one server, opened before the tests and closed after them. The last cases call
 * codePicture directly, since the route encodes nothing but its own invitation text.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decode as decodeJpeg } from 'jpeg-js'
import jsQR from 'jsqr'
import { codePicture } from './invite'
import { bearer, loginAs, testServer } from '../testServer'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

const get = (url: string, token?: string) =>
  app.inject({ method: 'GET', url, headers: token ? bearer(token) : {} })

/** Width and height from a JPEG's SOF0 segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // After the two marker bytes come a two-byte length and one byte of sample precision, so height
  // starts at offset 5 and width at 7, both big-endian.
  const at = bytes.indexOf(Buffer.from([0xff, 0xc0]))
  return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
}

describe('GET store/qrcode', () => {
  it('answers the shop owner and the staff with a JPEG of the asked width, not kept by caches', async () => {
    for (const phone of ['13800000001', '13800000002']) {
      const res = await get('/store/qrcode?hyaline=0&width=280', await loginAs(app, phone))
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/jpeg')
      expect(res.headers['cache-control']).toContain('no-store')
      expect(res.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
      // A JPEG ends with FF D9, so this catches a picture cut short on its way through the
      // response.
      expect(res.rawPayload.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]))
      expect(jpegSize(res.rawPayload)).toEqual({ width: 280, height: 280 })
    }
  })

  it.each([
    ['no token', undefined, '/store/qrcode?hyaline=0&width=280', 401, '登录已失效，请重新登录'],
    ['a user without a shop', '13800000004', '/store/qrcode?hyaline=0&width=280', 400, '请先入驻店铺'],
    ['a width below 280', '13800000001', '/store/qrcode?hyaline=0&width=100', 400, '图片宽度格式不正确'],
    ['a width that is no number', '13800000001', '/store/qrcode?width=abc', 400, '图片宽度格式不正确'],
  ])('refuses %s', async (_name, phone, url, status, message) => {
    const res = await get(url, phone ? await loginAs(app, phone) : undefined)
    expect(res.statusCode).toBe(status)
    expect(res.json().message).toBe(message)
  })
})

describe('the invitation code picture', () => {
  /** The text a scanner reads from a JPEG, or undefined when it finds no code. */
  function scan(jpeg: Buffer): string | undefined {
    const { data, width, height } = decodeJpeg(jpeg, { useTArray: true, formatAsRGBA: true })
    // jsQR wants four bytes per pixel, hence formatAsRGBA above; it gives null when it finds no
    // code, which the optional chaining turns into undefined.
    return jsQR(new Uint8ClampedArray(data), width, height)?.data
  }

  it.each([280, 430, 1280])("scans at width %i as the shop's invitation", async (width) => {
    const token = await loginAs(app, '13800000001')
    const shop = (await get('/store/user_info', token)).json().store.id
    const res = await get(`/store/qrcode?hyaline=0&width=${width}`, token)
    expect(scan(res.rawPayload)).toBe(`pages/index/index?recommender_type=2&rid=${shop}`)
  })

  it.each([
    ['a long text', 'x'.repeat(300)],
    ['Chinese text', '邀请码：上门保洁'],
  ])('carries %s whole', (_name, text) => {
    // 300 lowercase letters need a 69-module code at level M: with the quiet zone that is 77
    // modules, so 600 pixels leave 7 per module.
    expect(scan(codePicture(text, 600))).toBe(text)
  })
})
