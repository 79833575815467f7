/*
 * Requests the article pages without signing in, checking the rendered titles and the 404 for keys
 * that name no article.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../testServer'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

describe('article pages', () => {
  it.each([
    ['/article/store_agreement', 'Corvana 商家服务协议'],
    ['/article/app_privacy_policy', 'Corvana 隐私政策'],
  ])('%s is a phone-sized HTML page without a token', async (url, title) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain(`<title>${title}</title>`)
    expect(res.body).toContain(`<h1>${title}</h1>`)
  })

  // `constructor` and `__proto__` are names a plain object inherits, so a bare index lookup would
  // find something for them; they must be answered like any unknown key.
  it.each(['/article/unknown', '/article/constructor', '/article/__proto__'])(
    '%s is not found',
    async (url) => {
      const res = await app.inject({ url })
      expect(res.statusCode).toBe(404)
      expect(res.json().message).toBe('文章不存在')
    },
  )
})
