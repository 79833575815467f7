/*
 * Drives the provider's app in a browser while sandbox calls play the customer, the payment
 * service and the operator, and checks that balances, charts, drafts and notices follow. A second
 * sign-in over HTTP gives some tests a token, with which they read the server's own figures and
 * compare them with the screens. Amounts are turned into whole cents before they are added or
 * subtracted. The order of steps matters: figures are read before an event and again after it, and
 * a screen is left and shown again where it should pick up news.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectToast, openScreen, passGuardPause, screenshot, topScreen } from './support/browser'
import { useTestBed } from './support/bed'
import { openSignedIn } from './support/pages'
import { photoPainter, png } from '../server/db/pictures'

// The money that reaches the provider and the news that reaches each side, played from both: the
// sandbox is the customer and the operator, the app the provider, and no screen is pulled down.

const bed = useTestBed()

const OWNER = '13800000001'
const APPLICANT = '13800000004'

/**
 * Returns a token for direct API calls, apart from the session the browser page signs in with. The
 * status isn't checked here; a failed login shows up at the first api() call, which expects 200.
 */
async function apiLogin(phone: string): Promise<string> {
  const res = await fetch(bed.server.url + 'store/user_login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, password: '123456', cid: 'web-e2e' }),
  })
  return ((await res.json()) as { token: string }).token
}

/**
 * A body makes the call a POST and its absence a GET, so an empty object still posts. The path is
 * passed to expect as the message, so that a failure names the call. T is a cast: the shape of the
 * answer is not checked.
 */
async function api<T>(token: string, path: string, body?: object): Promise<T> {
  const res = await fetch(bed.server.url + path, {
    method: body ? 'POST' : 'GET',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  })
  expect(res.status, path).toBe(200)
  return (await res.json()) as T
}

/**
 * Compares the start of the hash, so a screen opened with a query string matches too. The path
 * goes in as an argument because the callback runs in the page.
 */
const atScreen = (page: Page, path: string) =>
  page.waitForFunction((p) => location.hash.startsWith(`#/${p}`), path)

/** Goes to another tab and back to "我的": the user centre is shown again, not reloaded. */
async function showUserCentreAgain(page: Page): Promise<void> {
  await page.locator('.tabbar').getByText('匹配').click()
  await atScreen(page, 'pages/home/home')
  await page.locator('.tabbar').getByText('我的').click()
  await atScreen(page, 'pages/user/user')
}

/**
 * Reads the bold number beside a label on the top screen. textContent may be null, which callers
 * turn into 0.
 */
const figure = (page: Page, label: string) =>
  topScreen(page).locator('.figure', { hasText: label }).locator('b').textContent()

/**
 * Yuan to whole cents. Rounding is needed because 1.15 * 100 gives 114.99999999999999 in floating
 * point; an empty string becomes 0.
 */
const fen = (yuan: string | number) => Math.round(Number(yuan) * 100)

/** The shop's notices on "平台提醒", opened as the message tab's notice header opens them. */
async function openNotices(page: Page): Promise<void> {
  await passGuardPause(page)
  await openScreen(page, 'pages/message/notice')
  await atScreen(page, 'pages/message/notice')
}

/**
 * The first match is taken because several notices may carry the same title.
 */
const noticeCard = (page: Page, title: string) => topScreen(page).locator('.card', { hasText: title }).first()

describe('money that reaches the provider', () => {
  it('asks before asking for payment, and pays the expected income into the balance when the customer pays', async () => {
    const token = await apiLogin(OWNER)
    const page = await openSignedIn(OWNER)
    await page.locator('.tabbar').getByText('我的').click()
    await atScreen(page, 'pages/user/user')
    const todayBefore = Number(await figure(page, '今日完成'))
    // Thirty entries, one a day; the last, index 29, is read as today further down.
    const daily = () => api<{ day: string; income: string }[]>(token, 'store/income-daily?days=30')
    const chartBefore = await daily()

    // A top-up is the provider's own money: the chart doesn't count it.
    const { payment_id } = await api<{ payment_id: number }>(token, 'store/wallet/top_up', { amount: 100 })
    await bed.sandbox('settle_payment', { payment_id })
    expect(await daily()).toEqual(chartBefore)

    // The seeded order to be served, booked in 2030.
    const { data } = await api<{ data: { id: number; number: string }[] }>(
      token,
      'store/order?status=2&pageSize=10&page=1',
    )
    const orderId = data[0].id
    const order = await api<{ amount: string; reserve_time: string; number: string }>(
      token,
      `store/order/${orderId}`,
    )
    await openScreen(page, 'pages/user/order/index?id=3')
    const servedCards = topScreen(page).locator('.scroll[data-tab="待服务"] .order-card')
    // The list shows 14 characters of the order number, so the full number would find no card.
    const served = servedCards.filter({ hasText: order.number.slice(0, 14) })
    await served.waitFor()
    await served.getByRole('button', { name: '完成并发起支付' }).click()
    const question = page.locator('.van-dialog', { hasText: '确定服务已完成并向用户发起支付吗？' })
    // Cuts the seconds off: "2030-05-01 09:00:00" is shown as "2030-05-01 09:00".
    await question.getByText(`预约时间 ${order.reserve_time.slice(0, 16)} 还未到`).waitFor()
    await screenshot(page, 'money-complete-confirm')
    // Cancelling changes nothing; confirming asks for the payment.
    await question.getByRole('button', { name: '取消' }).click()
    await question.waitFor({ state: 'hidden' })
    // Asks the server, since an unchanged card alone wouldn't prove that nothing was sent.
    expect(await api<{ status: number }>(token, `store/order/${orderId}`)).toMatchObject({ status: 2 })
    await served.getByRole('button', { name: '完成并发起支付' }).click()
    await question.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '操作成功')

    // Read after the top-up and before the customer's answer, so the difference taken below holds
    // the order's income alone.
    const wallet = await api<{ balance: number | string }>(token, 'store/wallet')
    // Awaited before the customer answers, because the open app is expected to learn of the
    // payment without being reloaded.
    await bed.socketOpen(OWNER)
    await bed.sandbox('order_answer', { answer: 'confirmed', order_id: orderId })
    // A repeated payment notice credits nothing.
    await bed.sandbox('order_answer', { answer: 'confirmed', order_id: orderId })
    // The shop gets nine tenths: an order of ¥360.00 is 36_000 cents and brings 32_400.
    const income = Math.round(fen(order.amount) * 0.9)
    const after = await api<{ balance: number | string }>(token, 'store/wallet')
    // Exactly one income, although the customer's confirmation was sent twice.
    expect(fen(after.balance) - fen(wallet.balance)).toBe(income)

    // The 待服务 tab, shown again, no longer holds the order; the user centre counts the income.
    await openScreen(page, `pages/user/order/orderDetails?id=${orderId}`)
    await topScreen(page)
      .getByText(`预计收入：¥${(income / 100).toFixed(2)}`)
      .waitFor()
    await page.goBack()
    await atScreen(page, 'pages/user/order/index')
    await expect.poll(() => served.count()).toBe(0)
    await page.goBack()
    await atScreen(page, 'pages/user/user')
    // Compared with the figure read at the start, so income the shop already had today doesn't
    // disturb the check.
    await expect.poll(async () => fen((await figure(page, '今日完成')) ?? '')).toBe(fen(todayBefore) + income)
    await screenshot(page, 'money-user-centre-figures')

    // The balance and its history show the income.
    await topScreen(page).getByText('我的钱包').click()
    await atScreen(page, 'pages/user/wallet/balance')
    await topScreen(page).getByText(`¥${after.balance}`).waitFor()
    await passGuardPause(page)
    await topScreen(page).getByText('查看明细').click()
    await atScreen(page, 'pages/user/wallet/IncomeDetails')
    // Newest first, to the second: the top-up above may have come within the same one.
    const first = topScreen(page).locator('[data-tab="全部"] .balance-row', { hasText: '预约单收入' }).first()
    // The history drops trailing zeros, so the number is divided without toFixed: 32_400 gives
    // "+324".
    await expect.poll(() => first.innerText()).toContain(`+${income / 100}`)
    // The chart: today grew by the income, not by the top-up.
    const chartAfter = await daily()
    expect(fen(chartAfter[29].income) - fen(chartBefore[29].income)).toBe(income)
    // Summed in cents, as adding thirty decimal amounts could drift from the total on screen.
    const total = chartAfter.reduce((sum, d) => sum + fen(d.income), 0)
    await topScreen(page)
      .getByRole('region', { name: '近30天收入' })
      .getByText(`合计 ¥${(total / 100).toFixed(2)}`)
      .waitFor()
    await screenshot(page, 'money-income-history')

    // The shop is told of the payment, and of the evaluation after it.
    await bed.sandbox('evaluate', { order_id: orderId, rating: 5, content: '准时上门，很细致。' })
    await openNotices(page)
    // The notice is matched on the first 16 characters of the number, two more than the list's
    // card.
    await noticeCard(page, '预约单已支付').getByText(order.number.slice(0, 16), { exact: false }).waitFor()
    await noticeCard(page, '收到新的评价').waitFor()
    await screenshot(page, 'money-notices')
  })

  it('keeps the typed text and the open proposal through a top-up', async () => {
    // The sandbox makes a customer send a need; the message content it returns becomes the chat's
    // `item` parameter.
    const { message } = await bed.sandbox<{ message: { content: { user_id: number } & object } }>(
      'chat_need',
      { customer_id: 2 },
    )
    const page = await openSignedIn(OWNER)
    // JSON contains characters with a meaning in a URL, hence the encoding. The same address is
    // used for all three visits, so that each opens the same chat and finds its draft.
    const chat = 'pages/message/chat?item=' + encodeURIComponent(JSON.stringify(message.content))
    await openScreen(page, chat)
    const screen = topScreen(page)
    await screen.locator('.chat .input-bar').waitFor()
    await screen.getByLabel('请输入内容').fill('明天上午九点可以吗？')
    // The fee is stated before the proposal is sent.
    await screen.getByRole('button', { name: '生成预约' }).click()
    // A locator is looked up anew at each use, so this one also finds the sheet after the chat has
    // been left and reopened.
    const sheet = page.locator('.proposal .order-popup')
    await sheet.getByText('发送预约将收取服务费 ¥1.00，从积分和余额中扣除').waitFor()
    await sheet.getByLabel('服务内容').fill('两室一厅保洁，带清洁工具')
    await sheet.getByLabel('预约费用').fill('188')
    await screenshot(page, 'money-proposal-fee')

    // The balance falls short: the prompt leads to the top-up, whose success switches to "我的".
    await page.route('**/store/order', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 200, contentType: 'application/json', body: '{"need_pay":true}' })
        : route.fallback(),
    )
    await sheet.getByRole('button', { name: '发送预约' }).click()
    await page
      .locator('.van-dialog', { hasText: '余额不足，是否进行充值？' })
      .getByRole('button', { name: '确定' })
      .click()
    await atScreen(page, 'pages/user/wallet/balance')
    await topScreen(page).getByRole('button', { name: '立即支付' }).click()
    const pay = page.locator('.van-dialog', { hasText: '微信支付（沙盒）' })
    await pay.getByRole('button', { name: '确认支付' }).click()
    // The toast is awaited before the switch to the user centre that follows a successful payment.
    await page.locator('.van-toast', { hasText: '充值成功' }).waitFor({ timeout: 8000 })
    await atScreen(page, 'pages/user/user')
    // Must come before the proposal is sent again, or the second attempt would also be told that
    // the balance falls short.
    await page.unroute('**/store/order')

    // Back in the chat: the text and the proposal as they were left.
    await openScreen(page, chat)
    // Polled because the draft may be filled in shortly after the chat appears.
    await expect
      .poll(() => topScreen(page).getByLabel('请输入内容').inputValue())
      .toBe('明天上午九点可以吗？')
    await sheet.waitFor()
    await expect.poll(() => sheet.getByLabel('服务内容').inputValue()).toBe('两室一厅保洁，带清洁工具')
    await expect.poll(() => sheet.getByLabel('预约费用').inputValue()).toBe('188')
    await screenshot(page, 'money-draft-restored')

    // Sent, the proposal leaves the draft: the chat opens without it next time.
    await sheet.getByRole('button', { name: '发送预约' }).click()
    await sheet.waitFor({ state: 'hidden' })
    await topScreen(page).getByRole('button', { name: '发送' }).click()
    await expect.poll(() => topScreen(page).getByLabel('请输入内容').inputValue()).toBe('')
    await page.goBack()
    await passGuardPause(page)
    await openScreen(page, chat)
    await topScreen(page).locator('.chat .input-bar').waitFor()
    await expect.poll(() => topScreen(page).getByLabel('请输入内容').inputValue()).toBe('')
    // isVisible answers at once without waiting, so it comes after the input bar has been awaited.
    expect(await sheet.isVisible()).toBe(false)
  })
})

describe('each side told at once', () => {
  it('an approved shop sees its review state, its silver membership and the notice without a pull-down', async () => {
    const token = await apiLogin(APPLICANT)
    // Uploads a small generated PNG and returns its path on the server. No Content-Type is set,
    // since fetch has to write the multipart boundary itself. Each call uploads anew, so the
    // application gets four paths.
    const picture = async () => {
      const body = new FormData()
      body.append(
        'file',
        new Blob([new Uint8Array(png(16, photoPainter(0.3)))], { type: 'image/png' }),
        'a.png',
      )
      const res = await fetch(bed.server.url + 'api/upload', {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body,
      })
      return ((await res.json()) as { path: string }).path
    }
    // The application goes in over the API before the app is opened, so the user centre shows the
    // review state from its first load.
    await api(token, 'store/join', {
      type: '1',
      avatar: await picture(),
      title: '阿姨到家',
      phone: '13912345678',
      contact_name: '赵阿姨',
      identify_id: '11010519491231002X',
      id_card_photos: { a: await picture(), b: await picture(), c: await picture() },
    })
    const page = await openSignedIn(APPLICANT)
    await page.locator('.tabbar').getByText('我的').click()
    await atScreen(page, 'pages/user/user')
    await expect.poll(() => topScreen(page).locator('.name-row').innerText()).toContain('审核中')

    await bed.sandbox('review_shop', { phone: APPLICANT, approve: true })
    await showUserCentreAgain(page)
    await expect.poll(() => topScreen(page).locator('.name-row').innerText()).not.toContain('审核中')
    // Either count is accepted because a term of 90 days may already read 89 once part of the
    // first day has gone.
    await expect
      .poll(() => topScreen(page).locator('.grade').innerText())
      .toMatch(/白银会员\s*(89|90)天后到期/)
    await screenshot(page, 'money-approved-silver')
    await openNotices(page)
    await noticeCard(page, '店铺入驻审核通过').waitFor()
  })

  it('a won ad round, a reviewed service and a settled withdrawal each send a notice; the won round points to the running ads', async () => {
    const token = await apiLogin(OWNER)
    const page = await openSignedIn(OWNER)
    await openScreen(page, 'pages/ad/adBidding')
    // Looked up again on each use, so the same name reads the card before the bid, after it and in
    // the next round.
    const slot = topScreen(page).locator('.card', { hasText: '首页中部广告' })
    await slot.getByRole('button', { name: '出价' }).click()
    await atScreen(page, 'pages/ad/edit')
    await topScreen(page).getByText('出价金额将从积分和余额中扣除。').waitFor()
    // Three decimals make no valid amount. The toast leaves the form open, so the next price goes
    // into the same field.
    await topScreen(page).getByPlaceholder('请输入价格').fill('30.001')
    await topScreen(page).getByRole('button', { name: '确认' }).click()
    await expectToast(page, '请输入正确的出价金额')
    await topScreen(page).getByPlaceholder('请输入价格').fill('990')
    await topScreen(page).getByRole('button', { name: '确认' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确认出价' }).click()
    await page.locator('.van-dialog', { hasText: '出价成功' }).getByRole('button').click()
    await atScreen(page, 'pages/ad/adBidding')
    await expect.poll(() => slot.innerText()).toContain('我的排名：1')

    // Ends the round while the shop ranks first, which makes its bid the winner and leads to the
    // notice checked at the end.
    await bed.sandbox('close_ad_round', {})
    // Shown again (back from the bid history), the list is of the new round: no bid of the shop's.
    await passGuardPause(page)
    await topScreen(page).locator('.bar-button', { hasText: '我的出价历史' }).click()
    await atScreen(page, 'pages/ad/history')
    await page.goBack()
    await atScreen(page, 'pages/ad/adBidding')
    await expect.poll(() => slot.innerText()).toContain('本轮未出价')

    const services = await api<{ data: { id: number; title: string }[] }>(token, 'store/store_services')
    const service = services.data[0]
    // The reason given here must turn up word for word in the shop's notice.
    await bed.sandbox('review_service', { service_id: service.id, approve: false, reason: '图片与内容不符' })
    const withdrawals = await api<{ histories: { id: number; status: number }[] }>(
      token,
      'store/wallet_withdraw',
    )
    // Status 1 is a withdrawal still waiting. The test makes none itself, so it depends on the
    // bed's data holding one.
    const pending = withdrawals.histories.find((w) => w.status === 1)!
    await bed.sandbox('pay_withdrawal', { withdrawal_id: pending.id })

    // Opened after all three events, so one visit finds a notice for each.
    await openNotices(page)
    await noticeCard(page, '提现已到账').waitFor()
    await noticeCard(page, '服务审核未通过').getByText('图片与内容不符', { exact: false }).waitFor()
    const won = noticeCard(page, '广告位竞价成功')
    await won.getByText('首页中部广告', { exact: false }).waitFor()
    await screenshot(page, 'money-notices-round')
    // The button leads to the running ads, where the slot just won must be listed.
    await won.getByRole('button', { name: '查看详情' }).click()
    await atScreen(page, 'pages/ad/index')
    await topScreen(page).getByText('首页中部广告').first().waitFor()
  })
})
