import type { FastifyInstance } from 'fastify'

// Origins of the native shells, for builds that set VITE_BASE_URL to this server. Capacitor serves
// iOS from capacitor://localhost and Android from https://localhost (its default scheme since
// Capacitor 6) or http://localhost (androidScheme "http").
export const nativeShellOrigins = ['capacitor://localhost', 'http://localhost', 'https://localhost']
const allowedOrigins = new Set(nativeShellOrigins)

export function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (!origin || !allowedOrigins.has(origin)) return
    reply.header('Access-Control-Allow-Origin', origin)
    reply.header('Vary', 'Origin')
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE')
      reply.header('Access-Control-Allow-Headers', 'Authorization, Accept, Content-Type')
      reply.header('Access-Control-Max-Age', '86400')
      return reply.code(204).send()
    }
  })
}
