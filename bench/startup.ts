import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext, DEMO_PLACE } from '../e2e/support/browser'
import { startServer, type RunningServer } from '../e2e/support/server'
import { report } from './_browser'
import { firstTabCode, printFirstTabCode } from './_bundle'

// What a start costs: the JavaScript before the first tab (from the build, by module), then the
// time from navigation to the first tab painted and taking taps, beside a blank Vue + Vant app that
// draws the same (bench/shell/), started in turn with it: on this machine at 4× CPU, and on a cheap
// phone on a weak network. Each as a first launch (nothing stored) and as a returning user (signed
// in, agreed, the place kept); on the cheap phone the returning user also has the files cached.

const FIRST_TAB_GOAL_KIB = 50
/** A cheap phone: 6× slower than this machine, on a mobile network of about 400 kbps. */
const CHEAP = {
  cpu: 6,
  network: { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 },
  cached: true,
}
/** This machine at 4× CPU; nothing comes from the cache, as the files of a process started anew. */
const FAST = { cpu: 4, network: undefined, cached: false }
/** The first tab takes taps once no long task has run for this long after it was painted. */
const QUIET_MS = 500
/** What a run asks for once it is up (the position's name, say) is in by then. */
const SETTLE_MS = 1500
const OWNER = '13800000001'

type Conditions = { cpu: number; network?: typeof CHEAP.network; cached: boolean }
type Kind = 'first launch' | 'returning user'
const KINDS: Kind[] = ['first launch', 'returning user']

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

/** What a signed-in run of the app leaves stored besides the session: its user record and configuration. */
interface Session {
  token: string
  userInfo: unknown
  config: unknown
}

async function signIn(server: RunningServer): Promise<Session> {
  const token = await signInToken(server)
  const read = async (path: string) => {
    const res = await fetch(`${server.url}${path}`, { headers: { Authorization: `Bearer ${token}` } })
    if (!res.ok) throw new Error(`the bench could not read ${path}`)
    return (await res.json()) as unknown
  }
  return { token, userInfo: await read('store/user_info'), config: await read('store/config') }
}

async function signInToken(server: RunningServer): Promise<string> {
  const res = await fetch(`${server.url}store/user_login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: OWNER, password: '123456', cid: 'web-bench' }),
  })
  const { token } = (await res.json()) as { token?: string }
  if (!token) throw new Error('the bench could not sign in')
  return token
}

/**
 * What a returning user's device holds, as the app left it at the end of the last run (its keys):
 * the session with the user's record and the configuration, the consent, the place.
 */
async function returning(page: Page, session: Session): Promise<void> {
  const stored = {
    ...session,
    privacy_consent: { version: '', at: '2027-01-01 00:00:00' },
    permission_choices: {
      location: 'explained',
      camera: 'explained',
      album: 'explained',
      notifications: 'explained',
    },
    location: DEMO_PLACE,
  }
  // Values go in as the storage service writes them (JSON). No function is declared in the page's
  // script: the bench's compiler would name it with a helper the page hasn't.
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value))
  }, stored)
}

async function startingContext(browser: Browser, conditions: Conditions) {
  const context: BrowserContext = await phoneContext(browser, { clock: false, consent: false })
  // The position is allowed; a first launch has no place kept, so it is asked for.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: DEMO_PLACE.latitude, longitude: DEMO_PLACE.longitude })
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
  if (conditions.network) await cdp.send('Network.emulateNetworkConditions', conditions.network)
  if (!conditions.cached) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpu })
  return { context, page }
}

type Starts = Record<Kind, number[]>

/** `pairs` times: the shell's launch and return, then the app's, each in a context of its own. */
async function sideBySide(
  browser: Browser,
  server: RunningServer,
  session: Session,
  conditions: Conditions,
  pairs: number,
): Promise<{ shell: Starts; app: Starts }> {
  const shell: Starts = { 'first launch': [], 'returning user': [] }
  const app: Starts = { 'first launch': [], 'returning user': [] }
  for (let i = 0; i < pairs; i++)
    for (const [starts, url] of [
      [shell, `${server.url}bench-shell/index.html`],
      [app, `${server.url}#/pages/home/home`],
    ] as const) {
      const { context, page } = await startingContext(browser, conditions)
      starts['first launch'].push(await paintedAndTaking(page, url))
      await returning(page, session)
      // The returning user's last run, not counted: what a run keeps (the place it found, the
      // user's record, the files in the cache where there is one) is as the app leaves it.
      await paintedAndTaking(page, url)
      await page.waitForTimeout(SETTLE_MS)
      starts['returning user'].push(await paintedAndTaking(page, url))
      await context.close()
    }
  return { shell, app }
}

function compare(title: string, { shell, app }: { shell: Starts; app: Starts }, goal: number): void {
  const mid = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1]
  for (const kind of KINDS) {
    const floor = mid(shell[kind])
    const ratios = app[kind].map((t, i) => t / shell[kind][i]).sort((a, b) => a - b)
    report(`${title}, ${kind}: first tab painted and taking taps`, app[kind], Math.round(floor * goal))
    console.log(
      `  the blank Vue + Vant app: median ${floor.toFixed(0)} ms (runs ${shell[kind].map((v) => v.toFixed(0)).join(' ')}); ` +
        `the app ${(mid(app[kind]) / floor).toFixed(2)}× it (goal ≤ ${goal}×: ${mid(app[kind]) / floor <= goal ? 'within' : 'MISSED'}), ` +
        `pair by pair ${ratios[0].toFixed(2)}–${ratios[ratios.length - 1].toFixed(2)}×`,
    )
  }
}

export default async function startup(): Promise<void> {
  const app = await firstTabCode()
  const shell = await firstTabCode('bench/shell/vite.config.ts')
  printFirstTabCode(app, FIRST_TAB_GOAL_KIB, Number(process.env.BENCH_MODULES) || 40)
  console.log(`  the blank Vue + Vant app: ${(shell.gzip / 1024).toFixed(1)} KiB gzip`)

  const server = await startServer({ distDir: 'dist' })
  const browser = await launchBrowser()
  try {
    const session = await signIn(server)
    // BENCH_STARTS=fast or cheap: those starts only.
    const only = process.env.BENCH_STARTS
    const fast = Number(process.env.BENCH_PAIRS) || 9
    if (only !== 'cheap')
      compare('4× CPU, fast network', await sideBySide(browser, server, session, FAST, fast), 1.25)
    const cheap = Number(process.env.BENCH_CHEAP_PAIRS) || 3
    if (only !== 'fast')
      compare(
        'cheap phone (6× CPU, 400 kbps, 400 ms)',
        await sideBySide(browser, server, session, CHEAP, cheap),
        1.2,
      )
  } finally {
    await browser.close()
    await server.stop()
  }
}
