/*
 * Walks the balance, top-up, withdrawal and points screens and checks both what they show and
 * which requests they send. Each test signs in, attaches the call log before it opens a wallet
 * screen, and enters through the user tab. The log keeps growing while the test runs, so each
 * check filters it afresh, usually after a wait that gives the requests time to happen. The steps
 * build on each other: a balance read early on is the base for a later amount. Screens are looked
 * up through topScreen again after a navigation.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectToast, passGuardPause, roundTrip, screenshot, topScreen } from './support/browser'
import { useTestBed } from './support/bed'
import { openSignedIn, serverCalls } from './support/pages'

useTestBed()

/**
 * Compares only the start of the hash, so a route with query parameters passes too. The path is
 * handed over as an argument because the function runs in the page and can't see variables of the
 * test.
 */
const atScreen = (page: Page, path: string) =>
  page.waitForFunction((p) => location.hash.startsWith(`#/${p}`), path, { timeout: 8000 })

async function openFromUserCentre(page: Page, entry: string, path: string): Promise<void> {
  await page.locator('.tabbar').getByText('我的').click()
  await topScreen(page).getByRole('button', { name: entry }).click()
  await atScreen(page, path)
  await passGuardPause(page)
}

const plans = (page: Page) => topScreen(page).getByRole('radio')
/**
 * Reads the radios present at that moment without waiting and gives an empty list if there are
 * none, so callers wait for the first plan beforehand.
 */
const checkedPlans = async (page: Page) =>
  await plans(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')))

describe('wallet', () => {
  it('the owner sees the balance, walks the balance history tabs and tops up through WeChat Pay', async () => {
    const page = await openSignedIn('13800000001')
    const calls = serverCalls(page)
    await openFromUserCentre(page, '我的钱包', 'pages/user/wallet/balance')
    const screen = topScreen(page)
    await expect.poll(() => screen.locator('.bar-title').textContent()).toBe('余额')
    await screen.getByText('¥586.5', { exact: true }).waitFor()
    await plans(page).first().waitFor()
    expect((await checkedPlans(page))[0]).toBe('true')
    expect((await checkedPlans(page)).slice(1).every((c) => c === 'false')).toBe(true)
    await screen.getByText('2、遇到提现不成功，请第二天再尝试').waitFor()
    await screen.getByRole('button', { name: '提现' }).waitFor()
    await screenshot(page, 'wallet-balance')

    // The balance history: 15 rows, "支出" loads once, back to "全部" loads nothing.
    await screen.getByRole('button', { name: '查看明细' }).click()
    await atScreen(page, 'pages/user/wallet/IncomeDetails')
    const history = topScreen(page)
    await expect.poll(() => history.locator('.bar-title').textContent()).toBe('收入明细')
    // Index 14 is the fifteenth row, the last of the first page with its page size of 15.
    await history.locator('[data-tab="全部"] .balance-row').nth(14).waitFor()
    await screenshot(page, 'wallet-income-details')
    // A function rather than a list, so each call filters the log as it stands then.
    const asked = () => calls.filter((c) => c.startsWith('GET store/wallet/histories'))
    expect(asked()).toEqual(['GET store/wallet/histories?pageSize=15&page=1&type=1'])
    await history.getByRole('tab', { name: '支出' }).click()
    await history.locator('[data-tab="支出"] .balance-row').first().waitFor()
    const spending = await history.locator('[data-tab="支出"] .amount').allTextContents()
    expect(spending.every((t) => !t.startsWith('+'))).toBe(true)
    await history.getByRole('tab', { name: '全部' }).click()
    // The comparison below isn't polled. The round trip gives a needless request from the return
    // to the first tab time to reach the log.
    await roundTrip(page)
    expect(asked()).toEqual([
      'GET store/wallet/histories?pageSize=15&page=1&type=1',
      'GET store/wallet/histories?flow=2&pageSize=15&page=1&type=1',
    ])
    await screenshot(page, 'wallet-income-spending')
    // Scrolling to the end of "全部" asks for page 2.
    await history.locator('[data-tab="全部"]').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // A sixteenth row can only come from the second page, so once it is there the request is in
    // the log and needs no polling.
    await page.waitForFunction(() => document.querySelectorAll('[data-tab="全部"] .balance-row').length > 15)
    expect(asked()).toContain('GET store/wallet/histories?pageSize=15&page=2&type=1')
    await page.goBack()
    await atScreen(page, 'pages/user/wallet/balance')
    await passGuardPause(page)

    // Top-up of the second plan.
    await plans(page).nth(1).click()
    // The plans act as one radio group: choosing the second also clears the first.
    expect((await checkedPlans(page)).slice(0, 2)).toEqual(['false', 'true'])
    await topScreen(page).getByRole('button', { name: '立即支付' }).click()
    const sheet = page.locator('.van-dialog', { hasText: '微信支付（沙盒）' })
    await sheet.waitFor()
    await sheet.getByRole('button', { name: '确认支付' }).click()
    // This toast covers the time until the first poll. The success wait of 8 seconds leaves about
    // 3 seconds beyond the 5 second pause.
    await page.locator('.van-toast', { hasText: '加载中' }).waitFor()
    // The first poll goes out 5000 ms after WeChat reports the payment made.
    await page.locator('.van-toast', { hasText: '充值成功' }).waitFor({ timeout: 8000 })
    await screenshot(page, 'wallet-top-up-done')
    // One tap on the pay button makes one top-up request; waiting for the result must not create
    // another.
    expect(calls.filter((c) => c.startsWith('POST store/wallet/top_up'))).toHaveLength(1)
    await atScreen(page, 'pages/user/user')
    // The app's stored user record has to be up to date as well: 586.5 at the start plus a credit
    // of 100 gives 686.5. Without a record JSON.parse throws and the test fails.
    const wallet = (await page.evaluate(() => localStorage.getItem('userInfo'))) ?? ''
    expect(JSON.parse(wallet).store.balance).toBe(686.5)
    await page.context().close()
  })

  it('the owner withdraws: checks first, then "全部提现" lists the new pending withdrawal', async () => {
    const page = await openSignedIn('13800000001')
    const calls = serverCalls(page)
    await openFromUserCentre(page, '我的钱包', 'pages/user/wallet/balance')
    await topScreen(page).getByRole('button', { name: '提现' }).click()
    await atScreen(page, 'pages/user/wallet/withdrawalRecord')
    const screen = topScreen(page)
    await expect.poll(() => screen.locator('.bar-title').textContent()).toBe('提现记录')
    await screen.locator('.record').nth(2).waitFor()
    await screen.getByText('可提现的金额').waitFor()
    // Drops the currency sign, so that "¥686.5", for example, becomes "686.5" and can be compared
    // with the input's value as text.
    const available = (await screen.locator('.available-amount').textContent())!.slice(1)
    await screenshot(page, 'wallet-withdrawal')

    // The amount is still untouched here, and an empty field is refused with the same message as
    // zero.
    await screen.getByRole('button', { name: '申请提现' }).click()
    await expectToast(page, '提现金额不能小于等于0')
    // One hundredth above the available amount, just enough to cross the upper limit: 686.5
    // becomes 686.51.
    await screen.getByPlaceholder('请输入提现金额').fill(String(Number(available) + 0.01))
    await screen.getByRole('button', { name: '申请提现' }).click()
    await expectToast(page, '提现金额不能大于可提现金额')
    // Both refusals happen in the app, before any POST leaves it.
    expect(calls.filter((c) => c.startsWith('POST'))).toEqual([])

    await screen.getByRole('button', { name: '全部提现' }).click()
    await expect.poll(() => screen.getByPlaceholder('请输入提现金额').inputValue()).toBe(available)
    await screen.getByRole('button', { name: '申请提现' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确认提现' }).click()
    await expectToast(page, '提交成功')
    // The whole amount was asked for, so nothing is left to withdraw even though the withdrawal is
    // still pending.
    await screen.locator('.available-amount', { hasText: '¥0' }).waitFor()
    await expect
      .poll(() => screen.locator('.record').first().locator('.record-status').textContent())
      .toBe('提现中')
    // The new withdrawal is expected at the top of the list, with the full amount read before the
    // request.
    await expect
      .poll(() => screen.locator('.record').first().locator('.record-amount').textContent())
      .toBe(available)
    await screenshot(page, 'wallet-withdrawal-done')
    await page.context().close()
  })

  it('points: the balance and recent movements, and the points history; staff get no withdrawal', async () => {
    const page = await openSignedIn('13800000002')
    const calls = serverCalls(page)
    await openFromUserCentre(page, '我的积分', 'pages/user/wallet/integral')
    const screen = topScreen(page)
    await expect.poll(() => screen.locator('.bar-title').textContent()).toBe('积分')
    await screen.locator('.credit', { hasText: '1200' }).waitFor()
    await screen.getByText('最近收支记录').waitFor()
    await screen.locator('.points-row').first().waitFor()
    await screenshot(page, 'wallet-integral')

    await screen.getByRole('button', { name: '查看明细' }).click()
    await atScreen(page, 'pages/user/wallet/integralDetails')
    const history = topScreen(page)
    await expect.poll(() => history.locator('.bar-title').textContent()).toBe('积分明细')
    // The tenth row completes the first page, as points load 10 at a time instead of the 15 of the
    // balance history.
    await history.locator('[data-tab="全部"] .points-row').nth(9).waitFor()
    // Ten rows don't fill the phone, so the list goes on to page 2 by itself; no other tab asks yet.
    expect(calls.filter((c) => c.startsWith('GET store/wallet/histories'))[0]).toBe(
      'GET store/wallet/histories?pageSize=10&page=1&type=2',
    )
    // The first tab asks without a flow parameter; the income tab adds flow=1 and the spending tab
    // flow=2. A flow in the log would mean that a tab had loaded before it was opened.
    expect(calls.filter((c) => c.includes('flow='))).toEqual([])
    await history.getByRole('tab', { name: '收入' }).click()
    await history.locator('[data-tab="收入"] .points-row').first().waitFor()
    expect(calls).toContain('GET store/wallet/histories?flow=1&pageSize=10&page=1&type=2')
    await screenshot(page, 'wallet-integral-details')
    await page.goBack()
    await atScreen(page, 'pages/user/wallet/integral')
    await page.goBack()
    await atScreen(page, 'pages/user/user')
    await passGuardPause(page)

    await topScreen(page).getByRole('button', { name: '我的钱包' }).click()
    await atScreen(page, 'pages/user/wallet/balance')
    // The button and the amount must be drawn first, because a count of 0 would also hold on a
    // screen that is still empty.
    await topScreen(page).getByText('立即支付').waitFor()
    await topScreen(page).locator('.amount').waitFor()
    await expect.poll(() => topScreen(page).getByRole('button', { name: '提现' }).count()).toBe(0)
    await page.context().close()
  })
})
