import { describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import {
  expectToast,
  openApp,
  passTime,
  phoneContext,
  roundTrip,
  screenshot,
  signedIn,
  topScreen,
  transitionsEnded,
  withPlace,
} from './support/browser'
import { useTestBed } from './support/bed'

const bed = useTestBed()

/**
 * Each scenario signs in with its own account, so deleting a conversation in one leaves the
 * others' lists alone. OWNER starts with three conversations, ENTERPRISE with one, and NO_SHOP is
 * turned away to the join screen.
 */
const OWNER = '13800000001'
const ENTERPRISE = '13800000003'
const NO_SHOP = '13800000004'

/**
 * A separate context per call keeps one account's login out of the next one's session. The
 * scenario that asks for it also closes it.
 */
async function phone(): Promise<BrowserContext> {
  return withPlace(await phoneContext(bed.browser))
}

/** Conversation list requests of the page (GET store/im?pageSize=500). */
function watchListLoads(page: Page): URLSearchParams[] {
  // The listener goes on filling this array after the return, so callers read its length at
  // different moments and compare. Requests sent before the call are not in it.
  const seen: URLSearchParams[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    // The path must match exactly and pageSize must be present, so other requests under store/im
    // don't count as list loads.
    if (r.method() === 'GET' && url.pathname === '/store/im' && url.searchParams.has('pageSize'))
      seen.push(url.searchParams)
  })
  return seen
}

const tabBadge = (page: Page) => page.locator('.tabbar-item', { hasText: '消息' }).locator('.van-badge')
/**
 * The text filter looks at the whole row, preview included, so a nickname must not turn up in
 * another customer's last message.
 */
const row = (page: Page, nickname: string) => topScreen(page).locator('.message-item', { hasText: nickname })
/**
 * Reads the names at one moment without waiting, in screen order. Poll it after anything that
 * changes the list.
 */
const rowNames = (page: Page) => topScreen(page).locator('.message-item .message-item-name').allTextContents()
const rowBadge = (page: Page, nickname: string) => row(page, nickname).locator('.message-item-badge')

async function badgeText(badge: Locator): Promise<string | null> {
  // Null means there is no badge element at all, which is how a count of zero shows. Counting
  // first matters: textContent on an absent badge would wait until it timed out.
  return (await badge.count()) ? ((await badge.textContent()) ?? '').trim() : null
}

async function openMessageTab(page: Page): Promise<void> {
  // Fits only users who may enter the tab; for a signed-out user or one without a shop the wait
  // for the hash would time out, so the redirect scenario clicks the tab itself.
  await page.locator('.tabbar-item', { hasText: '消息' }).click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/message/message'))
}

/** A finger on the element's centre for `hold` ms, moving `move` px down half-way through. */
async function press(page: Page, target: Locator, hold: number, move = 0): Promise<void> {
  // The box is null for an element that isn't visible, so wait for the target before pressing it.
  const box = (await target.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // With hold 800 and move 40 the finger rests 200 ms, goes down in five steps of 8 px, then stays
  // 600 ms: still 800 ms in all, so only the movement sets it apart from a real long press.
  if (move) {
    await passTime(page, hold / 4)
    for (let i = 1; i <= 5; i++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + (move * i) / 5 }],
      })
  }
  await passTime(page, move ? (hold * 3) / 4 : hold)
  // The protocol wants an empty point list on touchEnd, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Pulls the list down past the pull distance and lets go. */
async function pullDown(page: Page, area: Locator): Promise<void> {
  const box = (await area.boundingBox())!
  const x = box.x + box.width / 2
  // Starting a third of the way down leaves room below for the drag.
  const y = box.y + box.height / 3
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Ten steps of 25 px, 30 ms apart, make a 250 px drag that the page sees as continuous movement
  // rather than one jump.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 25 }] })
    await passTime(page, 30)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function goBack(page: Page): Promise<void> {
  // Only clicks; callers wait for the hash of the screen they expect before they look at it.
  await topScreen(page).getByRole('button', { name: '返回' }).click()
}

describe('message tab', () => {
  it('sends a signed-out user to login and a user without a shop to the join screen', async () => {
    const context = await phone()
    const page = await openApp(context, bed.server.url)
    await page.locator('.tabbar-item', { hasText: '消息' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/account/login/login'))
    await context.close()

    const other = await phone()
    const joined = await signedIn(other, bed.server.url, NO_SHOP)
    await joined.locator('.tabbar-item', { hasText: '消息' }).click()
    await joined.waitForFunction(() => location.hash.startsWith('#/pages/shop/join/join'))
    await other.close()
  })

  it('follows the customers: counts, badge, notification, opening a chat, search, delete, interactions, notices', async () => {
    const context = await phone()
    const page = await signedIn(context, bed.server.url, OWNER)
    const loads = watchListLoads(page)
    await bed.socketOpen(OWNER)
    // The unread counts of the sign-in show on the tab at once.
    await expect.poll(() => badgeText(tabBadge(page))).toBe('3')

    await openMessageTab(page)
    await row(page, '张先生').waitFor()
    expect(await rowNames(page)).toEqual(['张先生', '李女士', '王阿姨'])
    expect(await badgeText(rowBadge(page, '张先生'))).toBe('1')
    expect(await badgeText(rowBadge(page, '李女士'))).toBe('2')
    expect(await badgeText(rowBadge(page, '王阿姨'))).toBeNull()
    await expect(row(page, '张先生').locator('.message-item-preview').textContent()).resolves.not.toBe('')
    const notice = topScreen(page).locator('.notice')
    await expect.poll(() => notice.textContent()).toContain('平台提醒')
    await expect.poll(() => notice.locator('.notice-title').textContent()).toBe('欢迎使用 Corvana 商家版')
    expect(loads).toHaveLength(1)
    await screenshot(page, 'message-tab-chats')

    // A new customer writes while no chat is open: a row with her count, the tab total, a notification.
    await bed.sandbox('chat_text', { customer_id: 4, shop_phone: OWNER, text: '你好，想预约保洁' })
    await expect.poll(() => rowNames(page)).toEqual(['陈同学', '张先生', '李女士', '王阿姨'])
    expect(await badgeText(rowBadge(page, '陈同学'))).toBe('1')
    await expect
      .poll(() => row(page, '陈同学').locator('.message-item-preview').textContent())
      .toBe('你好，想预约保洁')
    await expect.poll(() => badgeText(tabBadge(page))).toBe('4')
    const banner = page.locator('.app-notify-banner')
    await expect.poll(() => banner.textContent()).toBe('陈同学：你好，想预约保洁')
    await screenshot(page, 'message-tab-arrived')

    // Opening her chat clears her count; what she writes while it is open counts nothing. The list
    // under the chat doesn't reload for it: it reloads once when it shows again, and shows it read.
    await row(page, '陈同学').click()
    // The app's own openings put only the customer's id in the address.
    await page.waitForFunction(() => location.hash === '#/pages/message/chat?user_id=4')
    await topScreen(page).locator('.bar-title', { hasText: '陈同学' }).waitFor()
    await expect.poll(() => badgeText(tabBadge(page))).toBe('3')
    await banner.waitFor({ state: 'hidden' })
    const before = loads.length
    await bed.sandbox('chat_text', { customer_id: 4, shop_phone: OWNER, text: '在吗' })
    await topScreen(page).locator('.chat-row', { hasText: '在吗' }).waitFor()
    await roundTrip(page)
    expect(loads.length).toBe(before)
    await banner.waitFor({ state: 'hidden' })
    // A send in the chat reloads the list once when the tab shows again.
    const chatScreen = topScreen(page)
    await chatScreen.getByPlaceholder('请输入内容').fill('好的，稍后联系您')
    await chatScreen.getByRole('button', { name: '发送' }).click()
    await chatScreen.getByText('好的，稍后联系您').waitFor()
    await roundTrip(page)
    const afterSend = loads.length
    await goBack(page)
    await page.waitForFunction(() => location.hash.startsWith('#/pages/message/message'))
    await expect
      .poll(() => row(page, '陈同学').locator('.message-item-preview').textContent())
      .toBe('好的，稍后联系您')
    expect(loads.length).toBe(afterSend + 1)
    expect(await badgeText(rowBadge(page, '陈同学'))).toBeNull()
    expect(await badgeText(tabBadge(page))).toBe('3')

    // A tap on the notification opens that customer's chat and clears her count.
    await bed.sandbox('chat_text', { customer_id: 1, shop_phone: OWNER, text: '师傅还在吗' })
    await expect.poll(() => badgeText(tabBadge(page))).toBe('4')
    await banner.filter({ hasText: '李女士：师傅还在吗' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/message/chat?item='))
    const tapped = await page.evaluate(() => new URLSearchParams(location.hash.split('?')[1]).get('item'))
    expect(JSON.parse(tapped!)).toEqual({ user_id: 1, user_name: '李女士' })
    await expect.poll(() => badgeText(tabBadge(page))).toBe('1')
    await goBack(page)
    await page.waitForFunction(() => location.hash.startsWith('#/pages/message/message'))
    expect(await rowNames(page)).toEqual(['李女士', '陈同学', '张先生', '王阿姨'])

    // Search: a pattern without regard to case, anywhere in the name; an invalid pattern shows nothing.
    const field = topScreen(page).getByPlaceholder('请输入关键字搜索')
    await field.fill('先')
    await expect.poll(() => rowNames(page)).toEqual(['张先生'])
    await field.fill('女|阿')
    await expect.poll(() => rowNames(page)).toEqual(['李女士', '王阿姨'])
    await field.fill('女')
    await expect.poll(() => rowNames(page)).toEqual(['李女士'])
    await field.fill('(')
    await expect.poll(() => rowNames(page)).toEqual([])
    await topScreen(page).locator('.no-data').waitFor()
    await field.fill('')
    await expect.poll(() => rowNames(page)).toEqual(['李女士', '陈同学', '张先生', '王阿姨'])

    // Long press: a moving finger opens nothing; a held one asks with the exact text.
    await press(page, row(page, '王阿姨'), 800, 40)
    await roundTrip(page)
    await expect.poll(() => topScreen(page).getByRole('dialog').count()).toBe(0)
    await press(page, row(page, '王阿姨'), 800)
    const dialog = topScreen(page).getByRole('dialog')
    await dialog.waitFor()
    await expect
      .poll(() => dialog.textContent())
      .toContain('确定要删除和 王阿姨 的聊天吗？这将同步删除聊天记录并且不可恢复！')
    await expect.poll(() => dialog.textContent()).toContain('提示')
    await screenshot(page, 'message-tab-delete')
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
    // Neither the lifted finger nor the cancel deleted anything or opened the chat.
    expect(page.url()).toContain('#/pages/message/message')
    await expect.poll(() => row(page, '王阿姨').count()).toBe(1)
    await press(page, row(page, '王阿姨'), 800)
    await dialog.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '操作成功')
    await expect.poll(() => rowNames(page)).toEqual(['李女士', '陈同学', '张先生'])
    expect(await badgeText(tabBadge(page))).toBe('1')

    // Interaction page: messages that arrive meanwhile reload nothing.
    await topScreen(page).getByRole('tab', { name: '互动' }).click()
    const visitors = topScreen(page).locator('.visitor')
    await visitors.first().waitFor()
    await expect
      .poll(() => visitors.locator('.visitor-name').allTextContents())
      .toEqual(['陈同学', '王阿姨', '李女士'])
    await expect.poll(() => visitors.first().textContent()).toContain('查看了我的店铺')
    await screenshot(page, 'message-tab-interactions')
    const quiet = loads.length
    for (let i = 0; i < 120; i++)
      await bed.sandbox('chat_text', { customer_id: 3, shop_phone: OWNER, text: `消息 ${i + 1}` })
    await expect.poll(() => badgeText(tabBadge(page))).toBe('121')
    expect(loads.length).toBe(quiet)

    await topScreen(page).getByRole('tab', { name: '我看过' }).click()
    await expect.poll(() => visitors.locator('.visitor-name').allTextContents()).toEqual(['张先生'])
    await expect.poll(() => visitors.first().textContent()).toContain('查看了他发布的需求')
    await visitors.first().click()
    await page.waitForFunction(() => location.hash === '#/pages/message/chat?user_id=2')
    await topScreen(page).locator('.bar-title', { hasText: '张先生' }).waitFor()
    const noSend = loads.length
    await goBack(page)
    await page.waitForFunction(() => location.hash.startsWith('#/pages/message/message'))
    // Back without a send: nothing to reload.
    await roundTrip(page)
    expect(loads.length).toBe(noSend)

    // Back on the chat page a pull reloads the list (with 99+ for 120 unread) and the notice.
    await topScreen(page).getByRole('tab', { name: '聊天' }).click()
    // The pager's slide back ends before the finger goes down.
    await transitionsEnded(topScreen(page))
    await bed.sandbox('notice', { title: '春季促销活动报名开始', body: '即日起可在后台报名参加春季促销。' })
    await pullDown(page, topScreen(page).locator('.chat-scroll'))
    await expect.poll(() => notice.locator('.notice-title').textContent()).toBe('春季促销活动报名开始')
    await expect.poll(() => rowNames(page)).toEqual(['王阿姨', '李女士', '陈同学', '张先生'])
    expect(await badgeText(rowBadge(page, '王阿姨'))).toBe('99+')
    await screenshot(page, 'message-tab-99')

    // The notice header opens the notice list, headed by the same notice.
    await notice.click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/message/notice'))
    const card = topScreen(page).locator('.card').first()
    await card.waitFor()
    await expect.poll(() => card.locator('.card-title').textContent()).toBe('春季促销活动报名开始')
    await context.close()
  })

  it('an empty chat list and empty interaction lists', async () => {
    const context = await phone()
    const page = await signedIn(context, bed.server.url, ENTERPRISE)
    await openMessageTab(page)
    await row(page, '张先生').waitFor()
    await press(page, row(page, '张先生'), 800)
    await topScreen(page).getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expectToast(page, '操作成功')
    const empty = topScreen(page).locator('.chat-scroll .no-data')
    await empty.waitFor()
    await expect.poll(() => empty.textContent()).toContain('暂无相关数据')
    await page.locator('.van-toast', { hasText: '操作成功' }).waitFor({ state: 'hidden' })
    await screenshot(page, 'message-tab-chats-empty')

    await topScreen(page).getByRole('tab', { name: '互动' }).click()
    await topScreen(page).locator('.interact-scroll .no-data').waitFor()
    await screenshot(page, 'message-tab-interactions-empty')

    // A restart on the tab stays on it (the record kept from the last run stands in until the
    // launch refresh answers) and the launch hook connects the socket again.
    await page.reload()
    await topScreen(page).locator('.chat-scroll .no-data').waitFor()
    expect(page.url()).toContain('#/pages/message/message')
    await bed.socketOpen(ENTERPRISE)
    await bed.sandbox('chat_text', { customer_id: 2, shop_phone: ENTERPRISE, text: '重新联系一下' })
    await expect.poll(() => rowNames(page)).toEqual(['张先生'])
    await expect.poll(() => badgeText(tabBadge(page))).toBe('1')
    await context.close()
  })
})
