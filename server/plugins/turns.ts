import type { FastifyInstance } from 'fastify'

// The server answers on one thread, and most of a request's work (the database's included) is done
// without a pause. Requests that arrive together would be taken all in one turn of the event loop,
// one after another, and timers, socket pings and new connections would wait for the whole batch.
// So each request starts in a turn of its own: it waits in line, and one waiter is let go per turn
// (from the check phase, after the loop has looked at its sockets and timers again). Waiters go in
// the order they came, so one client's requests keep theirs. A request alone waits for nothing but
// that one check phase.

export function installTurns(app: FastifyInstance): void {
  const line: (() => void)[] = []
  let called = false

  const next = () => {
    called = false
    const go = line.shift()
    // The next one's turn is called first: an immediate set from here runs in the loop's next turn.
    if (line.length > 0) call()
    go?.()
  }
  const call = () => {
    if (called) return
    called = true
    setImmediate(next)
  }

  app.addHook('onRequest', (_request, _reply, done) => {
    line.push(done)
    call()
  })
}
