import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from './db/database'
import { findStore, type StoreRow } from './db/stores'
import { deleteUserTokens, findTokenUserId, insertToken } from './db/tokens'
import { localDateTime } from './db/time'
import { findUserById, type UserRow } from './db/users'
import { HttpError, SESSION_EXPIRED } from './errors'

/** The signed-in user with the shop the user belongs to (as owner or staff), if any. */
export type SessionUser = UserRow & { store: StoreRow | null }

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user when the request carried a valid token, else null (only public routes see null). */
    session: SessionUser | null
    /** The signed-in user; only for routes that need a token (every route not listed below). */
    readonly user: SessionUser
  }
}

// Routes that answer without a token, by their route pattern. Signed-out users browse the home tab
// and search, sign in and register; the socket checks its own `?token=` (ws_token).
const publicRoutes = new Set([
  '/store/config',
  '/store/needs',
  '/store/needs/search',
  '/store/needs/:id',
  '/api/search_keywords',
  '/user/category',
  '/api/category',
  '/api/static-map',
  '/api/geo/reverse',
  '/api/geo/search',
  '/store/user_login',
  '/store/user_reg',
  '/store/send_sms',
  '/store/find_password',
  '/update.json',
  '/ws',
  // the built app (index.html and its assets)
  '/',
  '/*',
])
// Whole areas without a token: stored files (an <img> sends none), article pages, the sandbox.
const publicAreas = ['/files', '/article', '/sandbox']

export function isPublicRoute(route: string): boolean {
  return publicRoutes.has(route) || publicAreas.some((area) => route === area || route.startsWith(area + '/'))
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Issues a new API token for the user; only its hash is kept. */
export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(32).toString('hex')
  insertToken(db, tokenHash(token), userId, localDateTime())
  return token
}

export function revokeTokens(db: Db, userId: number): number {
  return deleteUserTokens(db, userId)
}

export function loadSessionUser(db: Db, userId: number): SessionUser | null {
  const user = findUserById(db, userId)
  if (!user) return null
  return { ...user, store: user.store_id === null ? null : (findStore(db, user.store_id) ?? null) }
}

function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')
  return match ? match[1] : null
}

/**
 * Resolves the token of every request; a request for a route outside the public list without a
 * valid token answers 401. Unknown routes fall through to the 404 answer.
 */
export function installAuthentication(app: FastifyInstance): void {
  app.decorateRequest('session', null)
  app.decorateRequest('user', {
    getter(this: FastifyRequest) {
      if (!this.session) throw new HttpError(401, SESSION_EXPIRED)
      return this.session
    },
  })
  app.addHook('onRequest', async (request) => {
    const route = request.routeOptions.url
    if (route === undefined) return
    const token = bearerToken(request)
    const userId = token ? findTokenUserId(app.db, tokenHash(token)) : undefined
    request.session = userId === undefined ? null : loadSessionUser(app.db, userId)
    if (!request.session && !isPublicRoute(route)) throw new HttpError(401, SESSION_EXPIRED)
  })
}
