import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../server/app'
import type { ServerSettings } from '../../server/settings'
import { e2eDist } from './dist'

export interface RunningServer {
  /** "http://127.0.0.1:<port>/" */
  url: string
  port: number
  dataDir: string
  /** The server itself, for what a test does on its side (pushing a frame down the shop's sockets). */
  readonly app: FastifyInstance
  /** Stops for good; a temporary data folder made for this server goes with it. */
  stop(): Promise<void>
  /** Stops and starts again on the same port with the same data. */
  restart(): Promise<void>
}

/**
 * The reference server in-process, serving the built app from dist/ with the sandbox on. Each call
 * gets a fresh seeded database in a temporary folder, removed by `stop()`, unless `dataDir` names
 * an earlier one.
 */
export async function startServer(
  opts: { port?: number; dataDir?: string; distDir?: string; settings?: Partial<ServerSettings> } = {},
): Promise<RunningServer> {
  const dataDir = opts.dataDir ?? (await mkdtemp(join(tmpdir(), 'corvana-e2e-')))
  const host = '127.0.0.1'

  async function listen(port: number): Promise<{ app: FastifyInstance; port: number }> {
    const app = await buildServer({
      dbFile: join(dataDir, 'corvana.db'),
      filesDir: join(dataDir, 'files'),
      distDir: opts.distDir ?? e2eDist,
      sandbox: true,
      checkAnswers: true,
      settings: opts.settings,
    })
    try {
      await app.listen({ port, host })
    } catch (err) {
      await app.close()
      throw err
    }
    const address = app.server.address()
    return { app, port: typeof address === 'object' && address ? address.port : port }
  }

  let running: FastifyInstance | null
  const first = await listen(opts.port ?? 0)
  running = first.app
  const port = first.port

  return {
    url: `http://${host}:${port}/`,
    port,
    dataDir,
    get app() {
      if (!running) throw new Error('the server has stopped')
      return running
    },
    async stop() {
      await running?.close()
      running = null
      if (!opts.dataDir) await rm(dataDir, { recursive: true, force: true })
    },
    async restart() {
      await running?.close()
      running = null
      // Other files' servers and browsers run beside this one: the port may be held for a moment
      // by one of their connections, so it is asked for again until it is free.
      for (let attempt = 1; ; attempt++) {
        try {
          running = (await listen(port)).app
          return
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt === 50) throw err
          await new Promise((retry) => setTimeout(retry, 100))
        }
      }
    },
  }
}
