import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from '../e2e/support/browser'
import { startServer } from '../e2e/support/server'
import { throttledPage, median, report } from './_browser'

// Time from navigation to the first tab being interactive, and the JavaScript (gzip) loaded before
// it; then the same on a cheap phone on a weak network beside a blank Vue + Vant app.

/** A cheap phone: 6× slower than this machine, on a mobile network of about 400 kbps. */
const CHEAP_CPU = 6
const WEAK_NETWORK = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 }
/** The first tab takes taps once no long task has run for this long after it was painted. */
const QUIET_MS = 500
const CHEAP_RUNS = 3

async function fourTimes(): Promise<void> {
  const { server, page, cdp, close } = await throttledPage()
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  const scripts = new Map<string, string>()
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script') scripts.set(e.requestId, e.response.url)
  })

  let bytes = 0
  let files: string[] = []
  const ms = await median(5, async () => {
    scripts.clear()
    await page.goto(server.url + '?bench=' + Date.now())
    await page.waitForFunction(() => performance.getEntriesByName('first-screen-ready').length > 0)
    // Only what had arrived when the tab was ready counts; code fetched after it (the update
    // check's, say) may still arrive while this reads the mark.
    const { t, before } = await page.evaluate(() => {
      const mark = performance.getEntriesByName('first-screen-ready')[0]
      const arrived = performance
        .getEntriesByType('resource')
        .filter((r) => (r as PerformanceResourceTiming).responseEnd <= mark.startTime)
      return { t: mark.startTime, before: arrived.map((r) => r.name) }
    })
    bytes = 0
    files = []
    for (const [id, url] of scripts) {
      if (!before.includes(url)) continue
      const { body, base64Encoded } = await cdp.send('Network.getResponseBody', { requestId: id })
      bytes += gzipSync(Buffer.from(body, base64Encoded ? 'base64' : 'utf8')).length
      files.push(url.split('/').pop() ?? url)
    }
    return t
  })
  console.log(`first tab interactive (median of 5, 4x CPU throttling): ${ms.toFixed(0)} ms`)
  console.log(
    `JavaScript before it: ${(bytes / 1024).toFixed(1)} KiB gzip in ${files.length} files (goal ≤ 90 KiB)`,
  )
  console.log(`  ${files.join(', ')}`)
  await close()
}

/**
 * From navigation to the first tab painted and taking taps: its mark, then the end of the last
 * long task that follows it without a quiet gap.
 */
async function paintedAndTaking(page: Page, url: string): Promise<number> {
  // A query of its own: the same address with a hash would not load the page again.
  const [path, hash = ''] = url.split('#')
  await page.goto(`${path}?start=${Date.now()}${hash ? `#${hash}` : ''}`, { waitUntil: 'commit' })
  await page.waitForFunction(() => performance.getEntriesByName('first-screen-ready').length > 0, null, {
    timeout: 60_000,
  })
  for (;;) {
    const { ready, tasks, now } = await page.evaluate(() => ({
      ready: performance.getEntriesByName('first-screen-ready')[0].startTime,
      tasks: ((window as unknown as { __longTasks?: [number, number][] }).__longTasks ?? []).slice(),
      now: performance.now(),
    }))
    let taking = ready
    for (const [start, end] of tasks.sort((a, b) => a[0] - b[0]))
      if (start < taking + QUIET_MS) taking = Math.max(taking, end)
    if (now - taking > QUIET_MS * 2) {
      if (process.env.BENCH_EXPLAIN) await explainStart(page, ready, tasks)
      return taking
    }
    await page.waitForTimeout(QUIET_MS)
  }
}

/** BENCH_EXPLAIN=1: what arrived when, and the long tasks, against the first tab's mark. */
async function explainStart(page: Page, ready: number, tasks: [number, number][]): Promise<void> {
  const loads = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((r) => {
      const t = r as PerformanceResourceTiming
      return [t.name.split('/').pop()!.split('?')[0], t.startTime, t.responseEnd, t.encodedBodySize] as const
    }),
  )
  const nav = await page.evaluate(() => {
    const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    return [n.responseEnd, n.domContentLoadedEventEnd] as const
  })
  console.log(
    `  page ${nav[0].toFixed(0)} ms, DOMContentLoaded ${nav[1].toFixed(0)} ms, first tab ${ready.toFixed(0)} ms`,
  )
  for (const [name, start, end, size] of loads)
    console.log(
      `    ${start.toFixed(0).padStart(6)} → ${end.toFixed(0).padStart(6)} ${(size / 1024).toFixed(1).padStart(6)} KiB ${name}`,
    )
  console.log(`  long tasks: ${tasks.map(([a, b]) => `${a.toFixed(0)}+${(b - a).toFixed(0)}`).join(' ')}`)
}

/** Cold starts (a new context: nothing cached) and the second start of each. */
async function cheapPhone(browser: Browser, url: string): Promise<{ cold: number[]; warm: number[] }> {
  const cold: number[] = []
  const warm: number[] = []
  for (let run = 0; run < CHEAP_RUNS; run++) {
    const context = await phoneContext(browser, { clock: false })
    await context.addInitScript(() => {
      const tasks: [number, number][] = []
      ;(window as unknown as { __longTasks: [number, number][] }).__longTasks = tasks
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) tasks.push([e.startTime, e.startTime + e.duration])
      }).observe({ type: 'longtask', buffered: true })
    })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', WEAK_NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CHEAP_CPU })
    cold.push(await paintedAndTaking(page, url))
    warm.push(await paintedAndTaking(page, url))
    await context.close()
  }
  return { cold, warm }
}

async function weakNetwork(): Promise<void> {
  const server = await startServer({ distDir: 'dist' })
  const browser = await launchBrowser()
  const shell = await cheapPhone(browser, `${server.url}bench-shell/index.html`)
  const app = await cheapPhone(browser, `${server.url}#/pages/home/home`)
  await browser.close()
  await server.stop()
  const mid = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1]
  for (const kind of ['cold', 'warm'] as const) {
    const floor = mid(shell[kind])
    report(
      `cheap phone (6× CPU, 400 kbps, 400 ms), ${kind === 'cold' ? 'empty cache' : 'second start'}: first tab painted and taking taps`,
      app[kind],
      Math.round(floor * 1.3),
    )
    console.log(
      `  a blank Vue + Vant app: median ${floor.toFixed(0)} ms (goal: within 1.3× it); the app ${(mid(app[kind]) / floor).toFixed(2)}×`,
    )
  }
}

export default async function startup(): Promise<void> {
  await fourTimes()
  await weakNetwork()
}
