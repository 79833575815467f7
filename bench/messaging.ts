import type { Browser, BrowserContext, Route } from 'playwright-core'
import type { RunningServer } from '../e2e/support/server'
import { login, withPlace } from '../e2e/support/browser'
import { longestTask, painted, report, runs, throttledPage, type Page } from './_browser'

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

const json = (body: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })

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
  void context.route(/\/store\/im\?pageSize=500/, (route) => {
    waiting.push(route)
    arrivals.shift()?.()
  })
  return {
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
      return rows.every((row, i) => row.getAttribute('aria-label') === expected[i])
    },
    names,
    { polling: 'raf' },
  )

/** From a tap on a row of the list to the chat painted with its history; in page time. */
async function openChatTime(page: Page, nickname: string, messages: number): Promise<number> {
  // The guard ignores a second opening within its pause.
  await page.waitForTimeout(600)
  // Plain text: functions handed over from here would carry the bundler's helpers with them.
  return page.evaluate(`new Promise((done) => {
    const row = [...document.querySelectorAll('.message-item')].find(
      (r) => r.getAttribute('aria-label') === ${JSON.stringify(nickname)},
    )
    const start = performance.now()
    row.click()
    const check = () => {
      const screen = document.querySelector('.screen:not(.hidden)')
      const rows = screen ? screen.querySelectorAll('.chat-row').length : 0
      const ready = ${messages} > 0 ? rows >= ${messages} : !!screen?.textContent?.includes('暂无聊天记录')
      if (ready) requestAnimationFrame(() => done(performance.now() - start))
      else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
    setTimeout(() => done(Infinity), 15000)
  })`)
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

async function livePushes(browser: Browser, page: Page, hub: { send(frame: unknown): void }) {
  const nodes = () =>
    page.evaluate(() => document.querySelector('.screen:not(.hidden)')!.querySelectorAll('*').length)
  const customer = 1000
  const longest: number[] = []
  const lastPainted: number[] = []
  const dom: string[] = []
  for (let run = 0; run < 3; run++) {
    await page.waitForTimeout(600)
    await page.locator('.message-item[aria-label="客户1号"]').click()
    await rowsShown(page, '.chat-row', 30)
    await painted(page)
    const before = await nodes()
    const first = 100_000 + run * 1000
    longest.push(
      await longestTask(browser, page, async () => {
        const start = Date.now()
        for (let i = 1; i <= 1000; i++) {
          hub.send(pushed(first + i, customer))
          await new Promise((r) => setTimeout(r, 5))
        }
        await page.locator('.screen:not(.hidden) .chat-row', { hasText: `live${first + 1000}` }).waitFor()
        await painted(page)
        lastPainted.push(Date.now() - start)
      }),
    )
    dom.push(`${before} → ${await nodes()}`)
    await back(page)
  }
  // The reader scrolled up to the oldest message meanwhile: the rows in the DOM stay as they are.
  await page.waitForTimeout(600)
  await page.locator('.message-item[aria-label="客户1号"]').click()
  await rowsShown(page, '.chat-row', 30)
  await painted(page)
  await page.locator('.screen:not(.hidden) .messages').evaluate((el) => {
    el.scrollTop = 0
  })
  await painted(page)
  const before = await nodes()
  for (let i = 1; i <= 300; i++) {
    hub.send(pushed(200_000 + i, customer))
    await new Promise((r) => setTimeout(r, 5))
  }
  await page.locator('.screen:not(.hidden) .unread-note', { hasText: '300条消息未读' }).waitFor()
  await painted(page)
  const scrolledUp = `${before} → ${await nodes()}`
  await back(page)
  report('1000 messages pushed into an open chat, one every 5 ms: longest task', longest, 50)
  console.log(
    `  the last one painted ${lastPainted.join(', ')} ms after the first was sent (5000 ms of sending)`,
  )
  console.log(`  elements in the chat screen before → after: ${dom.join(', ')} (goal: bounded)`)
  console.log(`  the same scrolled up to the oldest message, 300 pushed: ${scrolledUp} (goal: bounded)`)
}

function needsPage(page: number) {
  const needs = Array.from({ length: 10 }, (_, i) => {
    const id = (page - 1) * 10 + i + 1
    return {
      id,
      content: `第 ${id} 条需求：家里厨房油烟机需要深度清洗，最好这周末上门`,
      service_time: '2026-12-26 09:30',
      address: {
        city: '上海市',
        area: '黄浦区',
        address: '人民广场',
        contact: '王',
        contact_phone: '13800138000',
      },
      categories: [{ id: 1, name: '家电清洗' }],
      user_id: 1,
      user_name: '李女士',
      amount: 100,
    }
  })
  return json({ data: needs, meta: { total: 1000 } })
}

async function homeFeed(browser: Browser, page: Page, url: string) {
  const pageOf = (route: Route) => Number(new URL(route.request().url()).searchParams.get('page')) || 1
  // The next page asked for while a measurement waits for it is held; every other is answered.
  let gate: ((route: Route) => void) | null = null
  await page.route(/\/store\/needs\?/, (route) => {
    const hold = gate
    if (pageOf(route) > 1 && hold) {
      gate = null
      hold(route)
    } else void route.fulfill(needsPage(pageOf(route)))
  })
  await page.goto(`${url}?run=${Date.now()}#/pages/home/home`)
  await rowsShown(page, '.need-item', 10)
  await painted(page)
  const feed = page.locator('.screen:not(.hidden) .feed')
  const shown = () => page.evaluate(() => document.querySelectorAll('.screen:not(.hidden) .need-item').length)
  const pages: number[] = []
  for (let n = 0; n < 8; n++) {
    const asked = new Promise<Route>((r) => (gate = r))
    await feed.evaluate((el) => (el.scrollTop = el.scrollHeight))
    const route = await asked
    const before = await shown()
    pages.push(
      await longestTask(browser, page, async () => {
        await route.fulfill(needsPage(pageOf(route)))
        await rowsShown(page, '.need-item', before + 10)
        await painted(page)
      }),
    )
  }
  report(
    'home feed, one more page of 10 needs: longest task',
    pages.sort((a, b) => a - b),
    50,
  )
}

export default async function messaging(): Promise<void> {
  let held!: ReturnType<typeof conversationsHeld>
  const { server, browser, page, close } = await throttledPage(async (context) => {
    await withPlace(context)
    held = conversationsHeld(context)
    await context.route(/\/store\/im\/\d+\?/, (route) => {
      const userId = Number(new URL(route.request().url()).pathname.split('/').pop())
      const page = Number(new URL(route.request().url()).searchParams.get('page')) || 1
      // 客户1号 has a long chat, 客户2号 none at all.
      const messages = userId === 1000 && page === 1 ? history(userId, 30) : []
      return route.fulfill(json({ data: messages, meta: { unfinished_order_count: 0 } }))
    })
  })
  await signedIn(page, server.url)
  const hub = socketHub(server)
  await messageList(browser, page, server.url, held, hub)

  const alone = await chatOpening(page, server.url, held, 2)
  const crowded = await chatOpening(page, server.url, held, CUSTOMERS)
  report('chat with 30 messages, open → painted', alone.full, 100)
  report(`  the same with ${CUSTOMERS} conversations below it`, crowded.full, 100)
  const ratio = (a: number[], b: number[]) => a[a.length >> 1] / b[b.length >> 1]
  console.log(
    `  floor: an empty chat, median ${alone.empty[alone.empty.length >> 1].toFixed(1)} ms; ` +
      `30 messages are ${ratio(alone.full, alone.empty).toFixed(2)}× it, ` +
      `with ${CUSTOMERS} below ${ratio(crowded.full, crowded.empty).toFixed(2)}× its own floor`,
  )
  await livePushes(browser, page, hub)
  await homeFeed(browser, page, server.url)
  await close()
}
