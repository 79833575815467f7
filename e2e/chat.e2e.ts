import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import {
  expectToast,
  phoneContext,
  pullDown,
  screenshot,
  signedIn,
  topScreen,
  userRecord,
  withPlace,
} from './support/browser'
import { useTestBed } from './support/bed'

// The chat screen against the reference server, with the sandbox playing the customer.

const bed = useTestBed()

const OWNER = '13800000001'
/**
 * The two conversations need different starting states: the one with LI shows 30 rows on opening
 * and 45 after one pull, the one with CHEN has to be empty.
 */
const LI = { id: 1, name: '李女士' }
const CHEN = { id: 4, name: '陈同学' }

/** The chat's address, as the message tab opens it. */
function chatAddress(peer: { id: number; name: string }): string {
  // The peer travels as one JSON value, encoded so that its quotes, braces and Chinese characters
  // cannot break the query. For LI the text before encoding is {"user_id":1,"user_name":"李女士"}.
  return (
    'pages/message/chat?item=' +
    encodeURIComponent(JSON.stringify({ user_id: peer.id, user_name: peer.name }))
  )
}

async function openChat(context: BrowserContext, peer: { id: number; name: string }): Promise<Page> {
  const page = await signedIn(context, bed.server.url, OWNER)
  await userRecord(page)
  await page.evaluate(
    (url) => (window as unknown as { __corvana: { toPath(url: string): void } }).__corvana.toPath(url),
    chatAddress(peer),
  )
  await topScreen(page).locator('.bar-title', { hasText: peer.name }).waitFor()
  return page
}

/**
 * Locators are looked up again at every use, so lastRow means whichever row is last at that
 * moment. Right after a send it can still be the previous message, which is why the tests poll it.
 */
const rows = (page: Page) => topScreen(page).locator('.chat-row')
const lastRow = (page: Page) => rows(page).last()
const scroller = (page: Page) => topScreen(page).locator('.messages')

/**
 * Pixels of content still below the visible part. With a content height of 2000, a scrollTop of
 * 1400 and a view of 600 the result is 0. Callers accept anything under 5, since scrollTop can be
 * fractional while the two heights are rounded.
 */
async function distanceToEnd(page: Page): Promise<number> {
  return scroller(page).evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)
}

async function sendText(page: Page, text: string): Promise<void> {
  await topScreen(page).getByPlaceholder('请输入内容').fill(text)
  // Names match by substring unless exact is set, so without it a button whose name merely
  // contains 发送 would match as well.
  await topScreen(page).getByRole('button', { name: '发送', exact: true }).click()
}

/**
 * The tool is looked for only after the tap on 更多功能, so that tap has to leave the panel open.
 */
async function openTool(page: Page, name: string): Promise<void> {
  await topScreen(page).getByRole('button', { name: '更多功能' }).click()
  await topScreen(page).locator('.chat-tools .tool', { hasText: name }).click()
}

/** Pulls the message list down from its top. */
async function pullHistory(page: Page): Promise<void> {
  // A chat opens at its end, so the list is moved to the top before the gesture starts.
  await scroller(page).evaluate((el) => (el.scrollTop = 0))
  await pullDown(page, scroller(page))
}

/** A photo-like PNG drawn in the page: the server takes image types only. */
async function photo(page: Page): Promise<Buffer> {
  // The canvas exists only in the page, and evaluate hands back serialisable values, so the image
  // travels to the test as base64 text.
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 320
    canvas.height = 240
    const g = canvas.getContext('2d')!
    const sky = g.createLinearGradient(0, 0, 0, 240)
    sky.addColorStop(0, '#8fd3fe')
    sky.addColorStop(1, '#e0f4ff')
    g.fillStyle = sky
    g.fillRect(0, 0, 320, 240)
    g.fillStyle = '#1dce86'
    g.fillRect(0, 170, 320, 70)
    g.fillStyle = '#ffffff'
    g.fillRect(110, 90, 100, 80)
    g.fillStyle = '#f58220'
    // Two lines are enough for the triangle, because fill() closes an open path itself.
    g.beginPath()
    g.moveTo(100, 92)
    g.lineTo(160, 45)
    g.lineTo(220, 92)
    g.fill()
    // A data URL has a header, a comma and then the data; only the part after the comma can be
    // decoded.
    return canvas.toDataURL('image/png').split(',')[1]
  })
  return Buffer.from(data, 'base64')
}

describe('chat screen', () => {
  it('pages its history up on a pull, keeping the place, until the start', async () => {
    const context = await withPlace(await phoneContext(bed.browser))
    const page = await openChat(context, LI)
    await expect.poll(() => rows(page).count()).toBe(30)
    // At the end, also once the pictures in it have loaded.
    await expect.poll(() => distanceToEnd(page)).toBeLessThan(5)
    // `complete` is also true for an image that failed, so this waits for loading to end, not for
    // success. The selector leaves out images on hidden screens.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.screen:not(.hidden) img')].every(
        (img) => img.complete,
      ),
    )
    expect(await distanceToEnd(page)).toBeLessThan(5)
    await screenshot(page, 'chat-history')

    // The id is kept because after the pull this row is no longer the first one and has to be
    // found again.
    const firstBefore = await rows(page).first().getAttribute('id')
    await pullHistory(page)
    await expect.poll(() => rows(page).count()).toBe(45)
    await topScreen(page).getByText('没有更多消息了').waitFor()
    // The message that was first now stands below the page that came in above it.
    const row = topScreen(page).locator(`[id="${firstBefore}"]`)
    // Both tops are relative to the viewport, so they can be compared directly: a row top below
    // the list top leaves room for older rows above it.
    const [rowTop, listTop] = await Promise.all([
      row.evaluate((el) => el.getBoundingClientRect().top),
      scroller(page).evaluate((el) => el.getBoundingClientRect().top),
    ])
    expect(rowTop).toBeGreaterThan(listTop)
    expect(await scroller(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    await screenshot(page, 'chat-history-start')

    // Far from the end a new message raises the note instead of moving the list.
    await bed.socketOpen(OWNER)
    await scroller(page).evaluate((el) => (el.scrollTop = 0))
    await bed.sandbox('chat_text', { customer_id: LI.id, text: '还在吗？' })
    const note = topScreen(page).getByRole('button', { name: '1条消息未读' })
    await note.waitFor()
    expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(0)
    await screenshot(page, 'chat-unread-note')
    await note.click()
    await note.waitFor({ state: 'detached' })
    await expect.poll(() => distanceToEnd(page)).toBeLessThan(5)
    await context.close()
  })

  it('both sides exchange texts, a picture and a place; a swap request follows the customer’s answer', async () => {
    const context = await withPlace(await phoneContext(bed.browser))
    const page = await openChat(context, CHEN)
    await topScreen(page).getByText('暂无聊天记录').waitFor()
    await bed.socketOpen(OWNER)

    // The tags check that a message is shown as plain text. Inserted as HTML, the row would hold a
    // <b> element and its textContent would lack the tags.
    await sendText(page, '您好，<b>请问</b>需要什么服务？')
    await expect
      .poll(() => lastRow(page).locator('.text').textContent())
      .toBe('您好，<b>请问</b>需要什么服务？')
    await expect.poll(() => lastRow(page).locator('b').count()).toBe(0)
    await expect.poll(() => topScreen(page).getByPlaceholder('请输入内容').inputValue()).toBe('')

    await bed.sandbox('chat_text', { customer_id: CHEN.id, text: '想约周六<i>打扫</i>' })
    await expect.poll(() => lastRow(page).textContent()).toContain('想约周六<i>打扫</i>')
    // The class tells the side: `left` is the customer's message, `right` the provider's own.
    expect(await lastRow(page).evaluate((el) => el.classList.contains('left'))).toBe(true)

    await bed.sandbox('chat_image', { customer_id: CHEN.id })
    await lastRow(page).locator('img.picture').waitFor()
    await bed.sandbox('chat_location', { customer_id: CHEN.id })
    await lastRow(page).locator('.place-name', { hasText: '东方明珠' }).waitFor()
    // naturalWidth stays 0 while an image is loading and after it fails, so a value above 0 proves
    // that the map picture arrived.
    await expect
      .poll(() =>
        lastRow(page)
          .locator('.place-map')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)

    // The provider's picture: the file chooser, the upload, then the message.
    const chooser = page.waitForEvent('filechooser')
    // The wait for the file chooser was started before this tap and is awaited after it; started
    // later, it could miss the event.
    await openTool(page, '发送图片')
    await (await chooser).setFiles({ name: 'room.png', mimeType: 'image/png', buffer: await photo(page) })
    // Side and picture are tested on one element in one call, so the customer's earlier picture on
    // the left cannot satisfy the check.
    await expect
      .poll(() =>
        lastRow(page).evaluate((el) => el.classList.contains('right') && !!el.querySelector('img.picture')),
      )
      .toBe(true)
    await lastRow(page).locator('img.picture').click()
    await page.locator('.van-image-preview').waitFor()
    await screenshot(page, 'chat-image-preview')
    // The tap takes viewport coordinates and needs a context with touch enabled.
    await page.touchscreen.tap(187, 200)
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })

    // The provider's place, from the place picker.
    await openTool(page, '发送位置')
    const picker = page.locator('.place-picker')
    await picker.waitFor({ state: 'visible' })
    await picker.getByPlaceholder('搜索地点').fill('东方明珠')
    await picker.locator('.place', { hasText: '东方明珠' }).first().click()
    await picker.getByRole('button', { name: '确定' }).click()
    await picker.waitFor({ state: 'detached' })
    await expect
      .poll(() =>
        lastRow(page).evaluate((el) => el.classList.contains('right') && !!el.querySelector('.place-name')),
      )
      .toBe(true)
    await lastRow(page).locator('.place').click()
    await page.locator('.map-view').waitFor({ state: 'visible' })
    await page.locator('.map-view').getByRole('button', { name: '返回' }).click()
    await page.locator('.map-view').waitFor({ state: 'detached' })
    await screenshot(page, 'chat-exchange')

    // A phone swap: waiting, then the customer agrees while the screen is open.
    await openTool(page, '交换手机')
    await expect.poll(() => lastRow(page).textContent()).toBe('[等待]请求交换电话')
    // The answer has to show without the chat being opened again: the last bubble goes from [等待]
    // to [已同意].
    await bed.sandbox('swap_tel_answer', { customer_id: CHEN.id, agree: true })
    await expect.poll(() => lastRow(page).locator('.bubble').textContent()).toBe('[已同意]请求交换电话')
    await openTool(page, '邀请预约')
    await expect.poll(() => lastRow(page).textContent()).toBe('[系统消息]已经邀请用户发起预约')
    await screenshot(page, 'chat-swap-agreed')
    await expect.poll(() => topScreen(page).locator('.failed').count()).toBe(0)
    await context.close()
  })

  it('a refused send keeps the message with the red mark; after a server restart the next message arrives', async () => {
    const context = await withPlace(await phoneContext(bed.browser))
    const page = await openChat(context, CHEN)
    await bed.socketOpen(OWNER)

    await bed.sandbox('chat_block', { customer_id: CHEN.id, blocked: true })
    await sendText(page, '这条发不出去')
    await expectToast(page, '对方已设置拒收你的消息')
    await lastRow(page).locator('.failed', { hasText: '!' }).waitFor()
    // The red mark's "!" is part of the row's text, so only containment can be checked here.
    await expect.poll(() => lastRow(page).textContent()).toContain('这条发不出去')
    await screenshot(page, 'chat-refused')
    // The block is lifted before the restart; otherwise the last message of this test would be
    // refused too.
    await bed.sandbox('chat_block', { customer_id: CHEN.id, blocked: false })

    await bed.server.restart()
    // The page is not reloaded after the restart, so the app has to connect again by itself. The
    // customer's message waits for that.
    await bed.socketOpen(OWNER, 30_000)
    await bed.sandbox('chat_text', { customer_id: CHEN.id, text: '重启后还能收到吗' })
    await expect.poll(() => lastRow(page).textContent(), { timeout: 10_000 }).toContain('重启后还能收到吗')
    await sendText(page, '好的，已恢复')
    // The exact match also rules out the red mark, whose "!" would add to the row's text.
    await expect.poll(() => lastRow(page).textContent()).toBe('好的，已恢复')
    expect(await lastRow(page).evaluate((el) => el.classList.contains('right'))).toBe(true)
    await expect.poll(() => lastRow(page).locator('.failed').count()).toBe(0)
    await screenshot(page, 'chat-after-restart')
    await context.close()
  })

  it('opened from a need: the summary with the phone masked for a grade-1 shop, and the way to a proposal', async () => {
    const context = await withPlace(await phoneContext(bed.browser))
    const page = await signedIn(context, bed.server.url, OWNER)
    const need = topScreen(page).locator('.need-item').first()
    await need.waitFor()
    const content = (await need.locator('.content').textContent())!.trim()
    await need.click()
    const summary = topScreen(page).locator('.need-summary')
    await summary.waitFor()
    expect((await summary.locator('.content').textContent())!.trim()).toBe(content)
    await expect.poll(() => summary.textContent()).toMatch(/联系电话：1\d{2}\*{4}\d{4}/)
    await expect.poll(() => summary.textContent()).toContain('服务时间：')
    expect(await topScreen(page).locator('.bar-title').textContent()).not.toBe('')
    await screenshot(page, 'chat-need-summary')

    await summary.getByRole('button', { name: '生成预约' }).click()
    await topScreen(page).locator('.proposal').waitFor({ state: 'visible' })
    await topScreen(page).locator('.proposal .van-popup__close-icon').click()
    await topScreen(page).locator('.proposal').waitFor({ state: 'hidden' })
    await expect.poll(() => summary.isVisible()).toBe(true)

    await topScreen(page).getByRole('button', { name: '更多功能' }).click()
    await topScreen(page).locator('.chat-tools .tool', { hasText: '交换手机' }).waitFor()
    await context.close()
  })
})
