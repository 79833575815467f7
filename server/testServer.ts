import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from './app'
import type { ServerSettings } from './settings'

/**
 * A seeded server on an in-memory database with its own files folder, for `inject` tests. The
 * folder goes when the server closes.
 */
export async function testServer(
  settings: Partial<ServerSettings> = {},
  options: Pick<ServerOptions, 'sandbox'> = {},
): Promise<FastifyInstance> {
  const filesDir = mkdtempSync(join(tmpdir(), 'corvana-test-'))
  const app = await buildServer({ dbFile: ':memory:', filesDir, settings, checkAnswers: true, ...options })
  app.addHook('onClose', async () => rmSync(filesDir, { recursive: true, force: true }))
  return app
}

/** A clock for a test server that moves only when the test moves it. */
export function testClock(start = Date.now()) {
  let now = start
  return {
    now: () => now,
    advance(ms: number) {
      now += ms
    },
  }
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
