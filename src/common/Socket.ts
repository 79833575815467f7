import { devLog } from '@/platform/log'

// The one socket connection: heartbeat, reconnection and hand-over of every incoming frame to one
// handler. Each start is an attempt with its own connection and timers; starting anew drops the
// attempt before it, so one heartbeat sequence runs on an open connection and timers never pile up
// while the server can't be reached. Events of a dropped attempt change nothing.

export const FIRST_HEARTBEAT_DELAY = 5000
export const HEARTBEAT_INTERVAL = 10000
export const RESTART_DELAY = 2000
export const CONNECT_TIMEOUT = 60000

/** What the client needs of a platform socket (the browser's WebSocket has it). */
export interface SocketLike {
  readonly readyState: number
  onopen: ((ev: unknown) => void) | null
  onclose: ((ev: unknown) => void) | null
  onerror: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  send(data: string): void
  close(): void
}

export type SocketFactory = (url: string) => SocketLike

export interface SocketOptions {
  /** The address, or an operation called anew at every start. */
  url: string | (() => string)
  /** Receives every incoming frame: the parsed object, or the raw text when it isn't JSON. */
  acceptMessage: (frame: unknown) => void
  /** How a connection is opened; the platform's WebSocket unless given. */
  connect?: SocketFactory
}

const OPEN = 1

interface Attempt {
  ws: SocketLike
  heartbeat: ReturnType<typeof setTimeout> | null
  timeout: ReturnType<typeof setTimeout> | null
  /** A close (or time-out) of this attempt has been handled. */
  ended: boolean
}

const browserSocket: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike

export class Socket {
  socketUrl: string | (() => string)
  /** True while a connection is open; the guard against opening a second one. */
  socketStart: boolean
  acceptMessage: (frame: unknown) => void

  /** Wanted after a start; stopped at first and after `stop`. Only a wanted socket opens again. */
  private wanted = false
  private current: Attempt | null = null
  private restartTimer: ReturnType<typeof setTimeout> | null = null
  private readonly connect: SocketFactory

  constructor(options: SocketOptions) {
    this.socketUrl = options.url
    this.socketStart = false
    this.connect = options.connect ?? browserSocket
    // The error, close and receive handlers (monitorSocketError, monitorSocketClose, socketReceive)
    // are attached to every connection as it is opened.
    this.closeSocket()
    this.acceptMessage = options.acceptMessage
  }

  /** Starts a connection; `onOpen` is called once it opens. */
  init(onOpen?: () => void): void {
    this.wanted = true
    this.start(onOpen)
  }

  /** Sends one frame; `done` learns whether the platform took it. A socket that isn't open fails. */
  send(data: unknown, done?: (ok: boolean) => void): void {
    const ws = this.current?.ws
    let ok = false
    if (ws && ws.readyState === OPEN) {
      try {
        ws.send(JSON.stringify(data))
        ok = true
      } catch {
        ok = false
      }
    }
    done?.(ok)
  }

  /** Asks the platform to close the connection; `socketStart` is false at once. */
  closeSocket(): void {
    this.socketStart = false
    const ws = this.current?.ws
    if (!ws) return
    try {
      ws.close()
    } catch {
      // Already closing: its close event follows anyway.
    }
  }

  /** One heartbeat step: ping, then 10000 ms later the next step, or a new start after a failure. */
  getHeartbeat(): void {
    const attempt = this.current
    if (!attempt) return
    this.send({ type: 'ping' }, (ok) => {
      if (this.current !== attempt) return
      this.clearHeartbeat(attempt)
      attempt.heartbeat = setTimeout(() => {
        attempt.heartbeat = null
        if (this.current !== attempt) return
        if (ok) {
          this.getHeartbeat()
        } else {
          // A stale open flag would refuse the new start and the heartbeat would stop for good.
          this.closeSocket()
          this.restart()
        }
      }, HEARTBEAT_INTERVAL)
    })
  }

  /** Ends the socket's life for this session: nothing opens again until the next `init`. */
  stop(): void {
    this.wanted = false
    this.clearRestart()
    this.closeSocket()
    this.drop(this.current)
    this.current = null
  }

  private restart(): void {
    if (this.wanted) this.start()
  }

  private start(onOpen?: () => void): void {
    if (!this.socketUrl) {
      console.error('socketUrl为空')
      return
    }
    const url = typeof this.socketUrl === 'function' ? this.socketUrl() : this.socketUrl
    if (!url) {
      console.error('socketUrl为空')
      return
    }
    if (this.socketStart) {
      console.error('webSocket已经启动了,全局只能由一个ws')
      return
    }

    this.clearRestart()
    const previous = this.current
    this.current = null
    if (previous) {
      this.drop(previous)
      try {
        previous.ws.close()
      } catch {
        // Its events are ignored from now on.
      }
    }

    let ws: SocketLike
    try {
      ws = this.connect(url)
    } catch (err) {
      devLog('WebSocket连接打开失败，请检查！', err)
      this.scheduleRestart()
      return
    }
    const attempt: Attempt = { ws, heartbeat: null, timeout: null, ended: false }
    this.current = attempt

    ws.onopen = () => {
      if (this.current !== attempt || attempt.ended) return
      if (attempt.timeout) clearTimeout(attempt.timeout)
      attempt.timeout = null
      this.socketStart = true
      onOpen?.()
      devLog('WebSocket连接已打开')
    }
    ws.onerror = (err) => this.monitorSocketError(attempt, err)
    ws.onclose = () => this.monitorSocketClose(attempt)
    ws.onmessage = (ev) => this.socketReceive(attempt, ev)

    attempt.timeout = setTimeout(() => {
      attempt.timeout = null
      if (this.current !== attempt || ws.readyState === OPEN) return
      try {
        ws.close()
      } catch {
        // The close is handled below either way.
      }
      this.monitorSocketClose(attempt)
    }, CONNECT_TIMEOUT)

    attempt.heartbeat = setTimeout(() => {
      attempt.heartbeat = null
      if (this.current === attempt) this.getHeartbeat()
    }, FIRST_HEARTBEAT_DELAY)
  }

  private socketReceive(attempt: Attempt, ev: { data: unknown }): void {
    if (this.current !== attempt) return
    const text = typeof ev.data === 'string' ? ev.data : String(ev.data)
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch {
      frame = text
    }
    this.acceptMessage(frame)
  }

  private monitorSocketClose(attempt: Attempt): void {
    if (this.current !== attempt || attempt.ended) return
    attempt.ended = true
    this.socketStart = false
    this.clearHeartbeat(attempt)
    if (attempt.timeout) clearTimeout(attempt.timeout)
    attempt.timeout = null
    this.scheduleRestart()
  }

  private monitorSocketError(attempt: Attempt, err: unknown): void {
    if (this.current !== attempt) return
    this.socketStart = false
    devLog('WebSocket连接打开失败，请检查！', err)
  }

  private scheduleRestart(): void {
    if (!this.wanted) return
    this.clearRestart()
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null
      this.restart()
    }, RESTART_DELAY)
  }

  private clearRestart(): void {
    if (this.restartTimer) clearTimeout(this.restartTimer)
    this.restartTimer = null
  }

  private clearHeartbeat(attempt: Attempt): void {
    if (attempt.heartbeat) clearTimeout(attempt.heartbeat)
    attempt.heartbeat = null
  }

  private drop(attempt: Attempt | null): void {
    if (!attempt) return
    attempt.ended = true
    this.clearHeartbeat(attempt)
    if (attempt.timeout) clearTimeout(attempt.timeout)
    attempt.timeout = null
  }
}
