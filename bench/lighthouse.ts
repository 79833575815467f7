/*
 * Measures a set of app screens with Lighthouse and prints the results as a Markdown table. The
 * function starts the app's server on the dist build, launches one headless Chromium and attaches
 * Puppeteer to it, and those three are shared by the whole benchmark. For a single run it builds a
 * session, signing in over HTTP where the screen names a phone, writes it to localStorage in a new
 * page, empties the cache and hands that page to Lighthouse. The figures collect in memory and are
 * reduced to medians and printed once the last screen is done, so an error midway leaves no table.
 * A missed goal is only marked in its cell and does not make the benchmark fail.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadavg } from 'node:os'
import { randomUUID } from 'node:crypto'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import puppeteer from 'puppeteer-core'
import { startServer } from '../e2e/support/server'
import { DEMO_PLACE } from '../e2e/support/browser'

// Lighthouse's mobile preset (a mid-range phone on a slow 4G link, simulated) on the main screens,
// each the median of three runs, beside the goals. Debian's chromium, never a downloaded one.

const RUNS = 3
// BENCH_EXPLAIN=1 also keeps each screen's last report here (not in git).
const resultsDir = join(dirname(fileURLToPath(import.meta.url)), 'results')
/**
 * Scores out of 100. The keys are also Lighthouse's category ids and fields of Figures, so a
 * renamed key has to change in all three places.
 */
const GOAL = { performance: 95, accessibility: 95, 'best-practices': 100 }

interface Screen {
  name: string
  hash: string
  /** Signed out when absent. */
  phone?: string
  /** The very first launch: the privacy consent not given yet. */
  firstLaunch?: boolean
}

/**
 * The chat's peer travels as JSON inside the hash's query, so it is percent-encoded to keep its
 * quotes, braces and Chinese characters from breaking the address.
 */
const chatPeer = encodeURIComponent(JSON.stringify({ user_id: 1, user_name: '李女士' }))
const SCREENS: Screen[] = [
  { name: 'home, signed out', hash: '#/pages/home/home', firstLaunch: true },
  { name: 'home, signed in', hash: '#/pages/home/home', phone: '13800000001' },
  { name: 'message tab', hash: '#/pages/message/message', phone: '13800000001' },
  { name: 'order list', hash: '#/pages/user/order/index', phone: '13800000001' },
  { name: 'user centre', hash: '#/pages/user/user', phone: '13800000001' },
  { name: 'chat', hash: `#/pages/message/chat?item=${chatPeer}`, phone: '13800000001' },
  { name: 'login', hash: '#/pages/account/login/login' },
]

/**
 * The figures of one run: scores from 0 to 100, lcp in milliseconds, cls without a unit. The last
 * two are NaN if the audit gave no number.
 */
interface Figures {
  performance: number
  accessibility: number
  'best-practices': number
  lcp: number
  cls: number
  /** Audits that did not pass, for BENCH_EXPLAIN. */
  failing: string[]
}

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

/**
 * Signs in over HTTP instead of through the login form. The path is joined on directly, so base
 * must end with a slash.
 */
async function token(base: string, phone: string): Promise<string> {
  const res = await fetch(`${base}store/user_login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, password: '123456', cid: 'web-' + randomUUID().replace(/-/g, '') }),
  })
  const out = (await res.json()) as { token?: string }
  // A refusal is recognised by the missing token, not by the HTTP status.
  if (!out.token) throw new Error(`sign-in of ${phone} refused`)
  return out.token
}

/** The first few elements or addresses an audit names, for BENCH_EXPLAIN. */
function whereFound(details: unknown): string {
  // An audit without items yields an empty string, so its line in the output simply ends after the
  // value.
  const items = (details as { items?: Array<Record<string, unknown>> } | undefined)?.items ?? []
  const named = items.slice(0, 3).map((item) => {
    const node = item.node as { snippet?: string } | undefined
    return String(node?.snippet ?? item.url ?? '').slice(0, 140)
  })
  return named.some(Boolean) ? `: ${named.filter(Boolean).join(' | ')}` : ''
}

/**
 * Sorts a copy, since sort would reorder the caller's array. Of three values it takes index 1;
 * with an even count it would take the upper of the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

export default async function lighthouseBench(): Promise<void> {
  const server = await startServer({ distDir: 'dist' })
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    // As root (the benchmark machines) Chromium starts only without its sandbox.
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
  // Attaches to the Chromium already running on its debugging port, so Puppeteer does not own the
  // process and the launcher has to end it.
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
  try {
    console.log(
      `load average at start: ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    )
    const rows: Array<{ screen: Screen; runs: Figures[] }> = []
    // BENCH_SCREENS="chat,order list" measures those alone.
    const only = (process.env.BENCH_SCREENS ?? '')
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean)
    // With the variable unset the list is empty and all screens run. Names must match exactly, so
    // a misspelt one selects nothing and the table has only its head.
    for (const screen of SCREENS.filter((s) => only.length === 0 || only.includes(s.name))) {
      const runs: Figures[] = []
      for (let i = 0; i < RUNS; i++) {
        // Each run starts as a fresh launch: empty cache, only the stored session and place.
        // A signed-out visitor has no place picked yet; after the first launch the privacy consent
        // is given (as the app stores it) and the permissions' purposes explained.
        const session: Record<string, unknown> = {}
        // The login screen has neither phone nor firstLaunch, so it gets the consent but no token.
        if (!screen.firstLaunch)
          Object.assign(session, {
            privacy_consent: { version: '', at: '2027-01-01 00:00:00' },
            permission_choices: {
              location: 'explained',
              camera: 'explained',
              album: 'explained',
              notifications: 'explained',
            },
          })
        if (screen.phone) {
          // As the app keeps a sign-in: the token, and the user's record from the last run.
          const signIn = await token(server.url, screen.phone)
          const user = await fetch(`${server.url}store/user_info`, {
            headers: { Authorization: `Bearer ${signIn}` },
          }).then((res) => res.json() as Promise<unknown>)
          Object.assign(session, { location: DEMO_PLACE, token: signIn, userInfo: user })
        }
        const page = await browser.newPage()
        // localStorage belongs to an origin, so the page must be on the server's origin before the
        // session can be written.
        await page.goto(server.url + 'favicon-none')
        // This function runs inside the page and sees only what is passed to it, hence the session
        // as an argument. Each value is stored as JSON text.
        await page.evaluate((values: Record<string, unknown>) => {
          localStorage.clear()
          for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value))
        }, session)
        // The cache outlives a closed page, so without this the second and third runs would load
        // from what the first one fetched.
        const cdp = await page.createCDPSession()
        await cdp.send('Network.clearBrowserCache')
        await cdp.detach()
        // Lighthouse would otherwise reset storage before loading; switching that off protects the
        // session just written, and is also why the cache is cleared by hand above. With no config
        // passed, its default mobile settings apply.
        const result = await lighthouse(
          server.url + screen.hash,
          {
            logLevel: 'error',
            output: 'json',
            onlyCategories: ['performance', 'accessibility', 'best-practices'],
            disableStorageReset: true,
          },
          undefined,
          page,
        )
        await page.close()
        const lhr = result?.lhr
        if (!lhr) throw new Error(`lighthouse gave no result for ${screen.name}`)
        // The runs of a screen share one file name, so the last trace stays. "home, signed out"
        // becomes trace-home-signed-out.json.
        if (process.env.BENCH_TRACE && result?.artifacts) {
          mkdirSync(resultsDir, { recursive: true })
          const artifacts = result.artifacts as unknown as { Trace?: unknown }
          writeFileSync(
            join(resultsDir, `trace-${screen.name.replace(/\W+/g, '-')}.json`),
            JSON.stringify(artifacts.Trace),
          )
        }
        if (process.env.BENCH_EXPLAIN) {
          mkdirSync(resultsDir, { recursive: true })
          writeFileSync(
            join(resultsDir, `lighthouse-${screen.name.replace(/\W+/g, '-')}.json`),
            JSON.stringify(lhr),
          )
        }
        // Lighthouse scores run from 0 to 1. Rounding removes floating-point residue, as 0.29 *
        // 100 gives 28.999999999999996. A missing category or a null score counts as 0.
        const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100)
        // A null score means the audit was not scored, so it is not listed as failing. The limit
        // is 0.9: an audit at 0.89 is listed, one at 0.9 is not.
        runs.push({
          performance: score('performance'),
          accessibility: score('accessibility'),
          'best-practices': score('best-practices'),
          lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
          cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
          failing: Object.values(lhr.audits)
            .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
            .map((a) => `${a.id} (${a.displayValue ?? a.score})${whereFound(a.details)}`),
        })
      }
      rows.push({ screen, runs })
    }

    console.log(
      `median of ${RUNS}, mobile preset; goals: performance ≥ ${GOAL.performance}, accessibility ≥ ` +
        `${GOAL.accessibility}, best practices ${GOAL['best-practices']}`,
    )
    console.log('| screen | performance | accessibility | best practices | LCP | CLS |')
    console.log('|---|---|---|---|---|---|')
    for (const { screen, runs } of rows) {
      // Each category takes its own median, so one row can mix figures from different runs.
      // Performance of 93, 94 and 97 prints "94 ✗"; 93, 96 and 97 prints "96".
      const m = (key: keyof typeof GOAL) => {
        const v = median(runs.map((r) => r[key]))
        return `${v}${v >= GOAL[key] ? '' : ' ✗'}`
      }
      const lcp = median(runs.map((r) => r.lcp)) / 1000
      const cls = median(runs.map((r) => r.cls))
      console.log(
        `| ${screen.name} | ${m('performance')} | ${m('accessibility')} | ${m('best-practices')} | ` +
          `${lcp.toFixed(1)} s | ${cls.toFixed(3)} |`,
      )
      if (process.env.BENCH_EXPLAIN) {
        // The set merges identical lines across the runs. The text includes the measured value, so
        // an audit whose value varies appears once per value.
        const failing = new Set(runs.flatMap((r) => r.failing))
        for (const f of failing) console.log(`    ${f}`)
      }
    }
    console.log(
      `load average at end: ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    )
  } finally {
    // Runs after a failure too. Disconnecting only drops Puppeteer's connection; kill is what ends
    // Chromium, and the server stops last, when no page needs it.
    await browser.disconnect()
    chrome.kill()
    await server.stop()
  }
}
