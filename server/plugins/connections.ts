import type { FastifyInstance } from 'fastify'
import { addressKey } from '../lib/addresses'

// Open connections per client address. A client that holds many connections open (trickling its
// headers, or simply idle) would otherwise use up the server's open files and lock everyone out.
// Behind proxies every connection comes from a proxy, so there the cap is the proxies' to keep.

export function installConnectionCap(app: FastifyInstance): void {
  const limit = app.settings.connectionsPerAddress
  if (app.settings.trustProxy > 0) return
  const open = new Map<string, number>()
  app.server.on('connection', (socket) => {
    const key = addressKey(socket.remoteAddress)
    const count = open.get(key) ?? 0
    if (count >= limit) {
      socket.destroy()
      return
    }
    open.set(key, count + 1)
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1
      if (left > 0) open.set(key, left)
      else open.delete(key)
    })
  })
}
