/*
 * Tests what the app does when a request's outcome is unknown, when a wallet cannot be loaded, and
 * when the server ends a sign-in. Two route helpers imitate the bad network: one lets the server
 * do the work and drops its answer, the other stops the request before it gets there. The tests
 * then compare the app's toasts and screens with records read from the server, above all to see
 * that nothing is charged twice.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import {
  expectToast,
  login,
  openScreen,
  phoneContext,
  screenshot,
  signedIn,
  topScreen,
  userRecord,
  withPlace,
} from './support/browser'
import { useTestBed } from './support/bed'

// A phone on a bad network: the server carries a request out and its answer never arrives.

const bed = useTestBed()
const OWNER = '13800000001'
const NOTE = '网络异常，结果未知，正在确认…'

/**
 * Each call makes a new context, so storage and routes start out fresh, and it returns once the
 * user record is there.
 */
async function openSignedIn(phone = OWNER): Promise<Page> {
  const context = await withPlace(await phoneContext(bed.browser))
  const page = await signedIn(context, bed.server.url, phone)
  await userRecord(page)
  return page
}

/** The first `times` requests matching `method` and `path` reach the server, but their answers are lost. */
async function loseAnswers(page: Page, method: string, path: RegExp, times = 1): Promise<string[]> {
  // The returned array stays live and grows as requests arrive. It also records requests beyond
  // the number to lose, which lets a test compare a retry's key with the first; a request without
  // the header adds an empty entry.
  const keys: string[] = []
  let left = times
  await page.route(path, async (route: Route) => {
    const asked = route.request()
    // fallback passes the request to a handler registered earlier, or to the network. Two helpers
    // can therefore share a path, one for POST and one for GET.
    if (asked.method() !== method) return route.fallback()
    keys.push(asked.headers()['idempotency-key'] ?? '')
    if (left <= 0) return route.fallback()
    left--
    // fetch waits for the server to finish before the abort. In the other order the page would see
    // the same error, but nothing would have been carried out.
    await route.fetch()
    await route.abort('connectionreset')
  })
  return keys
}

/** The first `times` requests matching go nowhere. */
async function failRequests(page: Page, method: string, path: RegExp, times = 1): Promise<void> {
  // The counter goes down just for requests of the given method; once it reaches 0, requests pass
  // through again.
  let left = times
  await page.route(path, async (route: Route) => {
    if (route.request().method() !== method || left <= 0) return route.fallback()
    left--
    await route.abort('connectionreset')
  })
}

/** The shop's withdrawals as the server has them. */
async function withdrawals(page: Page): Promise<{ id: number; amount: string; status: number }[]> {
  // Runs inside the page, so its request passes through the page's routes too. Calling it while a
  // GET failure is pending would use up that failure.
  return page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('token') ?? '""')
    const res = await fetch('/store/wallet_withdraw', { headers: { Authorization: `Bearer ${token}` } })
    return ((await res.json()) as { histories: { id: number; amount: string; status: number }[] }).histories
  })
}

/**
 * Status 1 marks the withdrawals counted as pending. Amounts are compared as numbers, so '7.50'
 * equals '7.5'.
 */
const pending = (list: { amount: string; status: number }[], amount: string) =>
  list.filter((r) => r.status === 1 && Number(r.amount) === Number(amount)).length

describe('a withdrawal whose answer is lost', () => {
  it('says so, learns from the record that it was made, and shows it once', async () => {
    const page = await openSignedIn()
    await openScreen(page, 'pages/user/wallet/withdrawalRecord')
    const screen = topScreen(page)
    await screen.getByText('¥586.5', { exact: true }).waitFor()
    // Counted beforehand, so the test checks an increase and does not depend on withdrawals of the
    // same amount already on record.
    const before = pending(await withdrawals(page), '12.34')
    await loseAnswers(page, 'POST', /\/store\/wallet_withdraw$/)
    await screen.getByPlaceholder('请输入提现金额').fill('12.34')
    await screen.getByRole('button', { name: '申请提现' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确认提现' }).click()
    await expectToast(page, NOTE)
    await screenshot(page, 'lost-withdrawal-note')
    // The order of the two toasts matters: first the outcome is unknown, then the record confirms
    // it.
    await expectToast(page, '提现已提交')
    // 586.5 - 12.34 = 574.16, so the amount was taken off once.
    await screen.getByText('¥574.16', { exact: true }).waitFor()
    expect(pending(await withdrawals(page), '12.34')).toBe(before + 1)
    expect(await screen.getByPlaceholder('请输入提现金额').inputValue()).toBe('')
  })

  it('when the check gets no answer either, a new tap sends the same key and is not charged again', async () => {
    const page = await openSignedIn()
    await openScreen(page, 'pages/user/wallet/withdrawalRecord')
    const screen = topScreen(page)
    await screen.getByText('可提现的金额').waitFor()
    // The screen's own loading must be over before the failing GET is set up below, or it would
    // consume the failure meant for the check.
    await screen.locator('.available-amount', { hasText: /^¥\d/ }).waitFor()
    const before = pending(await withdrawals(page), '7.5')
    const keys = await loseAnswers(page, 'POST', /\/store\/wallet_withdraw$/)
    // This one failure hits the app's look at the record after the lost POST, which leaves the
    // result open.
    await failRequests(page, 'GET', /\/store\/wallet_withdraw$/)
    await screen.getByPlaceholder('请输入提现金额').fill('7.5')
    await screen.getByRole('button', { name: '申请提现' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确认提现' }).click()
    await expectToast(page, NOTE)
    await expectToast(page, '暂未确认结果，请稍后查看')
    // The amount is not typed again: it stayed in the field because the result was not confirmed.
    await screen.getByRole('button', { name: '申请提现' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确认提现' }).click()
    await expectToast(page, '提交成功')
    expect(keys).toHaveLength(2)
    // The repeated key lets the server recognise the second POST as the same withdrawal, so the
    // count below rises by one although two requests reached it.
    expect(keys[1]).toBe(keys[0])
    expect(pending(await withdrawals(page), '7.5')).toBe(before + 1)
  })
})

describe('a wallet that has not loaded', () => {
  it('shows a placeholder and a retry, never ¥0 or "no withdrawals", and checks no balance it lacks', async () => {
    const page = await openSignedIn()
    // The $ keeps this from matching wallet_withdraw. One failure is enough for the first load,
    // and the retry then gets through.
    await failRequests(page, 'GET', /\/store\/wallet$/)
    await openScreen(page, 'pages/user/wallet/balance')
    const balance = topScreen(page)
    await balance.getByRole('button', { name: '加载失败，点击重试' }).waitFor()
    expect(await balance.getByText('¥0', { exact: true }).count()).toBe(0)
    await balance.getByText('¥--', { exact: true }).waitFor()
    await screenshot(page, 'lost-wallet-placeholder')
    await balance.getByRole('button', { name: '加载失败，点击重试' }).click()
    await balance.locator('.amount', { hasText: /^¥\d/ }).waitFor()

    // The second screen loads from another path, so it needs a failure of its own, set before it
    // opens.
    await failRequests(page, 'GET', /\/store\/wallet_withdraw$/)
    await openScreen(page, 'pages/user/wallet/withdrawalRecord')
    const record = topScreen(page)
    await record.getByRole('button', { name: '加载失败，点击重试' }).waitFor()
    expect(await record.getByText('暂无最近提现记录').count()).toBe(0)
    await screenshot(page, 'lost-withdrawal-placeholder')
    // Not refused against an unknown balance: the server decides.
    await record.getByPlaceholder('请输入提现金额').fill('99999')
    await record.getByRole('button', { name: '申请提现' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确认提现' }).click()
    await expectToast(page, '提现金额不能大于可提现金额')
    await record.getByRole('button', { name: '加载失败，点击重试' }).click()
    await record.locator('.available-amount', { hasText: /^¥\d/ }).waitFor()
  })
})

describe('a membership upgrade whose answer is lost', () => {
  it('learns from the member grade that it went through', async () => {
    const page = await openSignedIn('13800000003')
    const levels = await page.evaluate(async () => {
      const token = JSON.parse(localStorage.getItem('token') ?? '""')
      const headers = { Authorization: `Bearer ${token}` }
      const user = await (await fetch('/store/user_info', { headers })).json()
      const list = await (await fetch('/store/subscription', { headers })).json()
      return { grade: user.grade as number, list: list as { id: number; grade: number }[] }
    })
    // A member upgrades to the first plan above the current grade: from grade 1, with plans of
    // grades 1, 2 and 3, that is 2, and the address ends in /level_up. An account at grade 0 buys
    // the first plan without that suffix. For a member with no higher plan the check below fails.
    const target = levels.list.find((l) => l.grade > levels.grade && levels.grade > 0)
    const buy = levels.grade === 0 ? levels.list[0] : target
    expect(buy).toBeDefined()
    const url = `store/subscription/${buy!.id}${levels.grade > 0 ? '/level_up' : ''}`
    // There is no $ at the end, so the pattern covers both a first purchase and an upgrade.
    await loseAnswers(page, 'POST', /\/store\/subscription\/\d+/)
    await openScreen(
      page,
      'pages/user/wallet/paymentOrder?item=' + encodeURIComponent(JSON.stringify({ url })),
    )
    const screen = topScreen(page)
    await screen.getByText('余额支付').click()
    await screen.getByRole('button', { name: '立即支付' }).click()
    await expectToast(page, NOTE)
    await expectToast(page, '操作成功')
    const grade = await page.evaluate(async () => {
      const token = JSON.parse(localStorage.getItem('token') ?? '""')
      return (
        await (await fetch('/store/user_info', { headers: { Authorization: `Bearer ${token}` } })).json()
      ).grade as number
    })
    // The grade is read from the server again, so it proves the purchase and not just the toast.
    expect(grade).toBe(buy!.grade)
  })
})

describe('a sign-in the server ends', () => {
  it("keeps the account's chat draft for its next sign-in; the user's own sign-out removes it", async () => {
    const page = await openSignedIn()
    const chat =
      'pages/message/chat?item=' + encodeURIComponent(JSON.stringify({ user_id: 1, user_name: '李女士' }))
    await openScreen(page, chat)
    await topScreen(page).locator('.bar-title', { hasText: '李女士' }).waitFor()
    await topScreen(page).getByPlaceholder('请输入内容').fill('明天上午九点可以上门')
    await bed.sandbox('revoke', { phone: OWNER })
    // Revoking happens on the server alone. The page finds out when a request is refused, so a
    // screen that loads data is opened.
    await openScreen(page, 'pages/user/wallet/balance')
    // The null fills the place of the function's argument; without it the timeout would be taken
    // for that argument.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/account/login/login'), null, {
      timeout: 8000,
    })
    await login(page, OWNER, '123456')
    await page.waitForFunction(() => !location.hash.startsWith('#/pages/account/login/login'))
    await userRecord(page)
    // The same chat address is opened again, so the draft is looked up for the same user.
    await openScreen(page, chat)
    await expect
      .poll(() => topScreen(page).getByPlaceholder('请输入内容').inputValue(), { timeout: 8000 })
      .toBe('明天上午九点可以上门')
    await screenshot(page, 'lost-draft-kept')

    await page.evaluate(() => (window as unknown as { __corvana: { loginout(): void } }).__corvana.loginout())
    // Read once without polling: the drafts must be gone as soon as the sign-out call has
    // returned.
    expect(await page.evaluate(() => localStorage.getItem('chat_drafts'))).toBeNull()
  })
})
