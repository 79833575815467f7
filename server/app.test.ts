import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'

let app: FastifyInstance
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvana-app-'))
  const distDir = join(dir, 'dist')
  mkdirSync(distDir)
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Corvana</title>')
  app = await buildServer({ dbFile: ':memory:', filesDir: join(dir, 'files'), distDir, sandbox: false })
})
afterAll(() => app.close())

it('serves the built app at "/" without a token', async () => {
  const res = await app.inject({ url: '/' })
  expect(res.statusCode).toBe(200)
  expect(res.body).toContain('<title>Corvana</title>')
  expect(res.headers['cache-control']).toBe('no-cache')
  expect((await app.inject({ url: '/assets/missing.js' })).statusCode).toBe(404)
})

it('has no sandbox when sandbox mode is off', async () => {
  expect((await app.inject({ url: '/sandbox' })).statusCode).toBe(404)
  expect(
    (await app.inject({ method: 'POST', url: '/sandbox/revoke', payload: { phone: '13800000001' } }))
      .statusCode,
  ).toBe(404)
})
