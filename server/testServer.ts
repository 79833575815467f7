import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'

/** A seeded server on an in-memory database with its own files folder, for `inject` tests. */
export async function testServer(): Promise<FastifyInstance> {
  return buildServer({ dbFile: ':memory:', filesDir: mkdtempSync(join(tmpdir(), 'corvana-test-')) })
}

export async function loginAs(app: FastifyInstance, phone: string, password = '123456'): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/store/user_login',
    payload: { phone, password, cid: 'test-cid' },
  })
  if (res.statusCode !== 200) throw new Error(`login of ${phone} failed: ${res.body}`)
  return res.json<{ token: string }>().token
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` })
