/*
 * Runs the real server on a temporary folder and a free local port to follow a socket token from
 * user_info to the WebSocket, into the stored data and up to its revocation. A second test starts
 * the server on an older form of the database and checks what the upgrade keeps and drops. The
 * helpers work on the shared `app`, so serverOn has to run before them.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { buildServer } from '../app'
import { schema } from '../db/schema'
import { hashPasswordSync } from '../lib/passwords'
import { REFUSED_TOKEN } from './realtime'
import { bearer, loginAs } from '../testServer'

// The socket token is per sign-in and derived from its API token; the database keeps only hashes.

let app: FastifyInstance | undefined
const dirs: string[] = []
// The server closes first, so its database isn't deleted while open. `splice(0)` empties the list
// as it hands it over, so the next test starts with none.
afterEach(async () => {
  await app?.close()
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * Port 0 takes any free port, which is why the real one is read after listen. The URL ends at
 * `token=` for socketAnswer to append the token.
 */
async function serverOn(dir: string): Promise<string> {
  app = await buildServer({ dbFile: join(dir, 'corvana.db'), filesDir: join(dir, 'files') })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  return `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/ws?token=`
}

const userInfo = (token: string) => app!.inject({ url: '/store/user_info', headers: bearer(token) })

/** 'pong' when the socket is accepted (it answers a ping), else the close code. */
function socketAnswer(url: string, token: string): Promise<'pong' | number> {
  // The first event settles the promise: the close that follows a pong calls resolve again without
  // effect. A refused token must be closed with a code after the handshake to be seen here, as a
  // failed handshake raises 'error' and rejects.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url + encodeURIComponent(token))
    ws.on('open', () => ws.send(JSON.stringify({ type: 'ping' })))
    ws.on('message', (data) => {
      if (JSON.parse(data.toString()).type !== 'pong') return
      ws.close()
      resolve('pong')
    })
    ws.on('close', (code) => resolve(code))
    ws.on('error', reject)
  })
}

/** Whether the text is in any column of any table, or anywhere in the database file and its journal. */
function storedAnywhere(dir: string, text: string): boolean {
  // Table and column names come from the database itself, so a table added to the schema later is
  // searched without a change here. The cast lets instr look into numbers and blobs as text.
  const db = app!.db
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]
  const inTables = tables.some((table) =>
    (db.pragma(`table_info(${table})`) as { name: string }[]).some(
      (column) =>
        db
          .prepare(`SELECT 1 FROM "${table}" WHERE instr(CAST("${column.name}" AS TEXT), ?) > 0`)
          .get(text) !== undefined,
    ),
  )
  // The raw bytes can still hold a value no row shows any more, such as one in a freed page. The
  // WAL file is read too, since recent writes may not have reached the main file.
  const inFiles = ['corvana.db', 'corvana.db-wal']
    .map((name) => join(dir, name))
    .some((file) => existsSync(file) && readFileSync(file).includes(text))
  return inTables || inFiles
}

describe('socket token', () => {
  it('belongs to one sign-in, is kept only as a hash and ends when the sign-in is revoked', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvana-wst-'))
    dirs.push(dir)
    const url = await serverOn(dir)
    // Two sign-ins of one account, so that differing socket tokens show they belong to the sign-in
    // and not to the user.
    const [first, second] = [await loginAs(app!, '13800000001'), await loginAs(app!, '13800000001')]
    const [wsFirst, wsSecond] = await Promise.all(
      [first, second].map(async (token) => (await userInfo(token)).json().ws_token as string),
    )
    expect(wsFirst).toMatch(/^[0-9a-f]{64}$/)
    expect(wsSecond).not.toBe(wsFirst)
    // The same sign-in always reads the same one.
    expect((await userInfo(first)).json().ws_token).toBe(wsFirst)

    expect(await socketAnswer(url, wsFirst)).toBe('pong')
    expect(await socketAnswer(url, wsSecond)).toBe('pong')
    // `first` is an API token, so this holds both kinds of token to being absent in clear.
    for (const token of [wsFirst, wsSecond, first]) expect(storedAnywhere(dir, token)).toBe(false)
    // Neither the API token nor a socket token of another sign-in opens the socket by mistake.
    expect(await socketAnswer(url, first)).toBe(REFUSED_TOKEN)

    const revoke = await app!.inject({
      method: 'POST',
      url: '/sandbox/revoke',
      payload: { phone: '13800000001' },
    })
    // The count covers both sign-ins of the phone, which is why both sockets are refused below.
    expect(revoke.json()).toEqual({ revoked: 2 })
    expect(await socketAnswer(url, wsFirst)).toBe(REFUSED_TOKEN)
    expect(await socketAnswer(url, wsSecond)).toBe(REFUSED_TOKEN)
  })

  it('upgrades a data file that still kept socket tokens in clear', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvana-wst-old-'))
    dirs.push(dir)
    const old = new Database(join(dir, 'corvana.db'))
    old.pragma('journal_mode = WAL')
    // Turns today's schema into the older one: a clear `ws_token` column goes in before `cid`, and
    // the hash column goes out. Each replace changes just the first match and needs the exact
    // spacing, so a change to those lines in the schema must be followed here.
    old.exec(
      schema
        .replace('  cid TEXT', '  ws_token TEXT NOT NULL UNIQUE,\n  cid TEXT')
        .replace('  ws_token_hash TEXT NOT NULL UNIQUE,\n', ''),
    )
    old.exec(
      `INSERT INTO stores (id, type, status, title, created_at) VALUES (1, 1, 1, '老店', '2026-01-01 00:00:00')`,
    )
    old
      .prepare(
        `INSERT INTO users (id, phone, password_hash, name, ws_token, store_id, is_store_admin, created_at)
         VALUES (7, '13811112222', ?, '老王', 'clear-socket-token-of-7', 1, 1, '2026-01-01 00:00:00')`,
      )
      .run(hashPasswordSync('secret1'))
    // The token row gives the upgrade a sign-in to drop, and the message gives it a reference to
    // user 7 that must survive.
    old.exec(`
      INSERT INTO customers (id, nickname, created_at) VALUES (1, '李女士', '2026-01-01 00:00:00');
      INSERT INTO chats (id, store_id, customer_id) VALUES (1, 1, 1);
      INSERT INTO tokens (token_hash, user_id, created_at) VALUES ('old-hash', 7, '2026-01-01 00:00:00');
      INSERT INTO chat_messages (chat_id, from_customer, sender_user_id, type, content, created_at)
        VALUES (1, 0, 7, 'text', '"您好"', '2026-01-01 00:00:00');
    `)
    // Closed before the server opens the same file, so the upgrade doesn't meet a second
    // connection.
    old.close()

    const url = await serverOn(dir)
    expect(storedAnywhere(dir, 'clear-socket-token-of-7')).toBe(false)
    const db = app!.db
    expect(db.prepare('SELECT id, name, store_id FROM users').all()).toEqual([
      { id: 7, name: '老王', store_id: 1 },
    ])
    // Older sign-ins are gone; the message still names its sender and deleting the account still reaches it.
    expect(db.prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(0)
    // An empty result means that no row refers to a parent that is gone.
    expect(db.pragma('foreign_key_check')).toEqual([])
    // The password was hashed before the upgrade, so this sign-in also shows that the hash was
    // carried over intact.
    const token = await loginAs(app!, '13811112222', 'secret1')
    expect(await socketAnswer(url, (await userInfo(token)).json().ws_token)).toBe('pong')
    // Tests the reference by using it: deleting the user must set the message's sender to null,
    // neither failing nor leaving a 7 that names nobody.
    db.prepare('DELETE FROM users WHERE id = 7').run()
    expect(db.prepare('SELECT sender_user_id FROM chat_messages').pluck().get()).toBeNull()
  })
})
