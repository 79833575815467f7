import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import {
  expectToast,
  phoneContext,
  roundTrip,
  screenshot,
  signedIn,
  topScreen,
  withPlace,
} from './support/browser'
import { useTestBed } from './support/bed'
import { openSignedIn } from './support/pages'

// What a provider meets when the app is opened by a link, a reload or a push target rather than
// tapped through: the right screen, a refusal, or a note, never a working form that shouldn't be.

const bed = useTestBed()

/** Starts the app afresh at `hash`, as a link from outside or a reload would. */
async function reopen(page: Page, hash: string): Promise<void> {
  // A new address that differs only in its hash would not start the app again.
  await page.goto('about:blank')
  await page.goto(bed.server.url + hash)
  await page.locator('.app-column .screen:not(.hidden)').first().waitFor()
}

/** The API requests the page sends to the server from now on, as method and path. */
function requests(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname.slice(1)
    if (r.url().startsWith(bed.server.url) && /^(store|api|user)\//.test(path))
      seen.push(`${r.method()} ${path}`)
  })
  return seen
}

/** Holds back the answers to the user refresh until the returned function is called. */
async function holdUserRefresh(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = []
  await page.route('**/store/user_info', (route) => {
    if (route.request().method() === 'GET') held.push(route)
    else void route.continue()
  })
  return async () => {
    for (const route of held) await route.continue()
    await page.unroute('**/store/user_info')
  }
}

const hash = (page: Page) => page.evaluate(() => location.hash)
const paymentLink = (item: object) =>
  '#/pages/user/wallet/paymentOrder?item=' + encodeURIComponent(JSON.stringify(item))

describe('start-up on a tab', () => {
  it('a reload on "我的" before the user refresh has answered keeps the provider signed in', async () => {
    const page = await openSignedIn('13800000001')
    // A first run: only the sign-in is stored, no record from an earlier one.
    await page.evaluate(() => localStorage.removeItem('userInfo'))
    const answer = await holdUserRefresh(page)
    await reopen(page, '#/pages/user/user')
    await roundTrip(page)
    expect(await hash(page)).toBe('#/pages/user/user')
    await answer()
    await topScreen(page).getByText('店铺所有者').waitFor()
    expect(await hash(page)).toBe('#/pages/user/user')
    await topScreen(page).getByText('店铺设置').waitFor()
    await page.context().close()
  })

  it('with the record kept from the last run, "我的" and "消息" show at once', async () => {
    const page = await openSignedIn('13800000001')
    await page.locator('.tabbar').getByText('我的').click()
    await topScreen(page).getByText('店铺所有者').waitFor()
    const answer = await holdUserRefresh(page)
    await reopen(page, '#/pages/user/user')
    await topScreen(page).getByText('店铺所有者').waitFor()
    await page.locator('.tabbar').getByText('消息').click()
    await topScreen(page).getByText('聊天', { exact: true }).waitFor()
    expect(await hash(page)).toBe('#/pages/message/message')
    await answer()
    await page.context().close()
  })
})

describe('owner-only screens', () => {
  it.each([
    ['#/pages/shop/setup', '只有店铺所有者可以修改店铺设置', 'store/store_setting'],
    ['#/pages/shop/service/list', '只有店铺所有者可以管理服务', 'store/store_services'],
    ['#/pages/shop/admin/list', '只有店铺所有者可以管理内勤', 'store/store_user'],
    ['#/pages/user/member/index', '只有店铺所有者可以购买会员', 'store/subscription'],
    ['#/pages/shop/userEvaluation', '只有店铺所有者可以管理评价', 'store/comments'],
    ['#/pages/user/wallet/withdrawalRecord', '只有店铺所有者可以提现', 'store/wallet_withdraw'],
  ])('a staff member opening %s by a link sees "%s" and no form', async (link, refusal, screenCall) => {
    const page = await openSignedIn('13800000002')
    // The hardest case: no record stored from an earlier run, so the role is known only once the
    // launch's user refresh has answered.
    await page.addInitScript(() => localStorage.removeItem('userInfo'))
    const sent = requests(page)
    await reopen(page, link)
    const screen = topScreen(page)
    await screen.getByText(refusal).waitFor()
    await expect.poll(() => screen.locator('input, textarea, .bar-button').count()).toBe(0)
    await screen.getByRole('button', { name: '返回' }).waitFor()
    if (link.includes('shop/setup')) await screenshot(page, 'trust-staff-refused')
    // Nothing of the screen ran: none of its server calls went out.
    expect(sent.filter((call) => call.includes(screenCall))).toEqual([])
    await page.context().close()
  })

  it('a link followed while the app runs is refused the same way; the owner gets the screen', async () => {
    const staff = await openSignedIn('13800000002')
    await staff.evaluate(() => (location.hash = '#/pages/shop/service/list'))
    await topScreen(staff).getByText('只有店铺所有者可以管理服务').waitFor()
    await staff.context().close()

    const owner = await openSignedIn('13800000001')
    await owner.evaluate(() => (location.hash = '#/pages/shop/service/list'))
    await topScreen(owner).locator('.bar-button', { hasText: '+ 新增服务' }).waitFor()
    await expect.poll(() => topScreen(owner).getByText('只有店铺所有者').count()).toBe(0)
    await owner.context().close()
  })
})

describe('the payment screen opened by a link', () => {
  it("shows the server's price whatever the link says, and refuses any other charge unsent", async () => {
    const page = await openSignedIn('13800000003')
    await reopen(page, paymentLink({ id: 3, price: 0.01, url: 'store/subscription/3' }))
    const amount = topScreen(page).locator('.amount-card')
    await expect.poll(() => amount.textContent()).toBe('需要支付金额：¥698')
    await expect(topScreen(page).getByRole('button', { name: '立即支付' }).isEnabled()).resolves.toBe(true)
    await screenshot(page, 'trust-payment-link')

    const sent = requests(page)
    await reopen(page, paymentLink({ id: 1, price: 1, url: 'store/wallet/top_up' }))
    await topScreen(page).getByText('支付信息有误，无法支付').waitFor()
    await expect.poll(() => topScreen(page).getByRole('button', { name: '立即支付' }).count()).toBe(0)
    expect(sent.filter((call) => call.startsWith('POST'))).toEqual([])
    await page.context().close()
  })
})

describe('web frames', () => {
  it('the merchant agreement without a fetched config shows a note, not the app inside a frame', async () => {
    const context = await withPlace(await phoneContext(bed.browser))
    const page = await signedIn(context, bed.server.url, '13800000001')
    // This run's config fetch fails, and no earlier run stored one.
    await page.route('**/store/config', (route) => route.abort())
    await page.addInitScript(() => localStorage.removeItem('config'))
    await reopen(page, '#/pages/user/user')
    await topScreen(page).getByText('商家协议').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/user/agreement/agreement'))
    await topScreen(page).getByText('暂时无法打开该页面，请稍后重试').waitFor()
    await expect.poll(() => topScreen(page).locator('iframe').count()).toBe(0)
    await screenshot(page, 'trust-agreement-note')

    await page.evaluate(
      () => (location.hash = '#/pages/user/agreement/agreement?url=%2F%23%2Fpages%2Fhome%2Fhome'),
    )
    await topScreen(page).getByText('页面地址无效，无法打开').waitFor()
    await expect.poll(() => topScreen(page).locator('iframe').count()).toBe(0)
    await context.close()
  })
})

describe('a screen whose code fails to load', () => {
  it('offers a retry, and loads when the network is back', async () => {
    const page = await openSignedIn('13800000001')
    let failing = true
    await page.route(/\/assets\/afterSale-[^/]*\.js$/, (route) =>
      failing ? route.abort() : route.continue(),
    )
    await page.evaluate(() => (location.hash = '#/pages/user/afterSale'))
    const screen = topScreen(page)
    await screen.getByText('页面加载失败，请检查网络后重试').waitFor()
    await screenshot(page, 'trust-screen-failed')
    failing = false
    await screen.getByRole('button', { name: '重新加载' }).click()
    await screen.getByText('填写详细资料有助于我们更快地解决你的投诉').waitFor()
    await page.context().close()
  })
})

describe('a payment request that did not go out', () => {
  it('tells the provider and reloads the list instead of leaving a stale card', async () => {
    const page = await openSignedIn('13800000001')
    await reopen(page, '#/pages/user/order/index?id=3')
    const serving = topScreen(page).locator('.scroll[data-tab="待服务"] .order-card')
    const card = serving.filter({ hasText: '用户名称：王阿姨' }).first()
    await card.waitFor()
    const before = await serving.count()
    // The status changes on the server, but the chat message never reaches it.
    await page.route('**/store/im', (route) =>
      route.request().method() === 'POST' ? route.abort() : route.continue(),
    )
    await card.getByRole('button', { name: '完成并发起支付' }).click()
    // It asks first: the customer is charged at once.
    await page
      .locator('.van-dialog', { hasText: '确定服务已完成并向用户发起支付吗？' })
      .getByRole('button', { name: '确定' })
      .click()
    await expectToast(page, '服务已完成，但支付请求未发送给用户，请在聊天中提醒用户支付')
    await expect.poll(() => serving.count()).toBe(before - 1)
    await screenshot(page, 'trust-payment-request-unsent')
    await page.context().close()
  })
})
