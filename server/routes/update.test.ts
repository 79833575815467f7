import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { testServer } from '../testServer'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())
beforeEach(() => publish({ kind: 'current' }))

const host = { host: 'example.test:9123' }
const manifest = async () => (await app.inject({ url: '/update.json', headers: host })).json()
const publish = (body: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/sandbox/publish_update', payload: body })
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

describe('update manifest and packages', () => {
  it('offers nothing newer than the built version until a release is published, without a token', async () => {
    expect(await manifest()).toEqual({
      android: { version_no: 135, version: '1.3.5', url: '', force: false },
    })
    expect((await app.inject({ url: '/update/1.3.6.apk' })).statusCode).toBe(404)
  })

  it.each([
    ['apk', { force: true }, 'application/vnd.android.package-archive'],
    ['wgt', { version: '1.4.0', version_no: 140 }, 'application/octet-stream'],
  ])(
    'serves a published %s package at its address with the digest in the manifest',
    async (kind, more, type) => {
      expect((await publish({ kind, size: 4096, ...more })).statusCode).toBe(200)
      const { android } = await manifest()
      const version = (more as { version?: string }).version ?? '1.3.6'
      expect(android).toEqual({
        version_no: (more as { version_no?: number }).version_no ?? 136,
        version,
        url: `http://example.test:9123/update/${version}.${kind}`,
        force: (more as { force?: boolean }).force ?? false,
        sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
      })
      const pkg = await app.inject({ url: new URL(android.url).pathname })
      expect(pkg.statusCode).toBe(200)
      expect(pkg.headers['content-type']).toBe(type)
      expect(pkg.headers['content-length']).toBe('4096')
      expect(sha256(pkg.rawPayload)).toBe(android.sha256)
      // Only the published package's name is served.
      expect((await app.inject({ url: `/update/1.3.5.${kind}` })).statusCode).toBe(404)
    },
  )

  it('a tampered package no longer matches the digest; kind none offers no package', async () => {
    await publish({ tampered: true })
    const { android } = await manifest()
    const pkg = await app.inject({ url: '/update/1.3.6.apk' })
    expect(pkg.statusCode).toBe(200)
    expect(sha256(pkg.rawPayload)).not.toBe(android.sha256)

    await publish({ kind: 'none' })
    expect(await manifest()).toEqual({ android: false })
    expect((await app.inject({ url: '/update/1.3.6.apk' })).statusCode).toBe(404)
  })

  it.each([
    [{ version: '../x' }, '版本名称'],
    [{ kind: 'exe' }, '类型'],
    [{ size: 1 }, '安装包大小'],
    [{ extra: 1 }, ''],
  ])('refuses a bad release %j', async (body, field) => {
    const res = await publish(body)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toContain(field)
  })
})
