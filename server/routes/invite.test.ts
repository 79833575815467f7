import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatBits, qrMatrix } from '../qrcode'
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

describe('QR matrix', () => {
  it.each([
    ['a short text', 'x', 21],
    ['the invitation of a shop', 'pages/index/index?recommender_type=2&rid=1', 29],
    ['106 bytes', 'a'.repeat(106), 41],
  ])(
    'sizes %s to the smallest version, with its finder patterns and level-M format bits',
    (_name, text, size) => {
      const m = qrMatrix(text)
      expect(m).toHaveLength(size)
      const finderRow = [true, true, true, true, true, true, true, false]
      expect(m[0].slice(0, 8)).toEqual(finderRow)
      expect(m[0].slice(size - 8).reverse()).toEqual(finderRow)
      expect(m[size - 1].slice(0, 8)).toEqual(finderRow)
      expect(m[size - 8][8]).toBe(true)
      // Format bits 0..7 run from the right end of row 8.
      const format = formatBits(0)
      for (let i = 0; i < 8; i++) expect(m[8][size - 1 - i]).toBe(((format >>> i) & 1) === 1)
    },
  )

  it('knows the format bits of level M', () => {
    expect([0, 1, 3, 7].map(formatBits)).toEqual([0x5412, 0x5125, 0x5b4b, 0x4aa0])
  })

  it('refuses a text longer than it can hold', () => {
    expect(() => qrMatrix('a'.repeat(107))).toThrow(RangeError)
  })
})
