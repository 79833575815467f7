import type { BrowserContext, CDPSession, Route } from 'playwright-core'
import { login, withPlace } from '../e2e/support/browser'
import { report, throttledPage, type Page } from './_browser'
import { json, needs } from './_fixtures'

// An hour of a provider's use, in fast time: chats opened and closed, the tabs switched, messages
// pushed down the socket all along, the home feed paged and the order list's tabs swiped through.
// What the app holds afterwards (heap after a collection; event listeners, timers and sockets) must
// be what it held after the first of its minutes, and no task may run long along the way.

const OWNER = '13800000001'
/** Rounds of the hour (BENCH_MINUTES for a shorter one while working on it). */
const MINUTES = Number(process.env.BENCH_MINUTES) || 20
/** Over the hour: 200 chats, 500 tab switches, 20,000 frames, 100 feed pages. */
const CHATS = 10
const TAB_SWITCHES = 25
const FRAMES = 1000
const FEED_PAGES = 5
const CUSTOMERS = 40

function entry(i: number) {
  return {
    id: i + 1,
    user_id: 1000 + i,
    user: { nickname: `客户${i + 1}号`, avatar: '' },
    content: { type: 'text', content: `第 ${i + 1} 位客户的最新消息` },
    created_at: '2026-12-20 10:00:00',
    msg_count: 0,
  }
}

function history(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: 10_000 + count - i,
    is_user_send: i % 2 === 0,
    content: { type: 'text', content: `历史消息 ${count - i}，问一下明天上午能不能上门` },
    user: { nickname: '客户', avatar: '' },
    store: { avatar: '' },
    created_at: '2026-12-20 10:00:00',
  }))
}

async function answers(context: BrowserContext): Promise<void> {
  const conversations = Array.from({ length: CUSTOMERS }, (_, i) => entry(i))
  await context.route(/\/store\/im\?pageSize=/, (route) =>
    route.fulfill(json({ data: conversations, meta: { total: CUSTOMERS } })),
  )
  await context.route(/\/store\/im\/\d+\?/, (route: Route) => {
    const page = Number(new URL(route.request().url()).searchParams.get('page')) || 1
    return route.fulfill(json({ data: page === 1 ? history(30) : [], meta: { unfinished_order_count: 0 } }))
  })
  await context.route(/\/store\/needs\?/, (route) => {
    const page = Number(new URL(route.request().url()).searchParams.get('page')) || 1
    // An endless feed: the hour pages on without reaching its end.
    return route.fulfill(json({ data: needs(page), meta: { total: 100_000 } }))
  })
}

/** Counts kept by the page itself: timers pending, intervals running, sockets open, long tasks. */
function instrument(): void {
  const w = window as unknown as Record<string, unknown>
  const timeouts = new Set<unknown>()
  const intervals = new Set<unknown>()
  const sockets = new Set<WebSocket>()
  let longest = 0
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id: unknown = st(
      (...args: unknown[]) => {
        timeouts.delete(id)
        if (typeof fn === 'function') (fn as (...a: unknown[]) => void)(...args)
      },
      ms,
      ...rest,
    )
    timeouts.add(id)
    return id
  }) as typeof setTimeout
  window.clearTimeout = ((id: number) => {
    timeouts.delete(id)
    ct(id)
  }) as typeof clearTimeout
  window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = si(fn, ms, ...rest)
    intervals.add(id)
    return id
  }) as typeof setInterval
  window.clearInterval = ((id: number) => {
    intervals.delete(id)
    ci(id)
  }) as typeof clearInterval
  const Native = window.WebSocket
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols)
      sockets.add(this)
      this.addEventListener('close', () => sockets.delete(this))
    }
  } as typeof WebSocket
  // What the page was doing, by time, so that a long task can be put down to it.
  const phases: [number, string][] = [[0, 'start']]
  const byPhase: Record<string, number> = {}
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      longest = Math.max(longest, e.duration)
      const name = phases.findLast(([at]) => at <= e.startTime)![1]
      byPhase[name] = Math.max(byPhase[name] ?? 0, e.duration)
    }
  }).observe({ type: 'longtask', buffered: true })
  w.__phase = (name: string) => phases.push([performance.now(), name])
  w.__held = () => ({ timers: timeouts.size + intervals.size, sockets: sockets.size, longest, byPhase })
}

interface Held {
  heap: number
  listeners: number
  nodes: number
  timers: number
  sockets: number
  longest: number
  byPhase: Record<string, number>
}

const phase = (page: Page, name: string) => page.evaluate(`window.__phase(${JSON.stringify(name)})`)

async function held(page: Page, cdp: CDPSession): Promise<Held> {
  // Timers that fall due within a moment (a toast's end, a debounced write) are not held.
  await page.waitForTimeout(1500)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const counters = await cdp.send('Memory.getDOMCounters')
  const own = (await page.evaluate('window.__held()')) as Omit<Held, 'heap' | 'listeners' | 'nodes'>
  return { heap: usedSize / 2 ** 20, listeners: counters.jsEventListeners, nodes: counters.nodes, ...own }
}

async function tab(page: Page, name: string): Promise<void> {
  await page.locator('.tabbar').getByText(name, { exact: true }).click()
  await page.waitForTimeout(30)
}

/** One minute of the hour. */
async function minute(page: Page, push: (frame: unknown) => void, n: number): Promise<void> {
  let frames = 0
  const frame = (i: number) => {
    const customer = 1000 + ((n * 7 + i) % CUSTOMERS)
    frames++
    push({
      type: 'chat',
      content: {
        id: 5_000_000 + n * FRAMES + i,
        type: 'text',
        content: `第 ${n} 分钟的消息 ${i}`,
        from_meta: { user_id: customer, nickname: `客户${customer - 999}号`, avatar: '', type: 'user' },
      },
    })
  }
  const pushSome = async (count: number) => {
    for (let i = 0; i < count && frames < FRAMES; i++) {
      frame(frames)
      if (i % 10 === 9) await new Promise((r) => setTimeout(r, 2))
    }
  }
  // Chats opened from the message tab, with messages coming in while each is open.
  await phase(page, 'chats')
  await tab(page, '消息')
  for (let c = 0; c < CHATS; c++) {
    await page.waitForTimeout(520)
    await page
      .locator(
        `.screen:not(.hidden) .message-item:has(.message-item-name:text-is("客户${((n + c) % 8) + 1}号"))`,
      )
      .click()
    await page.locator('.screen:not(.hidden) .chat-row').first().waitFor()
    await pushSome(FRAMES / CHATS / 2)
    await page.goBack()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/message/message'))
  }
  // The tabs, round and round, messages still coming.
  await phase(page, 'tabs')
  const names = ['匹配', '商讯页', '消息', '我的']
  for (let t = 0; t < TAB_SWITCHES; t++) {
    await tab(page, names[t % names.length])
    await pushSome(20)
  }
  await pushSome(FRAMES)
  // The home feed, a few pages further down.
  await phase(page, 'feed')
  await tab(page, '匹配')
  const feed = page.locator('.screen:not(.hidden) .feed')
  for (let p = 0; p < FEED_PAGES; p++) {
    const before = await page.evaluate(
      () => document.querySelector('.screen:not(.hidden) .feed')!.scrollHeight,
    )
    await feed.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await page
      .waitForFunction(
        (h) => document.querySelector('.screen:not(.hidden) .feed')!.scrollHeight > h,
        before,
        { timeout: 3000 },
      )
      .catch(() => {})
  }
  // The order list, its tabs swiped through and back.
  await phase(page, 'orders')
  await page.evaluate(() => (location.hash = '#/pages/user/order/index'))
  const strip = page.locator('.screen:not(.hidden) .tab-strip')
  await strip.waitFor()
  for (const name of ['待接受', '待服务', '待支付', '已取消', '全部']) {
    await strip.getByText(name, { exact: true }).click()
    await page.waitForTimeout(350)
  }
  await page.goBack()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/home/home'))
}

export default async function hour(): Promise<void> {
  const { server, page, cdp, close } = await throttledPage(async (context) => {
    await withPlace(context)
    await context.addInitScript(instrument)
    await answers(context)
  })
  await page.goto(server.url + '#/pages/account/login/login')
  await login(page, OWNER, '123456')
  await page.waitForFunction(() => location.hash.startsWith('#/pages/home/home'))
  const owner = server.app.db.prepare('SELECT store_id FROM users WHERE phone = ?').get(OWNER) as {
    store_id: number
  }
  const push = (frame: unknown) => server.app.realtime.pushToShop(owner.store_id, frame)
  await cdp.send('HeapProfiler.enable')
  const start = await held(page, cdp)
  await minute(page, push, 0)
  const first = await held(page, cdp)
  for (let n = 1; n < MINUTES; n++) {
    const began = Date.now()
    await minute(page, push, n)
    if (process.env.BENCH_EXPLAIN) console.log(`  round ${n + 1} in ${Date.now() - began} ms`)
  }
  const end = await held(page, cdp)
  const line = (h: Held) =>
    `heap ${h.heap.toFixed(1)} MB, ${h.listeners} listeners, ${h.timers} timers, ${h.sockets} sockets, ${h.nodes} nodes`
  console.log(
    `an hour of use in ${MINUTES} rounds (${MINUTES * CHATS} chats, ${MINUTES * TAB_SWITCHES} tab switches, ${MINUTES * FRAMES} frames, ${MINUTES * FEED_PAGES} feed pages):`,
  )
  console.log(`  at the start:           ${line(start)}`)
  console.log(`  after the first minute: ${line(first)}`)
  console.log(`  at the end:             ${line(end)}`)
  report('  heap at the end above the start', [end.heap - start.heap], 10, 'MB')
  const same = end.listeners <= first.listeners && end.timers <= first.timers && end.sockets <= first.sockets
  console.log(`  listeners, timers and sockets as after the first minute: ${same ? 'yes' : 'NO'}`)
  // Signing in and the first loads before the hour are the start-up's, measured there.
  const along = Math.max(
    0,
    ...Object.entries(end.byPhase).flatMap(([name, ms]) => (name === 'start' ? [] : [ms])),
  )
  report('  longest task along the way', [along], 100)
  const phases = Object.entries(end.byPhase).map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`)
  console.log(`  longest by what went on: ${phases.join(', ')}`)
  await close()
}
