import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/connection'
import { findStore, type StoreRow } from '../db/stores'
import {
  deleteIdleTokens,
  deleteToken,
  deleteUserTokens,
  findSocketTokenUserId,
  findTokenUserId,
  insertToken,
  touchToken,
} from '../db/tokens'
import { localDateTime } from '../db/time'
import { findUserById, type UserRow } from '../db/users'
import { HttpError, SESSION_EXPIRED } from '../errors'

/**
 * The signed-in user with the shop the user belongs to (as owner or staff), if any, and the socket
 * token of the sign-in the request came with.
 */
export type SessionUser = UserRow & { store: StoreRow | null; ws_token: string }

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user when the request carried a valid token, else null (only public routes see null). */
    session: SessionUser | null
    /** The signed-in user; only for routes that need a token (every route not listed below). */
    readonly user: SessionUser
  }
}

// Routes that answer without a token, by their route pattern. Signed-out users browse the home tab
// and search, sign in and register; the socket checks its own `?token=` (the sign-in's ws_token).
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
  '/update/:name',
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

/** The stored form of a token: tokens themselves are never kept. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/**
 * The socket token of a sign-in, derived from its API token: the app reads it from the user record
 * and opens /ws with it. Each sign-in has its own, and it ends with the sign-in.
 */
export function socketToken(apiToken: string): string {
  return tokenHash('ws:' + apiToken)
}

/** The earliest last use of a sign-in that still counts. */
function liveSince(app: FastifyInstance): number {
  return app.settings.now() - app.settings.tokenIdleDays * 86_400_000
}

/** The time (settings clock) at which a sign-in last used at `lastUse` ends unless used again. */
export function signInEndsAt(app: FastifyInstance, lastUse: number): number {
  return lastUse + app.settings.tokenIdleDays * 86_400_000
}

/** Clears the sign-ins left unused too long and closes their sockets. */
export function endIdleSignIns(app: FastifyInstance): void {
  app.realtime.closeSignIns(deleteIdleTokens(app.db, liveSince(app)))
}

/** Issues a new API token for the user; only hashes of it and of its socket token are kept. */
export function issueToken(app: FastifyInstance, userId: number): string {
  const token = randomBytes(32).toString('hex')
  // Sign-ins left unused for too long are cleared as new ones come in (their sockets, if any, go too).
  endIdleSignIns(app)
  insertToken(app.db, {
    tokenHash: tokenHash(token),
    wsTokenHash: tokenHash(socketToken(token)),
    userId,
    createdAt: localDateTime(),
    usedAt: app.settings.now(),
  })
  return token
}

/**
 * The account whose live sign-in has this socket token. Opening a socket counts as a use of the
 * sign-in; the socket's pings do not, so an idle sign-in ends with its socket.
 */
export function socketTokenUserId(app: FastifyInstance, wsToken: string, use = false): number | undefined {
  const hash = tokenHash(wsToken)
  const userId = findSocketTokenUserId(app.db, hash, liveSince(app))
  if (userId !== undefined && use) touchToken(app.db, 'ws_token_hash', hash, app.settings.now())
  return userId
}

/**
 * Ends the account's sign-ins and closes their sockets at once; `keep` (a sign-in's socket token)
 * stays. Answers how many ended.
 */
export function revokeTokens(app: FastifyInstance, userId: number, keep?: string): number {
  const ended = deleteUserTokens(app.db, userId, keep === undefined ? '' : tokenHash(keep))
  app.realtime.closeSignIns(ended)
  return ended.length
}

/** Ends the sign-in a request came with and closes its sockets at once. */
export function endSignIn(app: FastifyInstance, request: FastifyRequest): void {
  const token = bearerToken(request)
  if (token) app.realtime.closeSignIns(deleteToken(app.db, tokenHash(token)))
}

export function loadSessionUser(db: Db, userId: number, apiToken: string): SessionUser | null {
  const user = findUserById(db, userId)
  if (!user) return null
  const store = user.store_id === null ? null : (findStore(db, user.store_id) ?? null)
  return { ...user, store, ws_token: socketToken(apiToken) }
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
    const hash = token ? tokenHash(token) : ''
    const userId = token ? findTokenUserId(app.db, hash, liveSince(app)) : undefined
    request.session = token && userId !== undefined ? loadSessionUser(app.db, userId, token) : null
    if (request.session) touchToken(app.db, 'token_hash', hash, app.settings.now())
    if (!request.session && !isPublicRoute(route)) throw new HttpError(401, SESSION_EXPIRED)
  })
}
