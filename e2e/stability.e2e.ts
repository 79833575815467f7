import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { DEMO_PLACE, phoneContext, screenshot, topScreen } from './support/browser'
import { useTestBed } from './support/bed'

// What a screen shows first stays where it is while its data comes: a spinner, a held row or a
// note over the list gives way to the content without pushing anything that was already drawn.

const bed = useTestBed()

const chatPeer = encodeURIComponent(JSON.stringify({ user_id: 1, user_name: '李女士' }))

interface Case {
  name: string
  hash: string
  signedIn: boolean
  /** An answer held back, so that the rest of the screen is drawn before it arrives. */
  slow?: string
  ready(page: Page): Promise<unknown>
}

const CASES: Case[] = [
  {
    name: 'the order list, its first page late',
    hash: '#/pages/user/order/index',
    signedIn: true,
    slow: '**/store/order?*',
    ready: (page) => topScreen(page).getByText('-- 没有更多数据了 --').first().waitFor(),
  },
  {
    name: 'the message tab, its notice later than the chats',
    hash: '#/pages/message/message',
    signedIn: true,
    slow: '**/store/system-message?*',
    ready: (page) => topScreen(page).locator('.notice').waitFor(),
  },
  {
    name: 'the home tab of a first launch, locating',
    hash: '#/pages/home/home',
    signedIn: false,
    ready: (page) => topScreen(page).locator('.need-item').first().waitFor(),
  },
  {
    name: 'a chat with pictures',
    hash: `#/pages/message/chat?item=${chatPeer}`,
    signedIn: true,
    ready: (page) =>
      page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('.screen:not(.hidden) .chat-row img.picture')].every(
          (img) => img.complete,
        ),
      ),
  },
]

async function token(): Promise<string> {
  const res = await fetch(`${bed.server.url}store/user_login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: '13800000001', password: '123456', cid: 'web-stability' }),
  })
  return ((await res.json()) as { token: string }).token
}

/** A first start at `hash`, noting every layout shift from the first paint on with what moved. */
async function openCounting(context: BrowserContext, hash: string, session: Record<string, unknown>) {
  await context.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value))
    const w = window as unknown as { shifts: string[] }
    w.shifts = []
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<
        PerformanceEntry & { value: number; sources: Array<{ node?: Node }> }
      >) {
        w.shifts.push(
          `${entry.value.toFixed(3)}: ${entry.sources.map((s) => (s.node as Element | undefined)?.className).join(', ')}`,
        )
      }
    }).observe({ type: 'layout-shift', buffered: true })
  }, session)
  const page = await context.newPage()
  await page.goto(bed.server.url + hash)
  return page
}

describe('layout stability', () => {
  it.each(CASES)('$name moves nothing already drawn', async (c) => {
    const context = await phoneContext(bed.browser, { clock: false })
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: DEMO_PLACE.latitude, longitude: DEMO_PLACE.longitude })
    if (c.slow)
      await context.route(c.slow, async (route) => {
        await new Promise((done) => setTimeout(done, 600))
        await route.continue()
      })
    const session = c.signedIn ? { token: await token(), location: DEMO_PLACE } : {}
    const page = await openCounting(context, c.hash, session)
    await c.ready(page)
    // A while for what a screen does after its data (the rest of a chat mounted above its first
    // screenful), then two frames for a shift caused by the last of it to be reported.
    await page.waitForTimeout(500)
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    await screenshot(page, `stability-${c.hash.split('?')[0].split('/').pop()}`)
    const shifts = await page.evaluate(() => (window as unknown as { shifts: string[] }).shifts)
    await context.close()
    expect(shifts).toEqual([])
  })
})
