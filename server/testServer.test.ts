/*
 * Checks on disk which folders outlive a server's close, restart or stop. The inject server gets
 * its folder from testServer, whose onClose hook removes it, while the two startServer cases share
 * one small page in dist that goes after the last test.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startServer } from '../e2e/support/server'
import { loginAs, testServer } from './testServer'

// Test servers leave no temporary folders behind.

const dist = mkdtempSync(join(tmpdir(), 'corvana-dist-'))
mkdirSync(dist, { recursive: true })
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Corvana</title>')
afterAll(() => rmSync(dist, { recursive: true, force: true }))

describe('test servers', () => {
  it('remove the files folder of an inject server when it closes', async () => {
    const app = await testServer()
    await loginAs(app, '13800000001')
    expect(existsSync(app.filesDir)).toBe(true)
    await app.close()
    expect(existsSync(app.filesDir)).toBe(false)
  })

  it('keep the data of a browser-test server over a restart and remove it when it stops', async () => {
    const server = await startServer({ distDir: dist })
    const login = await fetch(`${server.url}store/user_login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: '13800000001', password: '123456', cid: '' }),
    })
    // The token is issued before the restart and used after it, so the 200 below shows that the
    // login still holds on the restarted server.
    const { token } = (await login.json()) as { token: string }
    await server.restart()
    const info = await fetch(`${server.url}store/user_info`, {
      headers: { authorization: `Bearer ${token}` },
    })
    expect(info.status).toBe(200)
    await server.stop()
    expect(existsSync(server.dataDir)).toBe(false)
  })

  it('leave a data folder they were given', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'corvana-given-'))
    const server = await startServer({ distDir: dist, dataDir })
    await server.stop()
    // After the stop the database file must still be there: a folder passed in belongs to the
    // caller, who has to remove it, as the next line does.
    expect(existsSync(join(dataDir, 'corvana.db'))).toBe(true)
    rmSync(dataDir, { recursive: true, force: true })
  })
})
