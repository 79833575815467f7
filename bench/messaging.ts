import type { Browser, BrowserContext, CDPSession, Route } from 'playwright-core'
import type { RunningServer } from '../e2e/support/server'
import { login, withPlace } from '../e2e/support/browser'
import { longestTask, painted, report, runs, throttledPage, type Page } from './_browser'
import { json, needs } from './_fixtures'

// The messaging screens at real sizes: a list of 500 conversations, a chat taking 1000 messages in
// a row, and the home feed paging on. The server's answers for these sizes are made here (the
// demo data is small); everything else, the socket included, runs through the app as it ships.

const OWNER = '13800000001'
const CUSTOMERS = 500
const RUNS = 5

function entry(i: number, unread = i % 7) {
  return {
    id: i + 1,
    user_id: 1000 + i,
    user: { nickname: `客户${i + 1}号`, avatar: '' },
    content: { type: i % 5 === 0 ? 'image' : 'text', content: `第 ${i + 1} 位客户的最新消息` },
    created_at: '2026-12-20 10:00:00',
    msg_count: unread,
  }
}

function history(userId: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: 10_000 + count - i,
    is_user_send: i % 2 === 0,
    content: { type: 'text', content: `历史消息 ${count - i}，问一下明天上午能不能上门` },
    user: { nickname: `客户${userId}`, avatar: '' },
    store: { avatar: '' },
    created_at: '2026-12-20 10:00:00',
  }))
}

function pushed(id: number, userId: number) {
  return {
    type: 'chat',
    content: {
      id,
      type: 'text',
      content: `live${id}`,
      from_meta: { user_id: userId, nickname: `客户${userId}`, avatar: '', type: 'user' },
    },
  }
}

/**
 * Frames down the app's own socket to the reference server, pushed there as the server pushes a
 * customer's message: the page receives them as it would on a phone, with no script of the test
 * run in it for each one.
 */
function socketHub(server: RunningServer): { send(frame: unknown): void } {
  const owner = server.app.db.prepare('SELECT store_id FROM users WHERE phone = ?').get(OWNER) as {
    store_id: number
  }
  return { send: (frame) => server.app.realtime.pushToShop(owner.store_id, frame) }
}

/** Holds every request for the conversation list until `answer` lets the next one through. */
function conversationsHeld(context: BrowserContext) {
  let list = Array.from({ length: CUSTOMERS }, (_, i) => entry(i))
  const waiting: Route[] = []
  const arrivals: (() => void)[] = []
  /** Set: every request is answered at once with what it gives. */
  let each: (() => ReturnType<typeof entry>[]) | null = null
  void context.route(/\/store\/im\?pageSize=500/, (route) => {
    if (each) {
      const answer = each()
      return route.fulfill(json({ data: answer, meta: { total: answer.length } }))
    }
    waiting.push(route)
    arrivals.shift()?.()
  })
  return {
    base: list,
    answerEach(answer: (() => ReturnType<typeof entry>[]) | null) {
      each = answer
      if (answer) for (const route of waiting.splice(0)) void route.fulfill(json({ data: answer() }))
    },
    set(entries: ReturnType<typeof entry>[]) {
      list = entries
    },
    get entries() {
      return list
    },
    async asked(): Promise<void> {
      if (waiting.length) return
      await new Promise<void>((r) => arrivals.push(r))
    },
    async answer(): Promise<void> {
      await this.asked()
      await waiting.shift()!.fulfill(json({ data: list, meta: { total: list.length } }))
    },
  }
}

/** The app started anew on the home tab (a new query, so the page really loads again). */
async function restart(page: Page, url: string): Promise<void> {
  await page.goto(`${url}?run=${Date.now()}#/pages/home/home`)
  await page.locator('.screen:not(.hidden)').first().waitFor()
}

async function openTab(page: Page, name: string): Promise<void> {
  await page.locator('.tabbar, .van-tabbar').getByText(name, { exact: true }).click()
}

async function signedIn(page: Page, url: string): Promise<void> {
  await page.goto(url + '#/pages/account/login/login')
  await login(page, OWNER, '123456')
  await page.waitForFunction(() => location.hash.startsWith('#/pages/home/home'))
}

const rowsShown = (page: Page, selector: string, count = 1) =>
  page.waitForFunction(([sel, n]) => document.querySelectorAll(`.screen:not(.hidden) ${sel}`).length >= n, [
    selector,
    count,
  ] as const)

/**
 * The rows in the DOM are the first of `names`, in order, and as many as fit or exist. Checked on
 * each frame without reading the layout.
 */
const filteredRowsShown = (page: Page, names: string[]) =>
  page.waitForFunction(
    (expected) => {
      const rows = [...document.querySelectorAll<HTMLElement>('.screen:not(.hidden) .message-item')]
      if (rows.length < Math.min(expected.length, 8)) return false
      return rows.every((row, i) => row.querySelector('.message-item-name')?.textContent === expected[i])
    },
    names,
    { polling: 'raf' },
  )

/** From a tap on a row of the list to the chat painted with its newest message; in page time. */
function openChatTime(page: Page, nickname: string, messages: number): Promise<number> {
  return openChatUntil(
    page,
    nickname,
    messages > 0
      ? `screen.querySelector('[id="msg${10_000 + messages}"]')`
      : `screen.textContent.includes('暂无聊天记录')`,
  )
}

/** From a tap on a row to the frame after `ready` (a test of `screen`, the top screen) holds. */
async function openChatUntil(page: Page, nickname: string, ready: string): Promise<number> {
  // The guard ignores a second opening within its pause.
  await page.waitForTimeout(600)
  // Plain text: functions handed over from here would carry the bundler's helpers with them.
  return page.evaluate(`new Promise((done) => {
    const row = [...document.querySelectorAll('.message-item')].find(
      (r) => r.querySelector('.message-item-name')?.textContent === ${JSON.stringify(nickname)},
    )
    const start = performance.now()
    row.click()
    const check = () => {
      const screen = document.querySelector('.screen:not(.hidden)')
      if (screen && screen.querySelector('.chat') && (${ready})) requestAnimationFrame(() => done(performance.now() - start))
      else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
    setTimeout(() => done(Infinity), 15000)
  })`)
}

/**
 * A chat opened from what the device kept of it: 100 messages pushed into it earlier, its page 1
 * held on the way meanwhile, as on a slow network.
 */
async function keptOpening(page: Page, hub: { send(frame: unknown): void }, history: HistoryHold) {
  const customer = 1002
  const first = 400_000
  const kept = 100
  await page.waitForTimeout(600)
  await page.locator('.message-item:has(.message-item-name:text-is("客户3号"))').click()
  await page.locator('.screen:not(.hidden) .list-state', { hasText: '暂无聊天记录' }).waitFor()
  await pushRow(hub, first, kept, customer)
  await page.locator(`.screen:not(.hidden) .chat-row#msg${first + kept - 1}`).waitFor()
  await back(page)
  history.hold(customer, true)
  const times = await runs(RUNS, async () => {
    const t = await openChatUntil(page, '客户3号', `screen.querySelector('#msg${first + kept - 1}')`)
    await back(page)
    return t
  })
  history.hold(customer, false)
  return times
}

async function back(page: Page): Promise<void> {
  await page.goBack()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/message/message'))
}

async function messageList(
  browser: Browser,
  page: Page,
  url: string,
  held: ReturnType<typeof conversationsHeld>,
  hub: { send(frame: unknown): void },
) {
  const painting: number[] = []
  const reloading: number[] = []
  for (let run = 0; run < RUNS; run++) {
    await restart(page, url)
    held.set(Array.from({ length: CUSTOMERS }, (_, i) => entry(i)))
    await openTab(page, '消息')
    await held.asked()
    painting.push(
      await longestTask(browser, page, async () => {
        await held.answer()
        await rowsShown(page, '.message-item')
        await painted(page)
      }),
    )
    // One customer writes: the list reloads and her row moves to the top.
    const [first, ...rest] = held.entries
    const next = {
      ...rest[run],
      msg_count: (rest[run].msg_count ?? 0) + 1,
      content: { type: 'text', content: `新消息 ${run}` },
    }
    held.set([next, first, ...rest.filter((e) => e.id !== next.id)])
    reloading.push(
      await longestTask(browser, page, async () => {
        hub.send(pushed(90_000 + run, next.user_id))
        await held.answer()
        await page.waitForFunction(
          (text) =>
            document.querySelector('.screen:not(.hidden) .message-item-preview')?.textContent === text,
          `新消息 ${run}`,
        )
        await painted(page)
      }),
    )
  }
  report(`message list, ${CUSTOMERS} conversations: answer → painted, longest task`, painting, 50)
  report('the same list reloaded after one pushed message, longest task', reloading, 50)

  const field = page.locator('.screen:not(.hidden)').getByPlaceholder('请输入关键字搜索')
  await field.click()
  const keys: number[] = []
  let keyword = ''
  for (const key of ['1', '2', '3', 'Backspace', 'Backspace', '号', 'Backspace', 'Backspace']) {
    keyword = key === 'Backspace' ? keyword.slice(0, -1) : keyword + key
    const pattern = new RegExp(keyword, 'i')
    const matches = held.entries.map((e) => e.user.nickname).filter((name) => pattern.test(name))
    keys.push(
      await longestTask(browser, page, async () => {
        if (key.length === 1 && key > '~') await page.keyboard.insertText(key)
        else await page.keyboard.press(key)
        // Up to the filtered list on the screen, however late the list applies the keyword.
        await filteredRowsShown(page, matches)
        await painted(page)
      }),
    )
  }
  report(
    'search box, one keystroke, longest task',
    keys.sort((a, b) => a - b),
    8,
  )
  await field.fill('')
  await painted(page)
}

async function chatOpening(
  page: Page,
  url: string,
  held: ReturnType<typeof conversationsHeld>,
  below: number,
) {
  await restart(page, url)
  held.set(Array.from({ length: below }, (_, i) => entry(i, 0)))
  await openTab(page, '消息')
  await held.answer()
  await rowsShown(page, '.message-item')
  // The chat's code is loaded once before it is measured.
  await openChatTime(page, '客户1号', 30)
  await back(page)
  const full = await runs(RUNS, async () => {
    const t = await openChatTime(page, '客户1号', 30)
    await back(page)
    return t
  })
  const empty = await runs(RUNS, async () => {
    const t = await openChatTime(page, '客户2号', 0)
    await back(page)
    return t
  })
  return { full, empty }
}

/** Messages pushed in a row, one every 5 ms, in the busy chat and in the closed one. */
const PUSHES = Number(process.env.BENCH_PUSHES) || 10_000

/** Sends `count` pushed messages of the customer from `first` on, one every 5 ms. */
async function pushRow(hub: { send(frame: unknown): void }, first: number, count: number, customer: number) {
  for (let i = 0; i < count; i++) {
    hub.send(pushed(first + i, customer))
    await new Promise((r) => setTimeout(r, 5))
  }
}

/** The used JavaScript heap after a forced collection, in MB. */
async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize / 2 ** 20
}

/**
 * Watches the chat's rows without reading the layout: at each change the rows in the DOM must stand
 * in order, none twice, and by the end each of the pushed messages must have been among them.
 */
function watchRows(page: Page, first: number, count: number) {
  return page.evaluate(`(() => {
    const shown = new Uint8Array(${count})
    const seen = { unordered: 0, twice: 0, shown }
    window.__rows = seen
    const area = document.querySelector('.screen:not(.hidden) .messages')
    window.__rowsWatch = new MutationObserver(() => {
      let last = -Infinity
      for (const row of area.querySelectorAll('.chat-row')) {
        const id = Number(row.id.slice(3))
        if (id === last) seen.twice++
        else if (id < last) seen.unordered++
        last = id
        if (id >= ${first} && id < ${first + count}) shown[id - ${first}] = 1
      }
    })
    window.__rowsWatch.observe(area, { childList: true, subtree: true })
  })()`)
}

async function rowsSeen(page: Page): Promise<{ missing: number; unordered: number; twice: number }> {
  return page.evaluate(`(() => {
    window.__rowsWatch.disconnect()
    const { shown, unordered, twice } = window.__rows
    return { missing: shown.length - shown.reduce((n, v) => n + v, 0), unordered, twice }
  })()`)
}

/** BENCH_PROFILE=1: where the page's script spent its time, by function (self time), longest first. */
function printProfile(profile: {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]
  samples?: number[]
  timeDeltas?: number[]
}): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const self = new Map<string, number>()
  profile.samples?.forEach((id, i) => {
    const f = byId.get(id)!.callFrame
    const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000)
  })
  for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`    ${ms.toFixed(0).padStart(6)} ms ${name}`)
}

const nodes = (page: Page) =>
  page.evaluate(() => document.querySelector('.screen:not(.hidden)')!.querySelectorAll('*').length)

async function livePushes(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  hub: { send(frame: unknown): void },
  runsOf: number,
) {
  const customer = 1000
  const longest: number[] = []
  const lastPainted: number[] = []
  const dom: string[] = []
  const heap: string[] = []
  const order: string[] = []
  for (let run = 0; run < runsOf; run++) {
    await page.waitForTimeout(600)
    await page.locator('.message-item:has(.message-item-name:text-is("客户1号"))').click()
    await rowsShown(page, '.chat-row', 30)
    await painted(page)
    const before = await nodes(page)
    const heapBefore = await heapMB(cdp)
    const first = 1_000_000 + run * PUSHES
    await watchRows(page, first, PUSHES)
    if (process.env.BENCH_PROFILE) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start'))
    longest.push(
      await longestTask(browser, page, async () => {
        const start = Date.now()
        await pushRow(hub, first, PUSHES, customer)
        // Found without a visibility check, which would lay the page out on every poll.
        await page.waitForFunction(
          (id) => !!document.querySelector(`.screen:not(.hidden) [id="${id}"]`),
          `msg${first + PUSHES - 1}`,
          { timeout: 60_000, polling: 100 },
        )
        await painted(page)
        lastPainted.push(Date.now() - start)
      }),
    )
    if (process.env.BENCH_PROFILE) printProfile((await cdp.send('Profiler.stop')).profile)
    const seen = await rowsSeen(page)
    order.push(
      !seen.missing && !seen.unordered && !seen.twice
        ? 'all once, in order'
        : `${seen.missing} never shown, ${seen.unordered} out of order, ${seen.twice} twice`,
    )
    dom.push(`${before} → ${await nodes(page)}`)
    heap.push(`${heapBefore.toFixed(1)} → ${(await heapMB(cdp)).toFixed(1)} MB`)
    await back(page)
  }
  // The reader scrolled up to the oldest message meanwhile: the rows in the DOM stay as they are.
  await page.waitForTimeout(600)
  await page.locator('.message-item:has(.message-item-name:text-is("客户1号"))').click()
  await rowsShown(page, '.chat-row', 30)
  await painted(page)
  await page.locator('.screen:not(.hidden) .messages').evaluate((el) => {
    el.scrollTop = 0
  })
  await painted(page)
  const before = await nodes(page)
  await pushRow(hub, 200_000, 300, customer)
  await page.locator('.screen:not(.hidden) .unread-note', { hasText: '300条消息未读' }).waitFor()
  await painted(page)
  const scrolledUp = `${before} → ${await nodes(page)}`
  await back(page)
  report(`${PUSHES} messages pushed into an open chat, one every 5 ms: longest task`, longest, 50)
  console.log(
    `  the last one painted ${lastPainted.join(', ')} ms after the first was sent (${PUSHES * 5} ms of sending)`,
  )
  console.log(`  rows added: ${order.join('; ')} (goal: every message once, in order)`)
  console.log(`  elements in the chat screen before → after: ${dom.join(', ')} (goal: bounded)`)
  console.log(`  heap after a forced collection before → after: ${heap.join(', ')} (goal: bounded)`)
  console.log(`  the same scrolled up to the oldest message, 300 pushed: ${scrolledUp} (goal: bounded)`)
}

/**
 * The same pushes while the message tab is shown and the customer's chat is closed: the list
 * reloads as the server's answers say, the row shows the newest message and the badge counts.
 */
async function closedPushes(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  held: ReturnType<typeof conversationsHeld>,
  hub: { send(frame: unknown): void },
) {
  const customer = 1003
  const first = 3_000_000
  let sent = 0
  // The server's answer at each reload: the customer's row on top with what was sent last.
  held.answerEach(() => {
    const rest = held.base.filter((e) => e.user_id !== customer)
    const top = held.base.find((e) => e.user_id === customer)!
    return [
      {
        ...top,
        msg_count: sent,
        content: sent ? { type: 'text', content: `live${first + sent - 1}` } : top.content,
      },
      ...rest,
    ]
  })
  await page.evaluate(`(() => {
    const seen = { last: -1, backwards: 0 }
    window.__preview = seen
    const list = document.querySelector('.screen:not(.hidden) .conversation-rows')
    window.__previewWatch = new MutationObserver(() => {
      const text = list.querySelector('.message-item-preview')?.textContent ?? ''
      if (!text.startsWith('live')) return
      const id = Number(text.slice(4))
      if (id < seen.last) seen.backwards++
      seen.last = id
    })
    window.__previewWatch.observe(list, { childList: true, subtree: true, characterData: true })
  })()`)
  const heapBefore = await heapMB(cdp)
  const before = await nodes(page)
  const longest = await longestTask(browser, page, async () => {
    for (let i = 0; i < PUSHES; i++) {
      hub.send(pushed(first + i, customer))
      sent = i + 1
      await new Promise((r) => setTimeout(r, 5))
    }
    await page.waitForFunction(
      (text) => document.querySelector('.screen:not(.hidden) .message-item-preview')?.textContent === text,
      `live${first + PUSHES - 1}`,
      { timeout: 60_000 },
    )
    await painted(page)
  })
  const preview = (await page.evaluate(
    `(() => { window.__previewWatch.disconnect(); return window.__preview })()`,
  )) as { last: number; backwards: number }
  const badge = await page
    .locator(
      '.screen:not(.hidden) .message-item:has(.message-item-name:text-is("客户4号")) .message-item-badge',
    )
    .textContent()
  held.answerEach(null)
  report(`${PUSHES} messages pushed into a closed chat, message tab shown: longest task`, [longest], 50)
  console.log(
    `  the row ends on the last message: ${preview.last === first + PUSHES - 1 ? 'yes' : 'NO'}, ` +
      `went back ${preview.backwards} times, badge "${badge}"; ` +
      `elements ${before} → ${await nodes(page)}, heap ${heapBefore.toFixed(1)} → ${(await heapMB(cdp)).toFixed(1)} MB`,
  )
}

function needsPage(page: number) {
  // A feed of 1000 needs: nothing past its 100th page.
  return json({ data: page > 100 ? [] : needs(page), meta: { total: 1000 } })
}

/** Pages of the home feed scrolled through, 10 needs each: the whole feed of 1000. */
const FEED_PAGES = 100
/** The feed is read through this many times: the goal holds for each, not for most. */
const FEED_RUNS = Number(process.env.BENCH_FEED_RUNS) || 5

async function homeFeed(browser: Browser, page: Page, url: string) {
  const pageOf = (route: Route) => Number(new URL(route.request().url()).searchParams.get('page')) || 1
  let asked = 0
  await page.route(/\/store\/needs\?/, (route) => {
    asked = Math.max(asked, pageOf(route))
    return route.fulfill(needsPage(pageOf(route)))
  })
  const longest: number[] = []
  let dom: number[] = []
  let ended = true
  let allAsked = true
  for (let run = 0; run < FEED_RUNS; run++) {
    asked = 0
    await page.goto(`${url}?run=${Date.now()}#/pages/home/home`)
    await rowsShown(page, '.need-item', 4)
    await painted(page)
    const feed = page.locator('.screen:not(.hidden) .feed')
    const feedNodes = () => feed.evaluate((el) => el.querySelectorAll('*').length)
    dom = [await feedNodes()]
    // The reader keeps scrolling to the end, a frame at a time, until the last need is in sight;
    // each arrival at the end asks for the next page.
    const scrollOn = (last: number) =>
      page.waitForFunction(
        (want) => {
          const area = document.querySelector('.screen:not(.hidden) .feed')!
          area.scrollTop = area.scrollHeight
          const items = area.querySelectorAll('.need-item .content')
          const text = items[items.length - 1]?.textContent ?? ''
          return Number(/第 (\d+) 条/.exec(text)?.[1] ?? 0) >= want
        },
        last,
        { polling: 'raf', timeout: 120_000 },
      )
    longest.push(
      await longestTask(browser, page, async () => {
        await scrollOn(100)
        dom.push(await feedNodes())
        await scrollOn(FEED_PAGES * 10)
        await page.waitForFunction(() => {
          const area = document.querySelector('.screen:not(.hidden) .feed')!
          area.scrollTop = area.scrollHeight
          return !!area.querySelector('.van-list__finished-text')?.textContent?.includes('没有更多数据了')
        })
        await painted(page)
        dom.push(await feedNodes())
      }),
    )
    ended &&= await page
      .locator('.screen:not(.hidden) .van-list__finished-text', { hasText: '没有更多数据了' })
      .isVisible()
    allAsked &&= asked >= FEED_PAGES
  }
  report(`home feed, ${FEED_PAGES} pages of 10 needs scrolled through: longest task`, longest, 50, 'ms', true)
  console.log(
    `  elements in the feed at page 1, 10 and ${FEED_PAGES} (last run): ${dom.join(', ')} (goal: bounded); ` +
      `every page asked in every run: ${allAsked ? 'yes' : 'NO'}; the end text shown: ${ended ? 'yes' : 'NO'}`,
  )
}

interface HistoryHold {
  held: Set<number>
  hold(userId: number, on: boolean): void
}

export default async function messaging(): Promise<void> {
  let held!: ReturnType<typeof conversationsHeld>
  const histories: HistoryHold = {
    held: new Set(),
    hold: (userId, on) => void (on ? histories.held.add(userId) : histories.held.delete(userId)),
  }
  const { server, browser, page, cdp, close } = await throttledPage(async (context) => {
    await withPlace(context)
    held = conversationsHeld(context)
    await context.route(/\/store\/im\/\d+\?/, (route) => {
      const userId = Number(new URL(route.request().url()).pathname.split('/').pop())
      // Held: never answered; the chat shows what the device kept.
      if (histories.held.has(userId)) return
      const page = Number(new URL(route.request().url()).searchParams.get('page')) || 1
      // 客户1号 has a long chat, 客户2号 none at all.
      const messages = userId === 1000 && page === 1 ? history(userId, 30) : []
      return route.fulfill(json({ data: messages, meta: { unfinished_order_count: 0 } }))
    })
  })
  await signedIn(page, server.url)
  const hub = socketHub(server)
  // BENCH_PART=live,closed (say) runs only those parts: list, open, kept, live, closed, feed.
  const wanted = (process.env.BENCH_PART ?? '').split(',').filter(Boolean)
  const part = (name: string) => wanted.length === 0 || wanted.includes(name)
  if (part('list')) await messageList(browser, page, server.url, held, hub)

  if (part('open')) {
    const alone = await chatOpening(page, server.url, held, 2)
    const crowded = await chatOpening(page, server.url, held, CUSTOMERS)
    report('chat with 30 messages, open → newest painted', alone.full, 100)
    report(`  the same with ${CUSTOMERS} conversations below it`, crowded.full, 100)
    const ratio = (a: number[], b: number[]) => a[a.length >> 1] / b[b.length >> 1]
    console.log(
      `  floor: an empty chat, median ${alone.empty[alone.empty.length >> 1].toFixed(1)} ms; ` +
        `30 messages are ${ratio(alone.full, alone.empty).toFixed(2)}× it, ` +
        `with ${CUSTOMERS} below ${ratio(crowded.full, crowded.empty).toFixed(2)}× its own floor`,
    )
  } else {
    await restart(page, server.url)
    held.set(Array.from({ length: CUSTOMERS }, (_, i) => entry(i, 0)))
    await openTab(page, '消息')
    await held.answer()
    await rowsShown(page, '.message-item')
  }
  if (part('kept')) {
    const kept = await keptOpening(page, hub, histories)
    report('chat opened from the 100 messages kept on the device, open → newest painted', kept, 100)
  }
  if (part('live')) await livePushes(browser, page, cdp, hub, 2)
  if (part('closed')) {
    await openTab(page, '消息')
    await closedPushes(browser, page, cdp, held, hub)
  }
  if (part('feed')) await homeFeed(browser, page, server.url)
  await close()
}
