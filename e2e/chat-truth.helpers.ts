import type { BrowserContext, Locator, Page, WebSocketRoute } from 'playwright-core'
import { passGuardPause, passTime, phoneContext, topScreen, userRecord, withPlace } from './support/browser'
import type { TestBed } from './support/bed'

// What the chat tests of the chat-truth files share: the demo shop and its customers, the ways to
// the chat, the rows and badges as the provider reads them, and a socket that can drop or hold.

export const OWNER = '13800000001'
export const ENTERPRISE = '13800000003'
export const ZHANG = { id: 2, name: '张先生' }
export const WANG = { id: 3, name: '王阿姨' }
export const CHEN = { id: 4, name: '陈同学' }
/** The shop of OWNER. */
export const SHOP_ID = 1

export async function phone(bed: TestBed): Promise<BrowserContext> {
  return withPlace(await phoneContext(bed.browser))
}

export async function openChat(page: Page, peer: { id: number; name: string }): Promise<void> {
  await userRecord(page)
  const url =
    'pages/message/chat?item=' +
    encodeURIComponent(JSON.stringify({ user_id: peer.id, user_name: peer.name }))
  await page.evaluate(
    (to) => (window as unknown as { __corvana: { toPath(url: string): void } }).__corvana.toPath(to),
    url,
  )
  await topScreen(page).locator('.bar-title', { hasText: peer.name }).waitFor()
  await passGuardPause(page)
}

export async function openChatFromList(page: Page, name: string): Promise<void> {
  await passGuardPause(page)
  await topScreen(page).locator('.message-item', { hasText: name }).click()
  await topScreen(page).locator('.bar-title', { hasText: name }).waitFor()
  await passGuardPause(page)
}

export async function openMessageTab(page: Page): Promise<void> {
  await page.locator('.tabbar-item', { hasText: '消息' }).click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/message/message'))
}

export async function goBack(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: '返回' }).click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/message/message'))
}

export async function sendText(page: Page, text: string): Promise<void> {
  await topScreen(page).getByPlaceholder('请输入内容').fill(text)
  await topScreen(page).getByRole('button', { name: '发送', exact: true }).click()
}

export const chatRows = (page: Page) => topScreen(page).locator('.chat-row')
export const rowWith = (page: Page, text: string) => chatRows(page).filter({ hasText: text })
export const tabBadge = (page: Page) =>
  page.locator('.tabbar-item', { hasText: '消息' }).locator('.van-badge')
export const listRow = (page: Page, name: string) =>
  topScreen(page).locator('.message-item', { hasText: name })

export async function badgeText(badge: Locator): Promise<string | null> {
  return (await badge.count()) ? ((await badge.textContent()) ?? '').trim() : null
}

/** The tab badge and the sum of the row badges, as the provider reads them. */
export async function badgeAndRows(page: Page): Promise<{ tab: number; rows: number }> {
  const tab = Number((await badgeText(tabBadge(page))) ?? 0)
  const counts = await topScreen(page).locator('.message-item .message-item-badge').allTextContents()
  return { tab, rows: counts.reduce((sum, text) => sum + Number(text.trim()), 0) }
}

/** The mounted rows' message ids, top to bottom (0 for a row without one). */
export function mountedIds(page: Page): Promise<number[]> {
  return chatRows(page).evaluateAll((rows) => rows.map((row) => Number(row.id.replace(/^msg/, '')) || 0))
}

export interface StoredMessage {
  id: number
  from_customer: number
  type: string
  content: unknown
  created_at: string
}

export function storedChat(bed: TestBed, customerId: number): Promise<StoredMessage[]> {
  return bed.sandbox<StoredMessage[]>('chat_history', { customer_id: customerId, store_id: SHOP_ID })
}

/** A pushed message as the sandbox answers it (the frame's content). */
export interface Pushed {
  message: { id: number; [key: string]: unknown }
}

export function chatFrame(pushed: Pushed) {
  return { type: 'chat', content: pushed.message }
}

/**
 * The app's socket, passed through to the server, which can be dropped (the app sees it close and
 * cannot connect until it is restored) or held (frames from the server wait until let go of).
 */
export async function socketControl(context: BrowserContext) {
  let current: WebSocketRoute | null = null
  let down = false
  let holding = false
  const held: (string | Buffer)[] = []
  await context.routeWebSocket(/\/ws/, (ws) => {
    if (down) return void ws.close()
    current = ws
    const server = ws.connectToServer()
    server.onMessage((message) => {
      if (holding) held.push(message)
      else ws.send(message)
    })
  })
  return {
    async drop() {
      down = true
      await current?.close()
    },
    restore() {
      down = false
    },
    hold() {
      holding = true
    },
    /** How many frames wait. */
    held: () => held.length,
    /** Lets the held frames go in the order given by their places (0: the first held). */
    async release(page: Page, order: number[]) {
      holding = false
      const frames = held.splice(0)
      for (const at of order) {
        current?.send(frames[at])
        // Each in a frame of its own, as separate arrivals.
        await page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        )
      }
    },
  }
}

export async function connected(bed: TestBed, phoneNumber = OWNER): Promise<void> {
  await bed.socketOpen(phoneNumber, 20_000)
}

/** Pulls the message tab's chat list down past the pull distance and lets go. */
export async function pullList(page: Page): Promise<void> {
  const box = (await topScreen(page).locator('.chat-scroll').boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 3
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 25 }] })
    await passTime(page, 30)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
