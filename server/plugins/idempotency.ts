import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { claimRequestKey, findRequestKey, releaseRequestKey, saveRequestAnswer } from '../db/idempotency'
import { badRequest, HttpError } from '../errors'

// A phone on a bad network often loses the answer to a request the server has carried out, and the
// user taps again. Requests that create or charge carry an `Idempotency-Key`, made once per user
// action: a repeat of a key the account used within a day gets the first answer again and does
// nothing more. The keys and answers are kept in the database, so a restart keeps them too.

/** The routes that create or charge, by method and route pattern. */
export const KEYED_ROUTES = new Set([
  'POST /store/wallet_withdraw',
  'POST /store/wallet/top_up',
  'POST /store/advertising_spaces',
  'POST /store/order',
  'POST /store/subscription/:id',
  'POST /store/subscription/:id/level_up',
  'POST /store/store_services',
  'POST /store/im',
])

export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** How long a key is kept: a repeat after that runs as a new request. */
export const KEY_LIFETIME_MS = 24 * 3_600_000
const KEY_FORM = /^[\w.:-]{8,128}$/

export const KEY_REUSED = '该请求标识已用于另一个请求，请重新操作'
export const KEY_UNSETTLED = '上一次请求的结果未知，请刷新后查看'

interface KeyClaim {
  userId: number
  key: string
  done: () => void
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request claimed, until its answer is kept. */
    requestKey: KeyClaim | null
  }
}

function isKeyed(request: FastifyRequest): boolean {
  return KEYED_ROUTES.has(`${request.method} ${request.routeOptions.url}`)
}

/** What the request asks for: a repeat must ask for the same. */
function fingerprint(request: FastifyRequest): string {
  return createHash('sha256')
    .update(`${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`)
    .digest('hex')
}

export function installIdempotency(app: FastifyInstance): void {
  // Requests of this process still running, by account and key: a repeat waits for the first.
  const running = new Map<string, Promise<void>>()

  app.decorateRequest('requestKey', null)

  app.addHook('onReady', async () => {
    for (const entry of KEYED_ROUTES) {
      const [method, url] = entry.split(' ')
      if (!app.hasRoute({ method, url })) throw new Error(`keyed route ${entry} does not exist`)
    }
  })

  app.addHook('preHandler', async (request, reply) => {
    if (!isKeyed(request)) return
    const key = request.headers[IDEMPOTENCY_HEADER]
    if (key === undefined) return
    if (typeof key !== 'string' || !KEY_FORM.test(key)) throw badRequest('请求标识格式不正确')
    const userId = request.user.id
    const print = fingerprint(request)
    const id = `${userId}:${key}`
    for (;;) {
      const row = findRequestKey(app.db, userId, key, app.settings.now() - KEY_LIFETIME_MS)
      if (!row) break
      if (row.fingerprint !== print) throw badRequest(KEY_REUSED)
      const first = running.get(id)
      if (first) {
        await first
        continue
      }
      // Claimed by a run of the server that stopped before answering: what it did is not known here.
      if (row.status === null || row.answer === null) throw new HttpError(409, KEY_UNSETTLED)
      return reply
        .code(row.status)
        .header('content-type', row.content_type ?? 'application/json; charset=utf-8')
        .header('idempotent-replayed', 'true')
        .send(row.answer)
    }
    const now = app.settings.now()
    claimRequestKey(app.db, { userId, key, fingerprint: print, at: now, since: now - KEY_LIFETIME_MS })
    let done = () => {}
    running.set(
      id,
      new Promise<void>((resolve) => {
        done = () => {
          running.delete(id)
          resolve()
        }
      }),
    )
    request.requestKey = { userId, key, done }
  })

  app.addHook('onSend', async (request, reply, payload) => {
    const claim = request.requestKey
    if (!claim) return payload
    request.requestKey = null
    // A server fault did nothing the user asked for: the same key may try again.
    if (reply.statusCode >= 500 || typeof payload !== 'string')
      releaseRequestKey(app.db, claim.userId, claim.key)
    else
      saveRequestAnswer(app.db, claim.userId, claim.key, {
        status: reply.statusCode,
        contentType: String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8'),
        body: payload,
      })
    claim.done()
    return payload
  })

  // A request that ended without passing onSend frees its key, so its repeats do not wait forever.
  app.addHook('onResponse', async (request) => {
    const claim = request.requestKey
    if (!claim) return
    request.requestKey = null
    releaseRequestKey(app.db, claim.userId, claim.key)
    claim.done()
  })
}
