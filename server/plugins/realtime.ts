import websocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import type { RawData, WebSocket } from 'ws'
import { signInEndsAt, socketTokenUserId, tokenHash } from './auth'
import type { Permission } from '#contract/team'
import type { Db } from '../db/connection'
import { staffAccess } from '../db/team'
import { socketTokenLastUse } from '../db/tokens'

// The socket hub: the app keeps one connection at /ws?token=<ws_token> and receives its shop's chat
// and order events there. The app sends nothing but pings, which are answered with a pong.

export interface RealtimeHub {
  /** Sends a frame (as JSON) to every open socket of every account of the shop; answers how many got it. */
  /**
   * Sends a frame to the open sockets of a shop's accounts; answers how many got it. With
   * `permission`, only the owner and the staff members whose switch allows it get the frame; with
   * `lacking` as well, only the members whose switch denies it.
   */
  pushToShop(storeId: number, frame: unknown, permission?: Permission, lacking?: 'lacking'): number
  /** Sends a frame to the open sockets of one account; answers how many got it. */
  pushToAccount(userId: number, frame: unknown): number
  /** Sends a text exactly as given, for exercising the app's handling of odd frames. */
  pushRawToShop(storeId: number, text: string): number
  /** Open sockets of the shop's accounts. */
  connectionsOfShop(storeId: number): number
  /** Closes at once the sockets opened with these sign-ins (hashes of their socket tokens), which have ended. */
  closeSignIns(wsTokenHashes: string[]): void
}

declare module 'fastify' {
  interface FastifyInstance {
    realtime: RealtimeHub
  }
}

/** Close code for a socket whose token was refused (policy violation). */
export const REFUSED_TOKEN = 1008

const PONG = JSON.stringify({ type: 'pong', content: {} })

// How often open sockets are checked for sign-ins that ended by idleness, whether or not they ping:
// such a socket is closed within a minute of the end.
const SWEEP_MS = 30_000
// A sign-in known to last is looked up again after this long anyway, so that one removed by any
// other way (its account deleted) ends its socket too.
const RECHECK_MS = 60_000

function shopAccounts(db: Db, storeId: number, permission?: Permission, lacking?: 'lacking'): number[] {
  const accounts = db.prepare('SELECT id, is_store_admin FROM users WHERE store_id = ?').all(storeId) as {
    id: number
    is_store_admin: number
  }[]
  return accounts
    .filter((a) => {
      if (!permission) return true
      const granted = a.is_store_admin === 1 || staffAccess(db, a.id).permissions[permission]
      return lacking ? !granted : granted
    })
    .map((a) => a.id)
}

function isPing(data: RawData, isBinary: boolean): boolean {
  if (isBinary) return false
  try {
    const frame: unknown = JSON.parse(data.toString())
    return !!frame && typeof frame === 'object' && (frame as { type?: unknown }).type === 'ping'
  } catch {
    return false
  }
}

export async function installRealtime(app: FastifyInstance): Promise<void> {
  // Pings are tiny; anything large is not the app talking.
  await app.register(websocket, { options: { maxPayload: 4096 } })

  /** Open sockets by account. */
  const sockets = new Map<number, Set<WebSocket>>()
  /**
   * The sign-in (hash of its socket token) each open socket was opened with, and until when (settings
   * clock) that sign-in is known to last without looking again.
   */
  const signInOf = new Map<WebSocket, { hash: string; until: number }>()

  /** Whether the socket's sign-in still lasts; closes the socket when it has ended. */
  function signedIn(socket: WebSocket): boolean {
    const signIn = signInOf.get(socket)
    if (!signIn) return false
    const now = app.settings.now()
    if (now <= signIn.until) return true
    const lastUse = socketTokenLastUse(app.db, signIn.hash)
    if (lastUse !== undefined && now <= signInEndsAt(app, lastUse)) {
      signIn.until = Math.min(signInEndsAt(app, lastUse), now + RECHECK_MS)
      return true
    }
    signInOf.delete(socket)
    socket.close(REFUSED_TOKEN, 'signed out')
    return false
  }

  const sweep = setInterval(() => {
    for (const socket of [...signInOf.keys()]) signedIn(socket)
  }, SWEEP_MS)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  function sendTo(storeId: number, text: string, permission?: Permission, lacking?: 'lacking'): number {
    let delivered = 0
    for (const userId of shopAccounts(app.db, storeId, permission, lacking))
      delivered += sendToAccount(userId, text)
    return delivered
  }

  function sendToAccount(userId: number, text: string): number {
    let delivered = 0
    for (const socket of sockets.get(userId) ?? []) {
      // Nothing reaches a socket whose sign-in has ended, even before the sweep closes it.
      if (socket.readyState !== socket.OPEN || !signedIn(socket)) continue
      socket.send(text)
      delivered++
    }
    return delivered
  }

  app.decorate<RealtimeHub>('realtime', {
    pushToShop: (storeId, frame, permission, lacking) =>
      sendTo(storeId, JSON.stringify(frame), permission, lacking),
    pushRawToShop: (storeId, text) => sendTo(storeId, text),
    pushToAccount: (userId, frame) => sendToAccount(userId, JSON.stringify(frame)),
    connectionsOfShop: (storeId) =>
      shopAccounts(app.db, storeId).reduce(
        (n, userId) => n + [...(sockets.get(userId) ?? [])].filter((s) => s.readyState === s.OPEN).length,
        0,
      ),
    closeSignIns(wsTokenHashes) {
      if (wsTokenHashes.length === 0) return
      const ended = new Set(wsTokenHashes)
      for (const [socket, signIn] of signInOf)
        if (ended.has(signIn.hash)) {
          signInOf.delete(socket)
          socket.close(REFUSED_TOKEN, 'signed out')
        }
    },
  })

  app.get<{ Querystring: { token?: unknown } }>('/ws', { websocket: true }, (socket, request) => {
    const token = request.query.token
    // A socket token belongs to one sign-in and counts only while that sign-in lasts: a revoked
    // sign-in can't listen in on the shop's chats any more.
    const userId = typeof token === 'string' && token !== '' ? socketTokenUserId(app, token, true) : undefined
    if (typeof token !== 'string' || userId === undefined) {
      socket.close(REFUSED_TOKEN, 'invalid token')
      return
    }
    let own = sockets.get(userId)
    if (!own) sockets.set(userId, (own = new Set()))
    own.add(socket)
    const hash = tokenHash(token)
    const now = app.settings.now()
    signInOf.set(socket, {
      hash,
      until: Math.min(signInEndsAt(app, socketTokenLastUse(app.db, hash) ?? now), now + RECHECK_MS),
    })

    socket.on('message', (data, isBinary) => {
      if (!isPing(data, isBinary)) return
      // A sign-in that has ended meanwhile (left unused too long) ends its socket too.
      if (signedIn(socket)) socket.send(PONG)
    })
    socket.on('close', () => {
      signInOf.delete(socket)
      own.delete(socket)
      if (own.size === 0 && sockets.get(userId) === own) sockets.delete(userId)
    })
  })
}
