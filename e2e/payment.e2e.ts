/*
 * Drives the membership purchase in a Playwright page: pick a level, confirm its price, choose how
 * to pay, and return to the membership screen with the new level. The helpers walk from the tab
 * bar to the payment screen, while the list from serverCalls shows which requests each step sent
 * or held back. The tests share one bed and depend on their order: the second leaves account
 * 13800000001 at gold, the level the third starts from. The third answers the subscription request
 * itself, so it buys nothing.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectToast, passGuardPause, passTime, roundTrip, screenshot, topScreen } from './support/browser'
import { useTestBed } from './support/bed'
import { openSignedIn, serverCalls } from './support/pages'

const bed = useTestBed()

/**
 * Needs a signed-in page with the tab bar in view. It returns once the first level tile is drawn,
 * so callers can pick a tile straight away.
 */
async function openMembership(page: Page): Promise<void> {
  await page.locator('.tabbar').getByText('我的').click()
  await topScreen(page).getByRole('button', { name: '去升级' }).click()
  // Only the start of the hash is compared, because a query string may follow the route.
  await page.waitForFunction(() => location.hash.startsWith('#/pages/user/member/index'))
  await topScreen(page).locator('.tile').first().waitFor()
  // The guard ignores a second opening within 500 ms of the last one; nobody taps that fast.
  await passGuardPause(page)
}

/**
 * hasText matches part of a tile's text, so the level name is enough even though a tile may show
 * more than its name.
 */
const tile = (page: Page, name: string) => topScreen(page).locator('.tile', { hasText: name })
const source = (page: Page, label: string) => topScreen(page).getByRole('checkbox', { name: label })
/**
 * Gives the ticked labels in the order of the list below, not in the order they were clicked, so
 * expected arrays must follow that order. It reads each box once and doesn't wait for a change.
 */
const checked = async (page: Page) => {
  const out: string[] = []
  for (const label of ['我的积分', '余额支付', '微信支付'])
    if ((await source(page, label).getAttribute('aria-checked')) === 'true') out.push(label)
  return out
}

/**
 * The button's label depends on the buyer: 立即购买 for a first membership, 立即升级 for a member moving
 * up. The level must already be picked, since this confirms whatever the screen has selected.
 */
async function toPayment(page: Page, button: string): Promise<void> {
  await topScreen(page).getByRole('button', { name: button }).click()
  // What the level costs and for how long, before the payment screen.
  await topScreen(page).locator('.van-dialog').getByRole('button', { name: '去支付' }).click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/user/wallet/paymentOrder'))
  await topScreen(page).getByText('组合付款').waitFor()
}

describe('membership and the combined payment screen', () => {
  it('a non-member buys diamond from points and balance and comes back as a diamond member', async () => {
    const page = await openSignedIn('13800000003')
    // Recording starts before the membership screen opens, so the filters further down see the
    // requests of the whole purchase.
    const calls = serverCalls(page)
    await openMembership(page)
    const screen = topScreen(page)
    await expect.poll(() => screen.locator('.bar-title').textContent()).toBe('购买会员')
    await screen.getByText('未认证').waitFor()
    await screen.getByText('新用户赠送3个月白银会员').waitFor()
    await expect.poll(() => tile(page, '白银会员').getAttribute('aria-pressed')).toBe('true')
    await screen.getByText('5次主动聊天', { exact: true }).waitFor()
    await screenshot(page, 'payment-member-new')

    await tile(page, '钻石会员').click()
    await screen.getByText('无限次聊天', { exact: true }).waitFor()
    await screen.getByText('首页和分类前排').waitFor()
    await expect.poll(() => tile(page, '白银会员').getAttribute('aria-pressed')).toBe('false')
    await expect(screen.getByRole('button', { name: '立即购买' }).isEnabled()).resolves.toBe(true)

    await toPayment(page, '立即购买')
    const pay = topScreen(page)
    await expect.poll(() => pay.locator('.bar-title').textContent()).toBe('支付订单')
    // The card's whole text is compared, so a wrong price or an extra word fails here.
    await expect.poll(() => pay.locator('.amount-card').textContent()).toBe('需要支付金额：¥698')
    await pay.getByText('共300 积分，本单可用90积分').waitFor()
    await pay.getByText('¥12000').waitFor()

    // Nothing is ticked yet, so the screen has to refuse by itself: the toast appears and no
    // subscription request goes out.
    await pay.getByRole('button', { name: '立即支付' }).click()
    await expectToast(page, '至少选择一项支付方式')
    expect(calls.filter((c) => c.startsWith('POST store/subscription'))).toEqual([])

    await source(page, '我的积分').click()
    await source(page, '余额支付').click()
    expect(await checked(page)).toEqual(['我的积分', '余额支付'])
    await screenshot(page, 'payment-order-sources')
    await pay.getByRole('button', { name: '立即支付' }).click()
    await page.locator('.van-toast', { hasText: '请等待' }).waitFor()
    await screenshot(page, 'payment-order-waiting')
    // The first status poll comes five seconds into the wait, so eight seconds leave about three
    // for the answer and the toast.
    await page.locator('.van-toast', { hasText: '操作成功' }).waitFor({ timeout: 8000 })
    const diamond = calls.find((c) => c.startsWith('POST store/subscription/'))
    // Both ends of the pattern are anchored: a first purchase posts to the bare id, with no
    // level_up, and names exactly the two ticked sources.
    expect(diamond).toMatch(/^POST store\/subscription\/\d+\?credit=1&balance=1$/)
    // One status request means the first poll already found the payment settled and polling
    // stopped there.
    expect(calls.filter((c) => c.startsWith('GET store/payments/'))).toHaveLength(1)

    // waitForFunction takes the page function's argument second and its options third; without the
    // undefined, the timeout would be passed to the function instead.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/user/member/index'), undefined, {
      timeout: 4000,
    })
    await topScreen(page).getByText('钻石会员', { exact: true }).first().waitFor()
    await expect.poll(() => topScreen(page).locator('.level').textContent()).toBe('钻石会员')
    await expect(topScreen(page).getByRole('button', { name: '不可以降级购买' }).isDisabled()).resolves.toBe(
      true,
    )
    await screenshot(page, 'payment-member-diamond')
    await page.context().close()
  })

  it('a silver member upgrades to gold with WeChat Pay; a cancelled WeChat payment starts no wait', async () => {
    const page = await openSignedIn('13800000001')
    const calls = serverCalls(page)
    await openMembership(page)
    const screen = topScreen(page)
    await expect.poll(() => screen.locator('.level').textContent()).toBe('白银会员')
    await expect(screen.getByRole('button', { name: '不可以降级购买' }).isDisabled()).resolves.toBe(true)
    await tile(page, '黄金会员').click()
    await toPayment(page, '立即升级')
    // The membership screen asks for the upgrade's price, and the payment screen asks the server
    // again rather than trusting the price it was handed.
    await expect
      .poll(() => calls.filter((c) => c.startsWith('POST store/price-difference/')))
      .toEqual(['POST store/price-difference/2', 'POST store/price-difference/2'])
    const pay = topScreen(page)
    await expect.poll(() => pay.locator('.amount-card').textContent()).toBe('需要支付金额：¥100')

    // WeChat Pay excludes the other sources in both directions. Ticking points, balance and then
    // WeChat leaves WeChat alone; ticking balance drops WeChat; the last click puts WeChat back
    // for the payment below.
    await source(page, '我的积分').click()
    await source(page, '余额支付').click()
    await source(page, '微信支付').click()
    expect(await checked(page)).toEqual(['微信支付'])
    await source(page, '余额支付').click()
    expect(await checked(page)).toEqual(['余额支付'])
    await source(page, '微信支付').click()

    // Cancelled in WeChat: the payment stays pending and the screen idle.
    await pay.getByRole('button', { name: '立即支付' }).click()
    const sheet = page.locator('.van-dialog', { hasText: '微信支付（沙盒）' })
    await sheet.waitFor()
    await screenshot(page, 'payment-wechat-sheet')
    await sheet.getByRole('button', { name: '取消' }).click()
    // Past the first poll a started wait would make, five seconds on.
    await passTime(page, 5600)
    await roundTrip(page)
    expect(calls.filter((c) => c.startsWith('GET store/payments/'))).toEqual([])
    // The order itself was sent before the sheet was cancelled, once, to level_up, with wechat_pay
    // as its only source: the points and balance ticked earlier left no trace.
    expect(calls.filter((c) => c.startsWith('POST store/subscription/'))).toEqual([
      expect.stringMatching(/\/level_up\?wechat_pay=1$/),
    ])
    // WeChat reports that pending payment failed.
    await expect(bed.sandbox('settle_payment', { paid: false })).resolves.toMatchObject({ status: 2 })

    // The second attempt starts from the same payment screen, with WeChat Pay still ticked.
    await pay.getByRole('button', { name: '立即支付' }).click()
    await page
      .locator('.van-dialog', { hasText: '微信支付（沙盒）' })
      .getByRole('button', { name: '确认支付' })
      .click()
    await page.locator('.van-toast', { hasText: '请等待' }).waitFor()
    await page.locator('.van-toast', { hasText: '操作成功' }).waitFor({ timeout: 8000 })
    await page.waitForFunction(() => location.hash.startsWith('#/pages/user/member/index'), undefined, {
      timeout: 4000,
    })
    await expect.poll(() => topScreen(page).locator('.level').textContent()).toBe('黄金会员')
    await expect(topScreen(page).getByRole('button', { name: '不可以降级购买' }).isDisabled()).resolves.toBe(
      true,
    )
    // Gold is not the top level: picking diamond turns the disabled button back into an upgrade.
    await tile(page, '钻石会员').click()
    await expect(topScreen(page).getByRole('button', { name: '立即升级' }).isEnabled()).resolves.toBe(true)
    await page.context().close()
  })

  it('a shortfall prompts for a top-up; confirming opens the balance screen, cancelling stays', async () => {
    // The gold member of the test above, looking at an upgrade to diamond.
    const page = await openSignedIn('13800000001')
    // Answers the subscription request in the browser with need_pay, so the server takes no money
    // and the account stays gold. The price-difference request doesn't match the pattern and still
    // reaches the server. The route has to be in place before 立即支付 is pressed.
    await page.route('**/store/subscription/**', (route) => route.fulfill({ json: { need_pay: 1 } }))
    await openMembership(page)
    await tile(page, '钻石会员').click()
    await toPayment(page, '立即升级')
    await source(page, '余额支付').click()
    const pay = topScreen(page)
    await pay.getByRole('button', { name: '立即支付' }).click()
    const prompt = pay.locator('.van-dialog', { hasText: '余额不足，是否进行充值？' })
    await prompt.waitFor()
    await expect.poll(() => prompt.locator('.van-dialog__header').textContent()).toBe('提示')
    await screenshot(page, 'payment-shortfall')
    await prompt.getByRole('button', { name: '取消' }).click()
    // The dialog must be gone before the pay button is pressed again, or it could still cover the
    // button.
    await prompt.waitFor({ state: 'hidden' })
    expect(page.url()).toContain('#/pages/user/wallet/paymentOrder')

    await pay.getByRole('button', { name: '立即支付' }).click()
    // The same locator serves the second prompt, because Playwright looks the element up again at
    // each use.
    await prompt.getByRole('button', { name: '确定' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/user/wallet/balance'))
    // The balance screen opens on top of the payment screen, so going back returns to the unpaid
    // order.
    await page.goBack()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/user/wallet/paymentOrder'))
    await page.context().close()
  })
})
