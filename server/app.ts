import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import cors from '@fastify/cors'
import { nativeShellOrigins } from './plugins/nativeShells'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { checkAnswers } from './plugins/answerCheck'
import { installAuthentication } from './plugins/auth'
import { installCompression } from './plugins/compression'
import { installConnectionCap } from './plugins/connections'
import './context'
import { checkpointAside } from './db/checkpoints'
import { openDatabase } from './db/database'
import { seedIfEmpty } from './db/seed'
import { onClock } from './db/time'
import { installErrorHandling } from './errors'
import { appPolicy, inlineScriptDigests } from './plugins/html'
import { installIdempotency } from './plugins/idempotency'
import { installRealtime } from './plugins/realtime'
import { registerRoutes } from './routes'
import { installTurns } from './plugins/turns'
import { requestKeywords, routeValidators } from './schemas'
import sandboxRoutes from './sandbox'
import { sandboxUpdateFaults } from './sandbox/updateFaults'
import { sandboxSigner } from './sandbox/wechat'
import { UPLOAD_LIMIT } from './routes/files'
import { defaultSettings, type ServerSettings } from './settings'

const CONSOLE_FOLDER = 'sandbox'

export interface ServerOptions {
  /** SQLite file; ':memory:' for a throw-away database. An empty database is seeded (demo data only in sandbox mode). */
  dbFile: string
  /** Folder of the stored files (uploads and seed pictures). */
  filesDir: string
  /** The built app, served at "/". */
  distDir?: string
  /** The customer's and operator's side at /sandbox (default on). */
  sandbox?: boolean
  /** Origins besides its own that the built app talks to (API, files, uploads, socket); see apiOrigins. */
  connectHosts?: string[]
  /** Sign-in and SMS figures and the clock; the defaults where not given. */
  settings?: Partial<ServerSettings>
  logger?: boolean
  /** Fail any answer that its route's response schema would not carry whole (tests). */
  checkAnswers?: boolean
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const settings: ServerSettings = { ...defaultSettings, ...opts.settings }
  const requestTimeout = settings.requestTimeoutSeconds * 1000
  const app = Fastify({
    logger: opts.logger ?? false,
    // A request's headers and body must arrive within the time limit, and a silent connection
    // closes after it, so slow clients can't hold connections; the limit is checked every second.
    connectionTimeout: requestTimeout,
    requestTimeout,
    http: {
      requestTimeout,
      headersTimeout: requestTimeout,
      connectionsCheckingInterval: Math.min(1000, requestTimeout),
    },
    // The client's address (for the sign-in and SMS limits) from the proxies' X-Forwarded-For only
    // when the server is set to sit behind them; otherwise anyone could claim any address.
    trustProxy: settings.trustProxy > 0 ? (_address, hop) => hop < settings.trustProxy : false,
    // The app joins some stored paths to `oss_path` with an extra "/".
    routerOptions: { ignoreDuplicateSlashes: true },
    // Bodies are refused, not trimmed, when they hold unknown fields; `verbose` gives the error
    // handler each field's `description` for its Chinese message. A schema Ajv would only warn
    // about (a union type, a keyword without its type) fails the start instead; numbers are
    // written with the `decimal` keyword (schemas.ts). `discriminator` picks one of a union's
    // members by a tag (the chat's message kinds), so a refusal names that member's fault.
    ajv: {
      customOptions: { removeAdditional: false, verbose: true, strictTypes: true, discriminator: true },
      onCreate: requestKeywords,
    },
    schemaController: { compilersFactory: { buildValidator: routeValidators() } },
  })

  mkdirSync(opts.filesDir, { recursive: true })
  const sandbox = opts.sandbox ?? true
  const db = openDatabase(opts.dbFile)
  const stopCheckpoints = checkpointAside(db, opts.dbFile)
  app.addHook('onClose', async () => {
    await stopCheckpoints()
    db.close()
  })
  onClock(settings.now, () => seedIfEmpty(db, opts.filesDir, { demo: sandbox }))
  app.decorate('db', db)
  app.decorate('filesDir', opts.filesDir)
  app.decorate('sandbox', sandbox)
  app.decorate('settings', settings)
  installConnectionCap(app)
  app.decorate('wechatSigner', sandbox ? sandboxSigner : null)
  app.decorate('updateFaults', sandbox ? sandboxUpdateFaults : null)
  // Every time a request writes or compares is read from the server's clock, which a test may set.
  app.addHook('onRequest', (_request, _reply, done) => onClock(settings.now, done))

  // First of the hooks: a request waits for its turn before anything is done for it.
  installTurns(app)
  // The served app is of this origin and needs no CORS; the native shells' origins do.
  await app.register(cors, {
    origin: nativeShellOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Accept', 'Content-Type', 'Idempotency-Key'],
    maxAge: 86400,
  })
  // Before compression: a kept answer is the plain one.
  installIdempotency(app)
  await installCompression(app)
  installErrorHandling(app)
  if (opts.checkAnswers) checkAnswers(app)
  installAuthentication(app)
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 10 } })

  await installRealtime(app)
  await registerRoutes(app)
  // The sandbox console is built into the app's folder, under sandbox/.
  if (app.sandbox)
    await app.register(sandboxRoutes, { consoleDir: opts.distDir && join(opts.distDir, CONSOLE_FOLDER) })

  if (opts.distDir) {
    const distDir = opts.distDir
    const page = join(distDir, 'index.html')
    const policy = appPolicy(
      opts.connectHosts,
      existsSync(page) ? inlineScriptDigests(readFileSync(page, 'utf8')) : [],
    )
    await app.register(async (files) => {
      // A file goes out plain or compressed by what the client takes: caches keep the two apart.
      files.addHook('onSend', async (_request, reply) => {
        const vary = String(reply.getHeader('Vary') ?? '')
        if (!/accept-encoding/i.test(vary))
          reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
      })
      await files.register(fastifyStatic, {
        root: resolve(distDir),
        wildcard: true,
        cacheControl: false,
        // The build writes .br and .gz beside each text file; they go out as they are to a client
        // that takes them, the plain file to any other.
        preCompressed: true,
        // The console is the sandbox's, served by it alone.
        allowedPath: (path) => !path.startsWith(`/${CONSOLE_FOLDER}/`),
        // Asset names carry a content hash; index.html must be fetched fresh to pick up new ones.
        setHeaders: (res, path) => {
          // The policy governs documents: the page, and a picture opened as one. On a script or a
          // style it would do nothing but weigh on each of a start's many small answers.
          if (/\.(html|svg)(\.br|\.gz)?$/.test(path)) res.setHeader('Content-Security-Policy', policy)
          res.setHeader(
            'Cache-Control',
            /\.html(\.br|\.gz)?$/.test(path) ? 'no-cache' : 'public, max-age=31536000, immutable',
          )
        },
      })
    })
  }
  return app
}
