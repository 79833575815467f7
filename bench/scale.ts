/*
 * Times a server first under single requests and then under concurrent ones, and prints a table
 * for each. The function builds the database in a temporary directory, picks a few ids from it for
 * the URLs and closes it before a child process is forked on the same file. The current server and
 * its token are variables shared by the helper closures, so a server that stops answering can be
 * replaced midway and later requests reach the new one. The concurrent pass reuses entries of the
 * sequential list, found by label, on whichever server is then running.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { localDate } from '../server/db/time'
import { buildScaleDatabase, HOME_OWNER, SIZES } from './_scaleData'

// The reference server holding a city: a database of size L (SCALE=M for the smaller one) is built
// from the server's own records, the server started on it in a process of its own, and each
// endpoint the app uses timed one request after another (p50 / p99 beside the goal), then the
// event loop's delay while the main screens' requests run 50 at a time.

const GOAL_MS = 50
/**
 * Below 100 samples the p99 is simply the slowest one, so with 40 runs a single slow request
 * decides whether an endpoint meets the goal.
 */
const RUNS = 40
/** An endpoint slower than this is timed once and the server started again. */
const GIVE_UP_MS = 15_000
const here = dirname(fileURLToPath(import.meta.url))

/**
 * A handle on one forked server. The base address belongs to that process alone and must not be
 * kept across a restart.
 */
interface Server {
  base: string
  child: ChildProcess
  delay(): Promise<{ max: number; p99: number; mean: number; gc: number }>
  stop(): void
}

function startServer(dbFile: string, filesDir: string): Promise<Server> {
  // The child needs tsx loaded to run a TypeScript file, and the ipc channel to send messages. Its
  // stdout is dropped to keep the tables readable, while its errors still reach the terminal.
  const child = fork(join(here, '_scaleServer.ts'), [dbFile, filesDir], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    child.once('error', reject)
    // The first message is taken as the announcement of the port. Because this listener fires
    // once, it is gone before delay() registers its own.
    child.once('message', (m: { port: number }) =>
      resolve({
        base: `http://127.0.0.1:${m.port}`,
        child,
        delay: () =>
          new Promise((answer) => {
            // Listen before sending, so the reply can't be missed. Replies carry no id: two
            // overlapping calls would both be answered by the first message, so await one before
            // making the next.
            child.once('message', answer as (m: unknown) => void)
            child.send('delay')
          }),
        // SIGKILL can't be caught or put off, so it ends even a child whose event loop is blocked.
        stop: () => child.kill('SIGKILL'),
      }),
    )
  })
}

/**
 * Nearest-rank quantile of a list that must be sorted ascending and not empty. For 40 times, q =
 * 0.5 gives ceil(20) - 1 = index 19, and q = 0.99 gives ceil(39.6) - 1 = index 39, the last.
 */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]

const ms = (n: number) => (n >= 1000 ? `${(n / 1000).toFixed(1)} s` : `${n.toFixed(1)} ms`)

export default async function scale(): Promise<void> {
  // Only the exact value M picks the smaller size; anything else, or nothing, means L.
  const sizeName = process.env.SCALE === 'M' ? 'M' : 'L'
  const dir = mkdtempSync(join(tmpdir(), 'corvana-scale-'))
  const dbFile = join(dir, 'corvana.db')
  const filesDir = join(dir, 'files')
  try {
    const started = performance.now()
    const built = buildScaleDatabase(dbFile, filesDir, SIZES[sizeName])
    const { homeShop, longChatCustomer } = built
    const orderId = built.db
      .prepare('SELECT id FROM orders WHERE store_id = ? ORDER BY id DESC LIMIT 1')
      .pluck()
      .get(homeShop) as number
    // The highest id is a starting point: the need detail endpoint asks for needId - run, a
    // different need each time.
    const needId = built.db.prepare('SELECT MAX(id) FROM needs').pluck().get() as number
    const chatter = built.db
      .prepare('SELECT customer_id FROM chats WHERE store_id = ? ORDER BY id DESC LIMIT 1')
      .pluck()
      .get(homeShop) as number
    built.db.close()
    console.log(`database of size ${sizeName} built in ${ms(performance.now() - started)}`)

    // Reassigned after a restart. login and call read the variable at the time of each request, so
    // neither may copy the address.
    let server = await startServer(dbFile, filesDir)
    const login = async () => {
      const res = await fetch(`${server.base}/store/user_login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: HOME_OWNER, password: '123456', cid: 'bench' }),
      })
      return ((await res.json()) as { token: string }).token
    }
    let token = await login()

    // The address and body are built from the run number, so that repeated requests can differ: 1
    // + (r % 5) walks through pages 1 to 5. No method means GET.
    type Call = { method?: 'GET' | 'POST'; url: (run: number) => string; body?: (run: number) => unknown }
    const get = (url: (run: number) => string): Call => ({ url })
    const month = localDate().slice(0, 7)
    const place = encodeURIComponent('上海市浦东新区世纪大道1号东方明珠')
    // The labels are lookup keys as well as table text: the concurrent pass finds its entries by
    // exact label and throws if one is missing. The two POST entries come last, so the sequential
    // reads run before them.
    const endpoints: [string, Call][] = [
      ['store/user_info', get(() => '/store/user_info')],
      ['store/config', get(() => '/store/config')],
      ['store/business_data', get(() => '/store/business_data')],
      ['store/income-daily', get(() => '/store/income-daily?days=30')],
      ['store/needs page 1', get(() => `/store/needs?address=${place}&page=1&pageSize=10`)],
      ['store/needs page 50', get(() => `/store/needs?address=${place}&page=50&pageSize=10`)],
      ['store/needs category', get(() => `/store/needs?address=${place}&page=1&pageSize=10&category_id=1`)],
      [
        'store/needs match=1',
        get(
          () =>
            `/store/needs?address=${place}&page=1&pageSize=10&longitude=121.499717&latitude=31.239702&match=1`,
        ),
      ],
      [
        'store/needs match=1 latest',
        get(
          () =>
            `/store/needs?address=${place}&page=1&pageSize=10&longitude=121.499717&latitude=31.239702&match=1&sort=latest`,
        ),
      ],
      [
        'store/needs page 20 point',
        get(
          () => `/store/needs?address=${place}&page=20&pageSize=10&longitude=121.499717&latitude=31.239702`,
        ),
      ],
      ['store/lead-preferences', get(() => '/store/lead-preferences')],
      ['store/needs/dismissed', get(() => '/store/needs/dismissed?page=1&pageSize=10')],
      [
        'store/needs/search',
        get(
          (r) =>
            `/store/needs/search?search=${encodeURIComponent(r % 2 ? '保洁' : '月嫂 上海')}&page=1&pageSize=10`,
        ),
      ],
      ['store/needs/search (all)', get(() => '/store/needs/search?page=3&pageSize=10')],
      ['store/needs/:id', get((r) => `/store/needs/${needId - r}`)],
      ['store/im (conversations)', get((r) => `/store/im?page=${1 + (r % 5)}&pageSize=20`)],
      ['store/im?unread=1', get(() => '/store/im?unread=1&page=1&pageSize=100')],
      ['store/im/:user_id page 1', get(() => `/store/im/${longChatCustomer}?page=1&pageSize=30`)],
      ['store/im/:user_id page 200', get(() => `/store/im/${longChatCustomer}?page=200&pageSize=30`)],
      ['store/im/interactive', get((r) => `/store/im/interactive?type=${r % 2}&page=1&pageSize=10`)],
      ['store/response-time', get(() => '/store/response-time')],
      ['store/order', get((r) => `/store/order?page=${1 + (r % 5)}&pageSize=10`)],
      ['store/order?status=2', get(() => '/store/order?status=2&page=1&pageSize=100')],
      ['store/order/:id', get(() => `/store/order/${orderId}`)],
      ['store/comments', get(() => '/store/comments?page=1&pageSize=10')],
      ['store/wallet', get(() => '/store/wallet')],
      [
        'store/wallet/histories',
        get((r) => `/store/wallet/histories?type=${1 + (r % 2)}&page=1&pageSize=10`),
      ],
      ['store/wallet/histories page 100', get(() => '/store/wallet/histories?type=1&page=100&pageSize=10')],
      ['store/wallet_withdraw', get(() => '/store/wallet_withdraw')],
      ['store/system-message', get(() => '/store/system-message?page=1&pageSize=10')],
      ['store/store_services', get(() => '/store/store_services?page=1&pageSize=10')],
      ['store/advertising_spaces', get(() => '/store/advertising_spaces')],
      ['store/advertisement', get(() => '/store/advertisement')],
      ['store/advertising_bid_history', get(() => '/store/advertising_bid_history')],
      ['store/advertising_pictures', get(() => '/store/advertising_pictures')],
      ['store/wallet/statement', get(() => `/store/wallet/statement?month=${month}`)],
      ['store/wallet/order_income/:id', get(() => `/store/wallet/order_income/${orderId}`)],
      ['store/subscription', get(() => '/store/subscription')],
      ['store/store_user', get(() => '/store/store_user')],
      ['store/quick-replies', get(() => '/store/quick-replies')],
      ['store/service_regions', get(() => '/store/service_regions')],
      ['api/category', get(() => '/api/category')],
      ['api/search_keywords', get(() => '/api/search_keywords?search_type=1')],
      ['api/charge-plan', get(() => '/api/charge-plan')],
      [
        'POST store/im',
        {
          method: 'POST',
          url: () => '/store/im',
          body: (r) => ({ user_id: chatter, message: { type: 'text', content: `规模测试 ${r}` } }),
        },
      ],
      [
        'sandbox post_need',
        {
          method: 'POST',
          url: () => '/sandbox/post_need',
          body: (r) => ({
            customer_id: 5,
            place: '东方明珠',
            content: `规模测试需求 ${r}`,
            category_ids: [2],
          }),
        },
      ],
    ]

    const call = async (c: Call, run: number, signal?: AbortSignal) => {
      const res = await fetch(server.base + c.url(run), {
        method: c.method ?? 'GET',
        headers: {
          authorization: `Bearer ${token}`,
          ...(c.body ? { 'content-type': 'application/json' } : {}),
        },
        body: c.body ? JSON.stringify(c.body(run)) : undefined,
        signal,
      })
      // The body is read to the end before the status is judged, so each timing covers the whole
      // answer and an error can quote its start.
      const text = await res.text()
      if (res.status !== 200) throw new Error(`${c.url(run)}: ${res.status} ${text.slice(0, 200)}`)
      return text
    }

    const rows: { endpoint: string; p50: string; p99: string; goal: string }[] = []
    for (const [name, c] of endpoints) {
      const times: number[] = []
      let gaveUp = false
      for (let run = 0; run < RUNS; run++) {
        const t = performance.now()
        try {
          await call(c, run, AbortSignal.timeout(GIVE_UP_MS))
        } catch (e) {
          // AbortSignal.timeout rejects with a TimeoutError. Any other failure, such as a status
          // other than 200, ends the benchmark instead of becoming a row.
          if ((e as Error).name !== 'TimeoutError') throw e
          gaveUp = true
          break
        }
        // The running total is checked from the third run on. At 4 s a request it reaches 12 s on
        // run 3 and the loop stops with three times; at 40 ms all 40 runs fit.
        times.push(performance.now() - t)
        // Slow ones are timed a few times only.
        if (times.reduce((a, b) => a + b, 0) > 10_000 && run >= 2) break
      }
      // Times already taken for this endpoint are discarded. The old process may still be busy
      // with the abandoned request, which would distort the next endpoint's figures.
      if (gaveUp) {
        rows.push({ endpoint: name, p50: `> ${ms(GIVE_UP_MS)}`, p99: `> ${ms(GIVE_UP_MS)}`, goal: '✗' })
        server.stop()
        server = await startServer(dbFile, filesDir)
        // Must follow the assignment above, since login posts to the current server.
        token = await login()
        continue
      }
      times.sort((a, b) => a - b)
      // The verdict rests on the p99, not the median: 39 answers in 10 ms and one in 60 ms miss
      // the goal.
      const p99 = quantile(times, 0.99)
      rows.push({
        endpoint: name,
        p50: ms(quantile(times, 0.5)),
        p99: ms(p99),
        goal: p99 <= GOAL_MS ? `✓ ≤ ${GOAL_MS} ms` : `✗ > ${GOAL_MS} ms`,
      })
    }
    console.log(`\nsequential, ${RUNS} requests each (size ${sizeName}):`)
    console.table(rows)

    // The main screens at once: the feed, the message tab and a chat, the orders, the user centre
    // and the wallet, 50 requests in flight at any time, with chat messages sent among them.
    const screens = [
      'store/needs page 1',
      'store/im (conversations)',
      'store/im?unread=1',
      'store/im/:user_id page 1',
      'store/order',
      'store/business_data',
      'store/wallet/histories',
      'store/user_info',
      'POST store/im',
    ].map((n) => endpoints.find(([name]) => name === n)![1])
    const TOTAL = 1000
    const IN_FLIGHT = 50
    // This first answer is discarded; the table uses the one read after the load.
    await server.delay()
    const latencies: number[] = []
    // Shared by all the workers. The check and the increment run with no await between them, so no
    // number is handed out twice or goes past TOTAL - 1.
    let next = 0
    const t0 = performance.now()
    // A server that can't keep up is let off after a minute: what was answered by then is shown.
    const until = t0 + 60_000
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        while (next < TOTAL && performance.now() < until) {
          const i = next++
          const t = performance.now()
          try {
            // Requests take the nine screens in turn, so every ninth one sends a message. The
            // timeout is what remains until the common deadline, rounded up to whole milliseconds
            // plus one, which keeps it above zero when the deadline is almost reached.
            await call(screens[i % screens.length], i, AbortSignal.timeout(Math.ceil(until - t) + 1))
          } catch (e) {
            // A request cut off by the deadline adds no latency, so it shows only as a lower
            // answered count. The loop condition then ends the worker.
            if ((e as Error).name === 'TimeoutError') continue
            throw e
          }
          latencies.push(performance.now() - t)
        }
      }),
    )
    const wall = performance.now() - t0
    const delay = await server.delay()
    latencies.sort((a, b) => a - b)
    console.log(
      `\n${latencies.length} of ${TOTAL} requests of the main screens answered, ${IN_FLIGHT} at a time, in ${ms(wall)}:`,
    )
    // The goal here is judged on the longest event loop delay; the answer times are shown for
    // information. With all 1000 answered, the p99 is index 989, leaving ten slower answers above
    // it.
    console.table([
      {
        'event loop delay max': ms(delay.max),
        'event loop delay p99': ms(delay.p99),
        'longest GC pause': ms(delay.gc),
        'answer p50': ms(quantile(latencies, 0.5)),
        'answer p99': ms(quantile(latencies, 0.99)),
        goal: delay.max <= GOAL_MS ? `✓ delay ≤ ${GOAL_MS} ms` : `✗ delay > ${GOAL_MS} ms`,
      },
    ])
    // The server goes first, because the directory removed next holds its database.
    server.stop()
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
