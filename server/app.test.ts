/*
 * Checks the server from the outside: page and file headers, compression, security policies, the
 * refusal of sandbox features, and the address it listens on. Most cases inject requests into
 * servers with an in-memory database; the last group starts the real program as a child process
 * and reads what it prints. One temporary folder is shared by the whole file, each further server
 * using subfolders of its own in it.
 */
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { photoPainter, png } from './db/pictures'
import { insertStore } from './db/stores'
import { localDateTime } from './db/time'
import { insertUser } from './db/users'
import { hashPasswordSync } from './lib/passwords'
import { apiOrigins, isReachable, listenHost } from './settings'
import { storeImage } from './lib/storedFiles'
import { bearer, loginAs } from './testServer'

// The server without the sandbox, as it would face a network: no demo data, no sandbox, no
// sandbox-signed payments; the built app under a Content-Security-Policy.

let app: FastifyInstance
let dir: string
// The page is written before the server is built, so that the folder it serves is already
// complete.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvana-app-'))
  const distDir = join(dir, 'dist')
  mkdirSync(distDir)
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Corvana</title>')
  app = await buildServer({ dbFile: ':memory:', filesDir: join(dir, 'files'), distDir, sandbox: false })
})
// Closes the server first, so that nothing still uses the folder when it is removed.
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

it('serves the built app at "/" without a token, under a Content-Security-Policy', async () => {
  const res = await app.inject({ url: '/' })
  expect(res.statusCode).toBe(200)
  expect(res.body).toContain('<title>Corvana</title>')
  expect(res.headers['cache-control']).toBe('no-cache')
  const policy = policyOf(res.headers)
  // Compares the whole list, so one more allowed source fails the case.
  expect(policy['script-src']).toEqual(["'self'"])
  expect(policy['default-src']).toEqual(["'self'"])
  expect(policy['object-src']).toEqual(["'none'"])
  // No other site frames it, and it talks to its own origin only (the socket included).
  expect(policy['frame-ancestors']).toEqual(["'none'"])
  expect(policy['connect-src']).toEqual(["'self'", 'blob:', 'data:'])
  // The web frame shows the agreements of this origin, not any web address.
  expect(policy['frame-src']).toEqual(["'self'"])
  // A missing asset must give 404 and not the app's page, which a browser would otherwise receive
  // in place of a script.
  expect((await app.inject({ url: '/assets/missing.js' })).statusCode).toBe(404)
})

describe('compressed files', () => {
  // The build writes each text file's .br and .gz beside it; the server picks by Accept-Encoding.
  let server: FastifyInstance
  const script = 'console.log("app")\n'.repeat(100)
  // Runs after the outer `beforeAll`, which creates `dir`. The page gets only a `.br` copy, the
  // script both kinds. The extra route is added before the first request, as Fastify takes no new
  // routes once it is ready.
  beforeAll(async () => {
    const dist = join(dir, 'dist-compressed')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<title>Corvana</title>')
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync('<title>Corvana</title>'))
    writeFileSync(join(dist, 'assets', 'app.js'), script)
    writeFileSync(join(dist, 'assets', 'app.js.br'), brotliCompressSync(script))
    writeFileSync(join(dist, 'assets', 'app.js.gz'), gzipSync(script))
    server = await buildServer({
      dbFile: ':memory:',
      filesDir: join(dir, 'files-gz'),
      distDir: dist,
      sandbox: false,
    })
    // An answer as long as asked, on a path that needs no token.
    server.get<{ Querystring: { size: string } }>('/article/test/answer', async (request) => ({
      text: 'x'.repeat(Number(request.query.size)),
    }))
  })
  afterAll(() => server.close())

  // A client that takes both gets brotli. The empty header stands for a client that takes neither,
  // which must receive the plain file with no `content-encoding` at all.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['', undefined, (b: Buffer) => b],
  ])('answers Accept-Encoding "%s" with %s', async (accept, encoding, decode) => {
    const res = await server.inject({ url: '/assets/app.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // Needed on the plain answer as well: a shared cache must know that the same address has
    // several encodings, or it could hand brotli to a client that cannot read it.
    expect(res.headers['vary']).toMatch(/Accept-Encoding/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // The page's policy rides on the page, not on each of its scripts.
    expect(res.headers['content-security-policy']).toBeUndefined()
    // `inject` leaves the body compressed, so each row brings its own decoder; whichever copy was
    // sent, the text must be the same.
    expect(decode(res.rawPayload).toString()).toBe(script)
  })

  // These answers have no ready-made copy on disk and are compressed as they are sent. The JSON
  // around the text adds 11 characters, so the bodies are 2011 and 21 bytes long, one on each side
  // of the size from which compression starts.
  it.each([
    ['a larger answer for a client that takes it', 2000, 'br, gzip', 'br'],
    ['a larger answer with gzip for a client that takes only that', 2000, 'gzip', 'gzip'],
    ['no answer for a client that takes none', 2000, '', undefined],
    ['no small answer', 10, 'br, gzip', undefined],
  ])('compresses %s', async (_, size, accept, encoding) => {
    const res = await server.inject({
      url: `/article/test/answer?size=${size}`,
      headers: { 'accept-encoding': accept },
    })
    expect(res.headers['content-encoding']).toBe(encoding)
    const raw = res.rawPayload
    const body = encoding === 'br' ? brotliDecompressSync(raw) : encoding ? gunzipSync(raw) : raw
    expect(JSON.parse(body.toString())).toEqual({ text: 'x'.repeat(size) })
  })

  // The file sent is `index.html.br`, yet type, caching and policy must be those of the page; a
  // type guessed from the last ending would not be HTML.
  it('keeps the page itself uncached and under its policy when it is sent compressed', async () => {
    const res = await server.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(policyOf(res.headers)['script-src']).toEqual(["'self'"])
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe('<title>Corvana</title>')
  })
})

/**
 * Splits the header into its directives: "script-src 'self'; object-src 'none'" becomes {
 * 'script-src': ["'self'"], 'object-src': ["'none'"] }. Without the header the result holds no
 * real directive, so the comparisons fail rather than pass by accident.
 */
function policyOf(headers: Record<string, unknown>): Record<string, string[]> {
  return Object.fromEntries(
    String(headers['content-security-policy'])
      .split('; ')
      .map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1)]),
  )
}

describe('page policies', () => {
  it("allow the page's own inline scripts by their digest, and no other", async () => {
    const dist = join(dir, 'dist-inline')
    mkdirSync(dist, { recursive: true })
    // The digest covers the exact text between the tags, so one changed space would give another
    // digest. The second script has a `src` and needs none, as 'self' covers it.
    const inline = "(function(){document.title='x'})()"
    writeFileSync(
      join(dist, 'index.html'),
      `<head><script>${inline}</script><script type="module" src="./a.js"></script></head>`,
    )
    const server = await buildServer({
      dbFile: ':memory:',
      filesDir: join(dir, 'files-inline'),
      distDir: dist,
    })
    // The server is closed even when an expectation throws, so a failed case leaves none open.
    try {
      const digest = createHash('sha256').update(inline).digest('base64')
      expect(policyOf((await server.inject({ url: '/' })).headers)['script-src']).toEqual([
        "'self'",
        `'sha256-${digest}'`,
      ])
    } finally {
      await server.close()
    }
  })

  it('let the app reach the configured hosts, and give the console and the articles their own', async () => {
    const dist = join(dir, 'dist-console')
    mkdirSync(join(dist, 'sandbox'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<p>app</p>')
    writeFileSync(join(dist, 'sandbox', 'index.html'), '<p>console</p>')
    const hosts = apiOrigins({
      VITE_BASE_URL: 'https://api.example.com/v1/',
      VITE_FILE_URL: 'https://cdn.example.com/f/',
    })
    // Each setting is cut down to its origin, so '/v1/' and '/f/' are gone. The base address also
    // yields a wss origin for the socket, the file address does not.
    expect(hosts).toEqual(['https://api.example.com', 'wss://api.example.com', 'https://cdn.example.com'])
    const server = await buildServer({
      dbFile: ':memory:',
      filesDir: join(dir, 'files-console'),
      distDir: dist,
      connectHosts: hosts,
    })
    try {
      const served = policyOf((await server.inject({ url: '/' })).headers)
      expect(served['connect-src']).toEqual(["'self'", ...hosts, 'blob:', 'data:'])
      // The socket origin is left out here, as a frame can only show web pages.
      expect(served['frame-src']).toEqual(["'self'", 'https://api.example.com', 'https://cdn.example.com'])
      // The console gets none of the configured hosts, although the same server serves both pages.
      const consolePolicy = policyOf((await server.inject({ url: '/sandbox/' })).headers)
      expect(consolePolicy).toMatchObject({
        'script-src': ["'self'"],
        'connect-src': ["'self'"],
        'font-src': ["'self'"],
        'frame-ancestors': ["'none'"],
      })
      // Articles run nothing, and only the app's web frame shows them.
      const article = policyOf((await server.inject({ url: '/article/store_agreement' })).headers)
      expect(article['default-src']).toEqual(["'none'"])
      expect(article['frame-ancestors']).toEqual([
        "'self'",
        'capacitor://localhost',
        'http://localhost',
        'https://localhost',
      ])
    } finally {
      await server.close()
    }
  })

  // With a socket address of its own, the http base address adds no ws origin beside it, unlike
  // the case above. With nothing set the list is empty.
  it.each([
    [
      { VITE_WS_URL: 'wss://push.example.com/ws', VITE_BASE_URL: 'http://10.0.0.5:8080' },
      ['http://10.0.0.5:8080', 'wss://push.example.com'],
    ],
    [{}, []],
  ])('take the hosts from the build variables %j', (env, origins) => {
    // Sorted on both sides, as only the set of origins matters here.
    expect(apiOrigins(env).sort()).toEqual(origins.sort())
  })

  // One value lacks a scheme, the other has one that is not for the web. The error must name the
  // variable, so that whoever set it knows which to correct.
  it.each(['api.example.com', 'ftp://example.com/'])('refuse a host setting of "%s"', (value) => {
    expect(() => apiOrigins({ VITE_UPLOAD_URL: value })).toThrow(/VITE_UPLOAD_URL/)
  })
})

it('serves uploaded files as what they are, never sniffed', async () => {
  // The stored name is what the address needs: the file goes into the folder this server reads
  // from.
  const name = storeImage(app.filesDir, png(8, photoPainter(0.5)), 'png')
  const res = await app.inject({ url: `/files/${name}` })
  expect(res.statusCode).toBe(200)
  expect(res.headers['x-content-type-options']).toBe('nosniff')
})

it('has no sandbox when sandbox mode is off', async () => {
  expect((await app.inject({ url: '/sandbox' })).statusCode).toBe(404)
  expect(
    (await app.inject({ method: 'POST', url: '/sandbox/revoke', payload: { phone: '13800000001' } }))
      .statusCode,
  ).toBe(404)
})

describe('an empty database without the sandbox', () => {
  it('gets the categories but no demo accounts or demo records', () => {
    // `pluck` returns the count itself instead of a row. A table name cannot be a bound parameter,
    // so it is put into the text; the names are the fixed ones below.
    const count = (table: string) => app.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()
    // Table and count are compared as a pair, so that a failure says which table was not empty.
    for (const table of [
      'users',
      'stores',
      'customers',
      'needs',
      'chats',
      'orders',
      'evaluations',
      'services',
      'notices',
    ])
      expect([table, count(table)]).toEqual([table, 0])
    expect(count('categories')).not.toBe(0)
  })

  it('signs no WeChat Pay order and takes nothing for it', async () => {
    // With no demo data the case makes its own shop and owner, the shop first because the user row
    // carries its id. The balance of 50,000 cents, 500 yuan, is what the last purchase draws on.
    const now = localDateTime()
    const storeId = insertStore(app.db, {
      type: 1,
      status: 1,
      title: '新店',
      balance_cents: 50_000,
      created_at: now,
    })
    insertUser(app.db, {
      phone: '13811110000',
      password_hash: hashPasswordSync('secret1'),
      store_id: storeId,
      is_store_admin: 1,
      created_at: now,
    })
    const token = await loginAs(app, '13811110000', 'secret1')
    const post = (url: string, payload: object = {}) =>
      app.inject({ method: 'POST', url, headers: bearer(token), payload })
    const refused = { message: '暂不支持微信支付，请选择其他支付方式' }
    expect((await post('/store/wallet/top_up', { amount: 100 })).json()).toEqual(refused)
    const level = app.db.prepare('SELECT id FROM member_levels WHERE grade = 1').pluck().get()
    // Asking for WeChat Pay and the balance together is refused as a whole, not paid in part from
    // the balance.
    expect((await post(`/store/subscription/${level}?wechat_pay=1&balance=1`)).json()).toEqual(refused)
    // Counted before the purchase by balance, so it speaks for the two refused requests alone:
    // neither left a payment behind.
    expect(app.db.prepare('SELECT COUNT(*) FROM payments').pluck().get()).toBe(0)
    // The shop's own money still pays.
    const paid = await post(`/store/subscription/${level}?balance=1`)
    expect(paid.json()).toMatchObject({ need_pay: 0 })
    expect(paid.json()).not.toHaveProperty('wechat_sign')
  })
})

describe('the listening address', () => {
  // The default follows the mode: loopback with the sandbox, all interfaces without it. A HOST
  // setting wins in both, and whether other machines can reach the server depends on the resulting
  // address alone.
  it.each<[string, Record<string, string>, boolean, string, boolean]>([
    ['the sandbox', {}, true, '127.0.0.1', false],
    ['the sandbox with HOST', { HOST: '0.0.0.0' }, true, '0.0.0.0', true],
    ['no sandbox', {}, false, '0.0.0.0', true],
    ['no sandbox with HOST', { HOST: '127.0.0.1' }, false, '127.0.0.1', false],
  ])('is right for %s', (_case, env, sandbox, host, reachable) => {
    expect(listenHost(env, sandbox)).toBe(host)
    expect(isReachable(host)).toBe(reachable)
  })
})

/** Runs `npm start`'s server in an empty folder until it has started; answers what it printed. */
function start(env: Record<string, string>): Promise<string> {
  const cwd = mkdtempSync(join(tmpdir(), 'corvana-main-'))
  // Both paths are made absolute from the test's own folder, as the child runs in another. Port 0
  // lets the system pick a free one, and the empty HOST hides a value inherited from the
  // environment; `env` comes last and can override either.
  const child = spawn(resolve('node_modules/.bin/tsx'), [resolve('server/main.ts')], {
    cwd,
    env: { ...process.env, PORT: '0', HOST: '', ...env },
  })
  let printed = ''
  // Settles when the child exits, whether it was stopped here or ended by itself, and rejects if
  // it could not be started. The folder is removed in either case.
  return new Promise<string>((done, fail) => {
    // Output can arrive in pieces that split a word, so the search runs over all the text so far
    // and not over the latest piece. Both streams feed it, which lets a case see warnings and
    // errors too.
    const read = (chunk: Buffer) => {
      printed += chunk.toString()
      // The last line of the start: the demo table in sandbox mode, the address without it.
      if (env.SANDBOX === '0' ? printed.includes('已启动') : printed.includes('13800000004')) child.kill()
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.on('exit', () => done(printed))
    child.on('error', fail)
  }).finally(() => rmSync(cwd, { recursive: true, force: true }))
}

describe('npm start', () => {
  it('keeps the sandbox on loopback and prints the demo accounts', async () => {
    const printed = await start({})
    // The port is left open in the pattern because the system chose it.
    expect(printed).toMatch(/http:\/\/127\.0\.0\.1:\d+\/（监听 127\.0\.0\.1）/)
    expect(printed).toContain('演示账号')
    expect(printed).not.toContain('警告')
  })

  it('warns when HOST opens the sandbox to other machines', async () => {
    const printed = await start({ HOST: '0.0.0.0' })
    expect(printed).toContain('监听 0.0.0.0')
    // The warning has to name the address, and the case above shows that it stays away on
    // loopback.
    expect(printed).toContain('警告：沙盒模式正在监听 0.0.0.0')
  })

  it('prints no demo accounts without the sandbox', async () => {
    const printed = await start({ SANDBOX: '0' })
    // Without the sandbox the server listens on all interfaces by default, and here that brings no
    // warning to wait for, only the start message.
    expect(printed).toContain('监听 0.0.0.0')
    expect(printed).not.toContain('演示账号')
    expect(printed).not.toContain('123456')
  })
})
