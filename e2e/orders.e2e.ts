/*
 * Checks the provider's order list and order details in a browser: which orders a tab holds, which
 * buttons a status offers and where they lead. Small helpers read the cards of one tab, and the
 * tests act on them and poll until the page has caught up. The tests share the bed's data and
 * build on each other: the first moves an order from 待服务 to 待支付, and the second expects two orders
 * in that state and none to be served. Running or reordering them singly would change the expected
 * counts.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectToast, openScreen, passGuardPause, pullDown, screenshot, topScreen } from './support/browser'
import { useTestBed } from './support/bed'
import { openSignedIn } from './support/pages'

// The shop's orders by status (seeded for the demo individual shop) and one order in full.

useTestBed()

const activeTab = (page: Page) => topScreen(page).locator('.van-tab--active').textContent()
/**
 * Each tab has its own list, told apart by data-tab, so cards of another tab are not counted by
 * mistake.
 */
const shownPage = (page: Page, title: string) => topScreen(page).locator(`.scroll[data-tab="${title}"]`)
const cards = (page: Page, title: string) => shownPage(page, title).locator('.order-card')
/**
 * The first card in a tab for a customer. One customer can have several orders there, and a
 * locator that matches more than one element fails on click.
 */
const card = (page: Page, title: string, name: string) =>
  cards(page, title)
    .filter({ hasText: `用户名称：${name}` })
    .first()
/**
 * Labels of a card's buttons in order, or an empty array if it has none. It reads once without
 * waiting, so a card that isn't there yet also gives an empty array; callers wait for the card
 * first.
 */
const buttons = async (c: Locator) =>
  (await c.locator('.footer button').allTextContents()).map((t) => t.trim())

describe('order list', () => {
  it('opens on the tab the user centre asks for; serving an order asks the customer for payment in the chat', async () => {
    const page = await openSignedIn()
    await page.locator('.tabbar').getByText('我的').click()
    await topScreen(page).getByText('待服务', { exact: true }).click()
    // The id in the address is the tab's, not an order status: 3 opens 待服务 and 4, used further
    // down, opens 待支付.
    await page.waitForFunction(() => location.hash === '#/pages/user/order/index?id=3')
    await expect.poll(() => topScreen(page).locator('.bar-title').textContent()).toBe('我的预约')
    await expect.poll(() => activeTab(page)).toBe('待服务')

    const served = card(page, '待服务', '王阿姨')
    await served.waitFor()
    await expect.poll(() => cards(page, '待服务').count()).toBe(1)
    await expect(buttons(served)).resolves.toEqual(['聊一聊', '完成并发起支付', '取消预约'])
    await expect.poll(() => served.locator('.status-chip').textContent()).toBe('待服务')
    // The list shows 14 digits of the number; the details screen shows 16.
    await expect.poll(() => served.locator('.number').textContent()).toMatch(/^\d{14}$/)
    await expect.poll(() => served.locator('.amount').textContent()).toBe('金额：¥360.00')
    await screenshot(page, 'orders-serving')

    await served.getByRole('button', { name: '完成并发起支付' }).click()
    // It asks first: the customer is charged at once.
    await page
      .locator('.van-dialog', { hasText: '确定服务已完成并向用户发起支付吗？' })
      .getByRole('button', { name: '确定' })
      .click()
    await expectToast(page, '操作成功')
    // The card leaves this tab without a reload, and the tab falls back to its empty text.
    await expect.poll(() => cards(page, '待服务').count()).toBe(0)
    await shownPage(page, '待服务').getByText('暂无相关数据').waitFor()

    await topScreen(page).locator('.van-tab', { hasText: '待支付' }).click()
    const unpaid = card(page, '待支付', '王阿姨')
    await unpaid.waitFor()
    // One order was waiting for payment already; the one just served makes two.
    await expect.poll(() => cards(page, '待支付').count()).toBe(2)
    // Once payment has been asked for, the shop can no longer complete or cancel the order, so the
    // chat is the one action left.
    await expect(buttons(unpaid)).resolves.toEqual(['聊一聊'])
    await passGuardPause(page)
    await unpaid.getByRole('button', { name: '聊一聊' }).click()
    await page.waitForFunction(() => location.hash === '#/pages/message/chat?user_id=3')
    await topScreen(page).locator('.bar-title', { hasText: '王阿姨' }).waitFor()
    // The payment request is the newest message: the order card, now waiting for payment.
    await topScreen(page).locator('.order-info').last().locator('.status', { hasText: '待支付' }).waitFor()
    await screenshot(page, 'orders-payment-request')
    await page.context().close()
  })

  it('lists every order under "全部" with the actions of its status; cancelling asks first', async () => {
    const page = await openSignedIn()
    await openScreen(page, 'pages/user/order/index')
    await expect.poll(() => activeTab(page)).toBe('全部')
    await card(page, '全部', '张先生').waitFor()
    const all = cards(page, '全部')
    // Polled first because the chip texts below are read a single time and would be incomplete on
    // a half-loaded list.
    await expect.poll(() => all.count()).toBe(7)
    const chips = await all.locator('.status-chip').allTextContents()
    // The order of the list is part of the check, and the positions used below rely on it: 0 to 3
    // are closed orders, 6 is the one waiting to be accepted.
    expect(chips).toEqual(['完成', '用户拒绝', '用户取消', '已取消', '待支付', '待支付', '待接受'])
    for (const i of [0, 1, 2, 3]) await expect(buttons(all.nth(i))).resolves.toEqual([])
    // Bound to the position, not to the order, so the card must keep its place when its status
    // changes.
    const waiting = all.nth(6)
    await expect(buttons(waiting)).resolves.toEqual(['聊一聊', '取消预约'])

    // Dismissing the dialog changes nothing.
    await waiting.getByRole('button', { name: '取消预约' }).click()
    // Restricted to the visible dialog, as one that was closed may still be in the page.
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('提示')
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe('确定要取消预约吗？')
    await screenshot(page, 'orders-cancel-dialog')
    // Searched inside the dialog because names match by substring, and 取消 would also find the 取消预约
    // buttons on the cards behind it.
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => waiting.locator('.status-chip').textContent()).toBe('待接受')

    await waiting.getByRole('button', { name: '取消预约' }).click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
    await expectToast(page, '操作成功')
    // The order stays in the list at the same position with a new status, and like the other
    // closed ones it offers no buttons.
    await expect.poll(() => all.nth(6).locator('.status-chip').textContent()).toBe('店铺取消')
    await expect(buttons(all.nth(6))).resolves.toEqual([])

    // Only status 0 is under "已取消"; the shop's and the customer's cancellations and refusals are not.
    await topScreen(page).locator('.van-tab', { hasText: '已取消' }).click()
    await cards(page, '已取消').first().waitFor()
    await expect
      .poll(() => cards(page, '已取消').locator('.status-chip').allTextContents())
      .toEqual(['已取消'])

    // A pull reloads the list.
    await topScreen(page).locator('.van-tab', { hasText: '全部' }).click()
    await pullDown(page, shownPage(page, '全部').locator('.paged-list'))
    await expect.poll(() => cards(page, '全部').count()).toBe(7)
    await page.context().close()
  })
})

describe('order details', () => {
  it('shows the order in full with its changes and leads back into the chat', async () => {
    const page = await openSignedIn()
    await openScreen(page, 'pages/user/order/index?id=4')
    await expect.poll(() => activeTab(page)).toBe('待支付')
    // Clicks the body of the card, away from the footer, whose button would open the chat instead.
    await card(page, '待支付', '王阿姨').locator('.body').click()
    // The order's id isn't known to the test, so any number is accepted.
    await page.waitForFunction(() => /^#\/pages\/user\/order\/orderDetails\?id=\d+$/.test(location.hash))
    const screen = topScreen(page)
    await expect.poll(() => screen.locator('.bar-title').textContent()).toBe('预约详情')
    await screen.getByText('用户名称：王阿姨').waitFor()
    await expect.poll(() => screen.locator('.number').textContent()).toMatch(/^\d{16}$/)
    await expect.poll(() => screen.locator('.status-chip').textContent()).toBe('待支付')
    await screen.getByText('联系方式：13900000003').waitFor()
    // The template's line breaks around the text are not part of what the reader sees.
    expect((await screen.getByText('服务金额：').textContent())?.trim()).toBe('服务金额：¥360.00')
    // Nine tenths of the amount: 360.00 * 0.9 = 324.00.
    expect((await screen.getByText('预计收入：').textContent())?.trim()).toBe('预计收入：¥324.00')
    await expect
      .poll(() => screen.getByText('联系电话：').textContent())
      .toBe('联系电话：13800000001 (王师傅)')
    await expect.poll(() => screen.locator('.score .van-rate').count()).toBe(1)

    const changes = screen.locator('.change')
    // Waiting for both changes first matters because the terms below are read once.
    await expect.poll(() => changes.count()).toBe(2)
    // A change lists the terms before and after it: the first goes from 300.00 to 320.00, and the
    // second ends at 360.00, the service amount shown above.
    const terms = await changes.first().locator('.terms').allTextContents()
    expect(terms[0]).toContain('金额：300.00')
    expect(terms[1]).toContain('金额：320.00')
    await expect.poll(() => changes.nth(1).locator('.terms').last().textContent()).toContain('金额：360.00')
    await screenshot(page, 'order-details')

    await passGuardPause(page)
    await screen.locator('.chat-bar').click()
    await page.waitForFunction(() => location.hash === '#/pages/message/chat?user_id=3')
    await topScreen(page).locator('.bar-title', { hasText: '王阿姨' }).waitFor()
    await page.context().close()
  })

  it('has no chat bar when opened from a chat', async () => {
    const page = await openSignedIn()
    await openScreen(page, 'pages/user/order/index?id=1')
    await expect.poll(() => activeTab(page)).toBe('全部')
    // The finished order stands first in the full list, as the chips in the earlier test show.
    const first = cards(page, '全部').first()
    await first.waitFor()
    await first.click()
    await page.waitForFunction(() => /orderDetails\?id=\d+$/.test(location.hash))
    // The route lives in the hash, so its query has to be cut out of the hash; location.search
    // doesn't contain it.
    const orderId = await page.evaluate(() => new URLSearchParams(location.hash.split('?')[1]).get('id'))
    // Shows that this very order has the bar when opened from the list, so its absence below comes
    // from chat=1 and not from the order's status.
    await topScreen(page).locator('.chat-bar').waitFor()
    await expect.poll(() => topScreen(page).locator('.status-chip').textContent()).toBe('完成')
    await passGuardPause(page)

    await openScreen(page, `pages/user/order/orderDetails?id=${orderId}&chat=1`)
    await page.waitForFunction(() => /orderDetails\?id=\d+&chat=1$/.test(location.hash))
    // Without this wait, the count of 0 below could pass on a screen that hasn't been drawn yet.
    await topScreen(page).locator('.status-chip', { hasText: '完成' }).waitFor()
    await expect.poll(() => topScreen(page).locator('.chat-bar').count()).toBe(0)
    await page.context().close()
  })
})
