import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  agreedBefore,
  openScreen,
  passGuardPause,
  phoneContext,
  screenshot,
  signedIn,
  topScreen,
} from './support/browser'
import { useTestBed } from './support/bed'

// Before money leaves, the app says what leaves, from where and what follows; a cancel sends
// nothing and a confirm sends the charge once.

// A Friday in Shanghai: three working days on skip the weekend and arrive by Wednesday the 13th.
// The server is seeded on it too, so its records stand before what the tests do.
const FRIDAY = new Date('2027-01-08T10:00:00+08:00')
const bed = useTestBed({ day: FRIDAY })

afterEach(() => {
  bed.server.app.settings.withdrawFeeRate = 0
})

/** The shop's app on `FRIDAY` (page and server), with the charges it sends to `path` counted. */
async function openOn(phone: string, path: string): Promise<{ page: Page; sent: () => number }> {
  const started = Date.now()
  bed.server.app.settings.now = () => FRIDAY.getTime() + (Date.now() - started)
  const context = await phoneContext(bed.browser, { clock: false, consent: false })
  await context.clock.install({ time: FRIDAY })
  await agreedBefore(context)
  const page = await signedIn(context, bed.server.url, phone)
  let count = 0
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.startsWith(`/${path}`)) count++
  })
  return { page, sent: () => count }
}

const dialog = (page: Page) => topScreen(page).locator('.van-dialog')

const balanceCents = (store: number) =>
  bed.server.app.db.prepare('SELECT balance_cents FROM stores WHERE id = ?').pluck().get(store) as number

describe('confirmations before money leaves', () => {
  it('a withdrawal states amount, fee and arrival; a cancel sends nothing, a confirm sends once', async () => {
    bed.server.app.settings.withdrawFeeRate = 0.006
    const { page, sent } = await openOn('13800000001', 'store/wallet_withdraw')
    await openScreen(page, 'pages/user/wallet/withdrawalRecord')
    const screen = topScreen(page)
    await screen.getByText('¥586.5', { exact: true }).waitFor()
    await screen.getByPlaceholder('请输入提现金额').fill('200')
    await screen.getByRole('button', { name: '申请提现' }).click()
    await dialog(page).waitFor()
    await expect
      .poll(() => dialog(page).locator('.van-dialog__message').innerText())
      .toBe('提现 ¥200.00 到微信零钱 · 手续费 ¥1.20 · 预计 1月13日 前到账\n实际到账 ¥198.80')
    await screenshot(page, 'confirm-money-withdrawal')

    await dialog(page).getByRole('button', { name: '取消' }).click()
    await dialog(page).waitFor({ state: 'hidden' })
    expect(sent()).toBe(0)
    expect(balanceCents(1)).toBe(58_650)

    await screen.getByRole('button', { name: '申请提现' }).click()
    await dialog(page).getByRole('button', { name: '确认提现' }).click()
    // The new withdrawal leads the records, pending beside the one the demo shop already had.
    await expect.poll(() => screen.locator('.record').first().innerText()).toMatch(/\n200\n提现中$/)
    expect(sent()).toBe(1)
    expect(balanceCents(1)).toBe(38_650)
    const kept = bed.server.app.db
      .prepare('SELECT amount_cents, fee_cents FROM withdrawals WHERE store_id = 1 ORDER BY id DESC LIMIT 1')
      .get()
    expect(kept).toEqual({ amount_cents: 20_000, fee_cents: 120 })
  })

  it('a bid states how points and balance pay it; a cancel sends nothing, a confirm sends once', async () => {
    // The enterprise shop: 300 points (90 usable on one payment) and ¥12000.00 of balance.
    const { page, sent } = await openOn('13800000003', 'store/advertising_spaces')
    await openScreen(page, 'pages/ad/adBidding')
    const card = topScreen(page).locator('.card', { hasText: '首页中部广告' })
    await card.getByRole('button', { name: '出价', exact: true }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/ad/edit'))
    const form = topScreen(page)
    await form.getByPlaceholder('请输入价格').fill('200')
    await form.getByRole('button', { name: '确认', exact: true }).click()
    await dialog(page).waitFor()
    await expect
      .poll(() => dialog(page).locator('.van-dialog__message').innerText())
      .toBe('首页中部广告 · 出价 ¥200.00\n积分抵扣 90.00，余额支付 110.00\n确认后立即扣款，不可更改、放弃')
    await screenshot(page, 'confirm-money-bid')

    await dialog(page).getByRole('button', { name: '取消' }).click()
    await dialog(page).waitFor({ state: 'hidden' })
    expect(sent()).toBe(0)

    await form.getByRole('button', { name: '确认', exact: true }).click()
    await dialog(page).getByRole('button', { name: '确认出价' }).click()
    await form.getByText('出价成功！出价越高，排位越靠前').waitFor()
    expect(sent()).toBe(1)
    expect(balanceCents(2)).toBe(1_200_000 - 11_000)
  })

  it('a purchase states price and term and an upgrade its price, before the payment screen', async () => {
    const { page } = await openOn('13800000003', 'store/subscription')
    await openScreen(page, 'pages/user/member/index')
    const screen = topScreen(page)
    const tile = (name: string) => screen.locator('.tile', { hasText: name })
    await expect.poll(() => tile('黄金会员').innerText()).toBe('黄金会员\n¥398\n12个月')
    await tile('黄金会员').click()
    await passGuardPause(page)
    await screen.getByRole('button', { name: '立即购买' }).click()
    await expect.poll(() => dialog(page).innerText()).toContain('¥398 · 12个月')
    await screenshot(page, 'confirm-money-membership')
    await dialog(page).getByRole('button', { name: '取消' }).click()
    await dialog(page).waitFor({ state: 'hidden' })
    await passGuardPause(page)
    expect(await page.evaluate(() => location.hash)).toMatch(/^#\/pages\/user\/member\/index/)

    await screen.getByRole('button', { name: '立即购买' }).click()
    await dialog(page).getByRole('button', { name: '去支付' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/user/wallet/paymentOrder'))
    await expect.poll(() => topScreen(page).locator('.amount-card').textContent()).toBe('需要支付金额：¥398')
    await page.context().close()

    // A silver member's upgrade to gold: the price the server asks, and the term it continues.
    const member = await openOn('13800000001', 'store/subscription')
    await openScreen(member.page, 'pages/user/member/index')
    const upgrade = topScreen(member.page)
    await upgrade.locator('.tile', { hasText: '黄金会员' }).click()
    await passGuardPause(member.page)
    const asked = member.page.waitForResponse((r) => r.url().includes('/store/price-difference/'))
    await upgrade.getByRole('button', { name: '立即升级' }).click()
    // The server prices an upgrade by the time left; the dialog states what it answered.
    const { price } = (await (await asked).json()) as { price: string }
    await expect
      .poll(() => dialog(member.page).locator('.van-dialog__message').innerText())
      .toMatch(new RegExp(`^¥${Number(price)} · 接续至\\d{4}-\\d{2}-\\d{2}\\n下一步选择支付方式$`))
    await expect(dialog(member.page).locator('.van-dialog__header').innerText()).resolves.toBe(
      '升级为黄金会员',
    )
    await screenshot(member.page, 'confirm-money-upgrade')
  })
})
