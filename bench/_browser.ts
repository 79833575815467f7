import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from '../e2e/support/browser'
import { startServer } from '../e2e/support/server'

/**
 * A fresh server and a phone-sized page whose CPU runs 4× slower, as on a mid-range phone.
 * `prepare` sets up the context (routes, stored values) before the page opens.
 */
export async function throttledPage(prepare?: (context: BrowserContext) => Promise<unknown>) {
  // The production build that bench/run.ts has just made, not the browser tests' build.
  const server = await startServer({ distDir: 'dist' })
  const browser = await launchBrowser()
  const context = await phoneContext(browser, { clock: false })
  await prepare?.(context)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return {
    server,
    browser,
    context,
    page,
    cdp,
    async close() {
      await browser.close()
      await server.stop()
    },
  }
}

export async function median(runs: number, fn: () => Promise<number>): Promise<number> {
  const values: number[] = []
  for (let i = 0; i < runs; i++) values.push(await fn())
  values.sort((a, b) => a - b)
  return values[Math.floor(values.length / 2)]
}

/** Several runs of one figure: the median and the spread show how noisy the machine was. */
export async function runs(count: number, fn: () => Promise<number>): Promise<number[]> {
  const values: number[] = []
  for (let i = 0; i < count; i++) values.push(await fn())
  return values.sort((a, b) => a - b)
}

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  args?: { name?: string }
}

/** The longest task (ms) on the page's main thread while `run` goes on, from Chromium's trace. */
export async function longestTask(browser: Browser, page: Page, run: () => Promise<void>): Promise<number> {
  // The timeline's own events only when they are to be explained: over a long run they are many.
  await browser.startTracing(page, {
    categories: process.env.BENCH_EXPLAIN
      ? ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', '__metadata']
      : ['disabled-by-default-devtools.timeline', '__metadata'],
  })
  let ran: unknown = null
  await run().catch((err: unknown) => (ran = err))
  const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] })
    .traceEvents
  if (ran) throw ran
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  )
  let longest: TraceEvent | undefined
  for (const e of events)
    if (e.ph === 'X' && e.name === 'RunTask' && mains.has(`${e.pid}:${e.tid}`))
      if ((e.dur ?? 0) > (longest?.dur ?? 0)) longest = e
  if (longest && process.env.BENCH_EXPLAIN) explain(longest, events)
  return (longest?.dur ?? 0) / 1000
}

/** `BENCH_EXPLAIN=1`: what the longest task spent its time on, by trace event, longest first. */
function explain(task: TraceEvent, events: TraceEvent[]): void {
  const end = task.ts + (task.dur ?? 0)
  const spent = new Map<string, number>()
  for (const e of events) {
    if (e === task || e.ph !== 'X' || e.pid !== task.pid || e.tid !== task.tid) continue
    if (e.ts < task.ts || e.ts + (e.dur ?? 0) > end) continue
    spent.set(e.name, (spent.get(e.name) ?? 0) + (e.dur ?? 0) / 1000)
  }
  const top = [...spent].sort((a, b) => b[1] - a[1]).slice(0, 16)
  console.log(`  longest task ${((task.dur ?? 0) / 1000).toFixed(1)} ms:`)
  for (const [name, ms] of top) console.log(`    ${ms.toFixed(1).padStart(6)} ${name}`)
}

/** Resolves after the next two frames: what the last change drew is on the screen. */
export function painted(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  )
}

/**
 * One figure with its goal beside it: "name: value (goal ≤ x, within/MISSED)". The median is held
 * to the goal, or with `every` each run.
 */
export function report(name: string, values: number[], goal: number, unit = 'ms', every = false): void {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted[Math.floor(sorted.length / 2)]
  const worst = sorted[sorted.length - 1]
  const verdict = (every ? worst : mid) <= goal ? 'within' : 'MISSED'
  console.log(
    `${name}: median ${mid.toFixed(1)} ${unit}, worst ${worst.toFixed(1)} ${unit} of ${sorted.length} ` +
      `(goal ≤ ${goal} ${unit}${every ? ' in every run' : ''}: ${verdict}; runs ${values.map((v) => v.toFixed(0)).join(' ')})`,
  )
}

export type { Page }
