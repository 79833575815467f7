import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { phoneContext, pullDown, screenshot, signedIn, topScreen, userRecord } from './support/browser'
import { useTestBed } from './support/bed'

// A chat that stays open while the customer writes a few hundred messages: the reader scrolls
// back by finger through all of them, and pulls in the older history above them.

const bed = useTestBed()

const OWNER = '13800000001'
/** 王阿姨: a short history with shop 1. */
const WANG = { id: 3, name: '王阿姨', first: '月嫂服务有档期吗？' }
/** Enough for the chat to let go of its oldest messages while it follows the end. */
const PUSHED = 720

async function openChat(context: BrowserContext, peer: { id: number; name: string }): Promise<Page> {
  const page = await signedIn(context, bed.server.url, OWNER)
  await userRecord(page)
  const url =
    'pages/message/chat?item=' +
    encodeURIComponent(JSON.stringify({ user_id: peer.id, user_name: peer.name }))
  await page.evaluate(
    (to) => (window as unknown as { __corvana: { toPath(url: string): void } }).__corvana.toPath(to),
    url,
  )
  await topScreen(page).locator('.bar-title', { hasText: peer.name }).waitFor()
  return page
}

const scroller = (page: Page) => topScreen(page).locator('.messages')

/** The mounted rows, top to bottom: their ids and texts. */
function mountedRows(page: Page): Promise<{ id: number; text: string }[]> {
  return topScreen(page)
    .locator('.chat-row')
    .evaluateAll((rows) =>
      rows.map((row) => ({ id: Number(row.id.replace(/^msg/, '')), text: row.textContent ?? '' })),
    )
}

/** A finger drags the list down (the content follows it, so the list goes back in time). */
async function dragDown(page: Page): Promise<void> {
  const box = (await scroller(page).boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height * 0.2
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (box.height * 0.6 * i) / 8 }],
    })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  // The rows that come in are placed in the frame after the scroll.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
}

describe('a long open chat', () => {
  it('scrolls back by finger through every message, each once and in order, and pulls the older ones in', async () => {
    const context = await phoneContext(bed.browser)
    const page = await openChat(context, WANG)
    await topScreen(page).locator('.chat-row').first().waitFor()
    await bed.socketOpen(OWNER)
    // This run's own messages, told apart from any an earlier try of this test left in the chat.
    const run = Math.random().toString(36).slice(2, 7)
    const pushedText = (i: number) => `${run}第${i}条。`
    for (let i = 1; i <= PUSHED; i++)
      await bed.sandbox('chat_text', { customer_id: WANG.id, text: pushedText(i) })
    await topScreen(page)
      .locator('.chat-row', { hasText: pushedText(PUSHED) })
      .waitFor()

    // Every row the reader saw; each view is a run of ascending ids. At the top a pull brings in
    // what was let go of and what came before the pushed messages, down to the chat's first one.
    const olderPages: string[] = []
    page.on('request', (r) => {
      if (/store\/im\/3\?page=([2-9]|\d\d)/.test(r.url())) olderPages.push(r.url())
    })
    const seen = new Map<number, string>()
    const ownSeen = () => [...seen.values()].filter((text) => text.includes(run)).length
    const firstSeen = () => [...seen.values()].some((text) => text.includes(WANG.first))
    let top = Infinity
    let pulls = 0
    for (let drag = 0; drag < 400 && (ownSeen() < PUSHED || !firstSeen()); drag++) {
      const rows = await mountedRows(page)
      for (let i = 1; i < rows.length; i++) expect(rows[i].id).toBeGreaterThan(rows[i - 1].id)
      rows.forEach((row) => seen.set(row.id, row.text))
      const atTop = await scroller(page).evaluate((el) => el.scrollTop < 1)
      if (atTop && rows[0].id === top) {
        pulls++
        await pullDown(page, scroller(page))
        await expect.poll(async () => (await mountedRows(page))[0].id, { timeout: 10_000 }).toBeLessThan(top)
      } else await dragDown(page)
      top = rows[0].id
    }
    await screenshot(page, 'chat-long-scrolled-back')
    expect(firstSeen()).toBe(true)
    // Each of this run's messages once, by its own id.
    const own = [...seen.values()].filter((text) => text.includes(run))
    expect(own.length).toBe(PUSHED)
    for (let i = 1; i <= PUSHED; i += 89) expect(own.filter((t) => t.includes(pushedText(i)))).toHaveLength(1)
    // While the reader followed the end the chat let go of the oldest; the drags at the top pulled them back in.
    expect(pulls + olderPages.length).toBeGreaterThanOrEqual(1)
    await context.close()
  }, 240_000)
})
