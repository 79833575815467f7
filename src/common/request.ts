import { settings } from '@/platform/settings'
import { storage } from '@/platform/storage'
import { ui, type LoadingHandle } from '@/platform/ui'
import { devLog } from '@/platform/log'
import { sessionSteps, runSteps } from './steps'

/** Body of a 400 answer. */
export interface ErrorBody {
  message?: string
  code?: number
  [key: string]: unknown
}

/**
 * Every call ends in exactly one of these. `empty` covers 401, unexpected statuses and no answer at
 * all; it is never a success: callers that need the body stop, and none shows a success message.
 * `unknown` marks an empty result that leaves open whether the server carried the request out (no
 * answer, a gateway's time-out, a key the server has no answer for): a screen whose request moves
 * money or creates a record asks the server what became of it.
 */
export type Outcome<T> =
  | { kind: 'result'; data: T }
  | { kind: 'failure'; status: number; data: ErrorBody }
  | { kind: 'empty'; unknown?: true }

/** Extra headers of one call. */
export interface RequestOptions {
  headers?: Record<string, string>
}

export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/** Statuses after which the request may or may not have been carried out. */
const UNKNOWN_STATUSES = new Set([0, 409, 502, 504])

export const REQUEST_TIMEOUT = 60_000
const INDICATOR_DELAY = 500
const INDICATOR_HIDE_DELAY = 100
const PAYMENT_STATUS = 'store/payments/'

// The one indicator slot shared by all requests.
let indicatorTimer: ReturnType<typeof setTimeout> | null = null
let slotTaken = false
let indicator: LoadingHandle | null = null

function takeSlot(path: string): void {
  // A second request finds the slot taken and starts no timer of its own; payment polls never take
  // it, so repeated polling doesn't flash an indicator.
  if (slotTaken || path.includes(PAYMENT_STATUS)) return
  slotTaken = true
  indicatorTimer = setTimeout(() => {
    indicatorTimer = null
    indicator = ui.loading('加载中...')
  }, INDICATOR_DELAY)
}

function freeSlot(hide: boolean): void {
  if (hide) {
    setTimeout(() => {
      // Read when the timer fires: if the answer came before the indicator opened, there is
      // nothing to close.
      indicator?.close()
      indicator = null
    }, INDICATOR_HIDE_DELAY)
  }
  if (indicatorTimer) clearTimeout(indicatorTimer)
  indicatorTimer = null
  slotTaken = false
}

export function joinURL(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

export function bearer(): string {
  return 'Bearer ' + (storage.get<string>('token') ?? '')
}

async function parseBody(res: Response): Promise<unknown> {
  const text = await res.text()
  if (!text) return undefined
  try {
    return JSON.parse(text)
  } catch {
    // Text that isn't JSON is handed on as it is; in an error answer `asErrorBody` then turns it
    // into {}, so a 400 of that kind shows no message.
    return text
  }
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** Requests on their way, and what waits for there to be none. */
let inFlight = 0
let settleWaiters: (() => void)[] = []

/** Runs `fn` once no request is on its way: at once when none is. */
export function whenRequestsSettle(fn: () => void): void {
  if (inFlight === 0) fn()
  else settleWaiters.push(fn)
}

async function send<T>(
  method: Method,
  path: string,
  data?: unknown,
  options: RequestOptions = {},
): Promise<Outcome<T>> {
  inFlight++
  try {
    return await exchange<T>(method, path, data, options)
  } finally {
    if (--inFlight === 0) {
      const waiting = settleWaiters
      settleWaiters = []
      for (const fn of waiting) fn()
    }
  }
}

async function exchange<T>(
  method: Method,
  path: string,
  data: unknown,
  options: RequestOptions,
): Promise<Outcome<T>> {
  const hasBody = method === 'POST' || method === 'PUT'
  const headers: Record<string, string> = {
    ...options.headers,
    Authorization: bearer(),
    Accept: 'application/json',
  }
  if (hasBody) headers['Content-Type'] = 'application/json'
  takeSlot(path)

  const abort = new AbortController()
  const timeout = setTimeout(() => abort.abort(), REQUEST_TIMEOUT)
  let res: Response | null
  let body: unknown
  try {
    res = await fetch(joinURL(settings.BaseURL, path), {
      method,
      headers,
      body: hasBody ? JSON.stringify(data ?? {}) : undefined,
      signal: abort.signal,
    })
    body = await parseBody(res)
  } catch {
    // No answer: network error or time-out.
    res = null
  } finally {
    clearTimeout(timeout)
  }

  if (res && res.status >= 200 && res.status < 300) {
    freeSlot(!path.includes(PAYMENT_STATUS))
    return { kind: 'result', data: body as T }
  }
  freeSlot(true)
  const status = res?.status ?? 0
  if (status === 401) {
    ui.toast('暂无权限访问')
    runSteps(sessionSteps.unauthorized)
    return { kind: 'empty' }
  }
  if (status === 500) {
    ui.toast('服务器开小差了')
    devLog('错误代码：500=>', body)
    return { kind: 'failure', status, data: asErrorBody(body) }
  }
  if (status === 400) {
    const err = asErrorBody(body)
    devLog('错误代码：400=>', err.message)
    if (err.message) ui.toast(String(err.message))
    return { kind: 'failure', status, data: err }
  }
  return UNKNOWN_STATUSES.has(status) ? { kind: 'empty', unknown: true } : { kind: 'empty' }
}

function asErrorBody(body: unknown): ErrorBody {
  return body && typeof body === 'object' ? (body as ErrorBody) : {}
}

/**
 * Answers asked for ahead of the screen that will want them, by path: the app opening on a screen
 * asks for its first data while that screen's code is still on its way. Each is handed out once,
 * to the first GET of its path within EARLY_TTL; a later one asks again.
 */
const early = new Map<string, { answer: Promise<Outcome<unknown>>; at: number }>()
const EARLY_TTL = 10_000

export function prefetch(path: string): void {
  if (!early.has(path)) early.set(path, { answer: send('GET', path), at: Date.now() })
}

// An answer asked for ahead was asked with the token of its time: at a sign-in or sign-out it is
// another account's, and must not reach the next one's screen.
const dropAskedAhead = () => early.clear()
sessionSteps.loginStart.push(dropAskedAhead)
sessionSteps.signOut.push(dropAskedAhead)

function get<T>(path: string): Promise<Outcome<T>> {
  const asked = early.get(path)
  if (asked) {
    early.delete(path)
    if (Date.now() - asked.at < EARLY_TTL) return asked.answer as Promise<Outcome<T>>
  }
  return send<T>('GET', path)
}

export const request = {
  get: <T = unknown>(path: string) => get<T>(path),
  post: <T = unknown>(path: string, data?: unknown, options?: RequestOptions) =>
    send<T>('POST', path, data, options),
  put: <T = unknown>(path: string, data?: unknown, options?: RequestOptions) =>
    send<T>('PUT', path, data, options),
  delete: <T = unknown>(path: string) => send<T>('DELETE', path),
}

/** The body of a result, or undefined for a failure or an empty result. */
export function resultOf<T>(outcome: Outcome<T>): T | undefined {
  return outcome.kind === 'result' ? outcome.data : undefined
}

/** Whether the call ended without telling whether the server carried it out. */
export function isUnknownOutcome(outcome: Outcome<unknown>): boolean {
  return outcome.kind === 'empty' && outcome.unknown === true
}

function newKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The `Idempotency-Key` of one user action that creates or charges. Its retries after an unknown
 * outcome send the same key, so the server answers them with what it did the first time; once an
 * outcome is known, the next send is a new action with a new key. A send of other data (the user
 * changed the amount) is a new action too.
 */
export function actionKey() {
  let pending: { key: string; data: string } | null = null
  return {
    /** The options of a send of `data`, and what settles its outcome. */
    options(data: unknown): RequestOptions {
      const asked = JSON.stringify(data ?? {})
      if (pending?.data !== asked) pending = { key: newKey(), data: asked }
      return { headers: { [IDEMPOTENCY_HEADER]: pending.key } }
    },
    settle(outcome: Outcome<unknown>): void {
      if (!isUnknownOutcome(outcome)) pending = null
    },
  }
}

export type ActionKey = ReturnType<typeof actionKey>
