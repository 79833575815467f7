/*
 * Serves the console under /sandbox/: the built files, or one fixed page with build instructions
 * when there is no index.html. The choice is made once, at registration, so a later build needs a
 * restart. Both ways send the same Content-Security-Policy.
 */
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { CONSOLE_POLICY } from '../plugins/html'

const NOT_BUILT = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Corvana 沙盒控制台</title></head>
<body style="font: 15px/1.7 sans-serif; padding: 24px; color: #333">
<h1 style="color: #127e52; font-size: 20px">Corvana 沙盒控制台</h1>
<p>控制台还没有构建：请先运行 <code>npm run build</code>，再重新启动服务器。</p>
</body></html>
`

/** The console's pages at /sandbox/ (the app's build folder keeps them out of its own files). */
export async function consoleRoutes(app: FastifyInstance, consoleDir: string | undefined): Promise<void> {
  app.get('/sandbox', async (_request, reply) => reply.redirect('/sandbox/'))
  if (!consoleDir || !existsSync(join(consoleDir, 'index.html'))) {
    app.get('/sandbox/', async (_request, reply) =>
      reply
        .header('Content-Security-Policy', CONSOLE_POLICY)
        .type('text/html; charset=utf-8')
        .send(NOT_BUILT),
    )
    return
  }
  await app.register(fastifyStatic, {
    root: resolve(consoleDir),
    prefix: '/sandbox/',
    decorateReply: false,
    cacheControl: false,
    // HTML is checked again on each load, while other files may be kept for 365 × 86400 = 31536000
    // seconds, so changed content needs a new file name. The plugin's own cache header is switched
    // off above to leave this one in force.
    setHeaders: (res, path) => {
      res.setHeader('Content-Security-Policy', CONSOLE_POLICY)
      res.setHeader(
        'Cache-Control',
        path.endsWith('.html') ? 'no-cache' : 'public, max-age=31536000, immutable',
      )
    },
  })
}
