/*
 * Drives Socket through its heartbeat, reconnection, replacement and stop rules without a network
 * or real waiting. makeSocket builds a Socket whose connections are FakeSocket objects, collected
 * in `made` in the order of opening, while the frames it hands on land in `frames`. A test plays
 * the server by calling open, drop, fail or frame on one of them, and time moves only when it
 * advances the fake timers. The delays are written out as numbers and not imported, so changing a
 * constant in Socket.ts means working the expected times and counts out again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Socket, type SocketLike } from './Socket'

/**
 * Keeps the platform's numbering of readyState: 0 connecting, 1 open, 2 closing, 3 closed. It does
 * nothing by itself, so a connection stays at 0 until the test calls open.
 */
class FakeSocket implements SocketLike {
  readyState = 0
  onopen: ((ev: unknown) => void) | null = null
  onclose: ((ev: unknown) => void) | null = null
  onerror: ((ev: unknown) => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  sent: string[] = []
  closeCalls = 0
  /**
   * Makes send throw while readyState is still 1, the one failure that Socket can't foresee from
   * the state.
   */
  failSend = false

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.failSend) throw new Error('broken pipe')
    this.sent.push(data)
  }
  close(): void {
    this.closeCalls++
    // Only moves to closing and raises no close event; the test delivers that later with drop.
    // This leaves room to start a new connection before the old one's close arrives. A connection
    // already closed stays at 3.
    if (this.readyState < 2) this.readyState = 2
  }
  // Server side of the fake.
  open(): void {
    this.readyState = 1
    this.onopen?.({})
  }
  drop(): void {
    this.readyState = 3
    this.onclose?.({})
  }
  fail(): void {
    // Error first, then close, the order in which a browser reports a refused connection. Socket
    // plans its restart on the close, not on the error.
    this.onerror?.({ message: 'refused' })
    this.drop()
  }
  frame(data: string): void {
    this.onmessage?.({ data })
  }
  get pings(): number {
    // Compares the exact text that Socket's send produces with JSON.stringify, so a field added to
    // the ping would bring every count here to 0.
    return this.sent.filter((s) => s === '{"type":"ping"}').length
  }
}

let made: FakeSocket[]
let frames: unknown[]

function makeSocket(url: string | (() => string) = 'ws://host/ws?token=t'): Socket {
  return new Socket({
    url,
    acceptMessage: (f) => frames.push(f),
    connect: (u) => {
      const s = new FakeSocket(u)
      made.push(s)
      return s
    },
  })
}

const last = () => made[made.length - 1]
/**
 * Sums over all connections, so a heartbeat still running on an old one would show up too.
 */
const totalPings = () => made.reduce((n, s) => n + s.pings, 0)

beforeEach(() => {
  // Must come before a Socket starts, since timers set earlier would run on the real clock.
  vi.useFakeTimers()
  made = []
  frames = []
  // Silences the expected error lines and also records them for the tests that check
  // console.error.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('Socket schedule', () => {
  it('pings first 5000 ms after the start, then 10000 ms after each send result', () => {
    const s = makeSocket()
    s.init()
    last().open()
    vi.advanceTimersByTime(4999)
    expect(last().pings).toBe(0)
    vi.advanceTimersByTime(1)
    expect(last().pings).toBe(1)
    vi.advanceTimersByTime(9999)
    expect(last().pings).toBe(1)
    vi.advanceTimersByTime(1)
    expect(last().pings).toBe(2)
    // From 15000 to 45000 ms after the start: pings at 25000, 35000 and 45000 join the first two,
    // which makes 5.
    vi.advanceTimersByTime(30000)
    expect(last().pings).toBe(5)
    expect(made).toHaveLength(1)
  })

  it('calls the open callback once the connection opens and sets socketStart', () => {
    const s = makeSocket()
    const opened = vi.fn()
    s.init(opened)
    expect(s.socketStart).toBe(false)
    expect(opened).not.toHaveBeenCalled()
    last().open()
    expect(s.socketStart).toBe(true)
    expect(opened).toHaveBeenCalledTimes(1)
  })

  it('starts again 2000 ms after the current connection closes', () => {
    const s = makeSocket()
    s.init()
    last().open()
    last().drop()
    expect(s.socketStart).toBe(false)
    vi.advanceTimersByTime(1999)
    expect(made).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(made).toHaveLength(2)
  })

  // The refusal rests on socketStart, which the open event sets. The second callback is dropped,
  // not kept for later.
  it('refuses a second connection while one is open, leaving its heartbeat alone', () => {
    const s = makeSocket()
    s.init()
    last().open()
    const opened = vi.fn()
    s.init(opened)
    expect(made).toHaveLength(1)
    expect(opened).not.toHaveBeenCalled()
    expect(console.error).toHaveBeenCalledWith('webSocket已经启动了,全局只能由一个ws')
    vi.advanceTimersByTime(25000)
    expect(last().pings).toBe(3)
  })

  // Covers both checks in start: an empty string is caught at once, while a function is only found
  // to be empty after it has been called.
  it('writes the error line and opens nothing for an empty address', () => {
    const s = makeSocket('')
    s.init()
    const t = makeSocket(() => '')
    t.init()
    expect(made).toHaveLength(0)
    expect(console.error).toHaveBeenCalledWith('socketUrl为空')
  })

  it('reads the address anew at every start', () => {
    let token = 'a'
    const s = makeSocket(() => `ws://host/ws?token=${token}`)
    s.init()
    last().open()
    // Without this the second init would be refused, as socketStart would still be true.
    s.closeSocket()
    token = 'b'
    s.init()
    expect(made.map((m) => m.url)).toEqual(['ws://host/ws?token=a', 'ws://host/ws?token=b'])
  })
})

describe('Socket failed pings', () => {
  it.each([
    ['the send throws', (f: FakeSocket) => (f.failSend = true)],
    ['the connection is no longer open', (f: FakeSocket) => (f.readyState = 3)],
  ])('starts again 10000 ms after a failed ping when %s, even with the open flag still set', (_, breakIt) => {
    const s = makeSocket()
    s.init()
    last().open()
    breakIt(last())
    // The flag outlives the broken connection because no close event came. getHeartbeat therefore
    // calls closeSocket before restarting; otherwise start would refuse and the heartbeat would
    // end.
    expect(s.socketStart).toBe(true)
    vi.advanceTimersByTime(5000)
    // The ping fails at 5000 ms and the new start follows 10000 ms later, so at 14999 ms there is
    // still one connection.
    vi.advanceTimersByTime(9999)
    expect(made).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(made).toHaveLength(2)
    expect(made[0].closeCalls).toBeGreaterThan(0)
    // The old connection's late close changes nothing; the new one gets its own heartbeat.
    made[0].drop()
    last().open()
    vi.advanceTimersByTime(20000)
    expect(made).toHaveLength(2)
    expect(last().pings).toBe(2)
  })

  // The ping at 5000 ms fails because readyState is 0, and the restart comes at 5000 + 10000 ms,
  // well before the 60000 ms connection time-out.
  it('a ping before the connection opened counts as failed: the attempt is replaced at 15000 ms', () => {
    const s = makeSocket()
    s.init()
    vi.advanceTimersByTime(14999)
    expect(made).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(made).toHaveLength(2)
    expect(made[0].closeCalls).toBeGreaterThan(0)
    expect(s.socketStart).toBe(false)
  })
})

describe('Socket superseded attempts', () => {
  it('closeSocket then init gives one connection and one heartbeat', () => {
    const s = makeSocket()
    s.init()
    made[0].open()
    vi.advanceTimersByTime(3000)
    s.closeSocket()
    s.init()
    expect(made).toHaveLength(2)
    // The first connection's close arrives after its replacement has started. Were it not ignored,
    // it would plan a restart within the 2000 ms that follow.
    made[0].drop()
    made[1].open()
    vi.advanceTimersByTime(2000)
    expect(made).toHaveLength(2)
    vi.advanceTimersByTime(60000)
    expect(made).toHaveLength(2)
    expect(made[0].pings).toBe(0)
    // 5000 ms after the start, then every 10000 ms: 5, 15, 25, 35, 45, 55 s.
    expect(made[1].pings).toBe(6)
  })

  // closeSocket keeps the attempt current and the socket wanted, so its close event is handled
  // like a lost connection. Use stop to stay closed.
  it('closeSocket alone leads to a new start 2000 ms after the close event', () => {
    const s = makeSocket()
    s.init()
    made[0].open()
    s.closeSocket()
    expect(s.socketStart).toBe(false)
    made[0].drop()
    vi.advanceTimersByTime(2000)
    expect(made).toHaveLength(2)
  })

  it('frames and events of a superseded connection change nothing', () => {
    const s = makeSocket()
    s.init()
    made[0].open()
    s.closeSocket()
    s.init()
    made[1].open()
    made[0].frame('{"type":"chat"}')
    // Without the check for the current attempt, this error would set socketStart to false
    // although the second connection is open.
    made[0].onerror?.({})
    made[0].onopen?.({})
    expect(frames).toEqual([])
    expect(s.socketStart).toBe(true)
    made[1].frame('{"type":"chat"}')
    expect(frames).toEqual([{ type: 'chat' }])
  })

  it('keeps at most one pending start and one heartbeat while the server is unreachable', () => {
    const s = makeSocket()
    s.init()
    for (let i = 0; i < 50; i++) {
      last().fail()
      vi.advanceTimersByTime(2000)
    }
    // The first connection plus one for each of the 50 failures.
    expect(made).toHaveLength(51)
    // One connection attempt is under way: its heartbeat and time-out and nothing else.
    expect(vi.getTimerCount()).toBeLessThanOrEqual(2)
    last().open()
    vi.advanceTimersByTime(30000)
    expect(made).toHaveLength(51)
    // Pings at 5000, 15000 and 25000 ms of the last attempt. The 50 failed ones add none, since
    // each close cleared its heartbeat.
    expect(totalPings()).toBe(3)
  })
})

describe('Socket stop', () => {
  it('after stop a frame reaches nothing and no new connection is made', () => {
    const s = makeSocket()
    s.init()
    made[0].open()
    s.stop()
    made[0].frame('{"type":"chat"}')
    made[0].drop()
    vi.advanceTimersByTime(120000)
    expect(frames).toEqual([])
    expect(made).toHaveLength(1)
    // The restart, heartbeat and time-out timers must all be gone, not merely without effect.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('init after stop opens again', () => {
    const s = makeSocket()
    s.init()
    s.stop()
    s.init()
    // No time has passed, so the second connection comes from init itself and not from a restart
    // timer.
    expect(made).toHaveLength(2)
  })
})

describe('Socket reception', () => {
  it.each([
    ['{"type":"chat","content":{"id":1}}', { type: 'chat', content: { id: 1 } }],
    ['hello there', 'hello there'],
    ['', ''],
  ])('hands %j to the handler as %j', (text, expected) => {
    const s = makeSocket()
    s.init()
    made[0].open()
    made[0].frame(text)
    expect(frames).toEqual([expected])
    expect(s.socketStart).toBe(true)
  })
})
