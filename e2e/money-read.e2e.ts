/*
 * Sets up money events for one shop and checks how the provider's app words and adds them up.
 * Tests write rows straight into the test bed's database or act in the sandbox console, then open
 * the app and read the result. The database counts in cents and the screens show yuan, so the
 * expected texts are worked out by hand, with a tenth of an order's amount going to the service
 * fee. App and console run in separate browser contexts, and the faked 2031 clock is installed in
 * the app's context alone.
 */
import { readFile } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { agreedBefore, openScreen, phoneContext, screenshot, signedIn, topScreen } from './support/browser'
import { useTestBed } from './support/bed'
import { insertBid, insertPlacement, listSpaces } from '../server/db/ads'
import { setWonRound } from '../server/db/adStats'
import { insertOrder, ORDER_STATUS, setOrderStatus } from '../server/db/orders'
import { localDateTime } from '../server/db/time'
import { FLOW, HISTORY, insertHistory, withdraw } from '../server/db/wallet'
import { payOrder } from '../server/rules/orderIncome'

// Money the provider can read: a refused withdrawal's reason, where an order's income came from,
// the monthly statement and what an ad brought, with the sandbox as operator and customer.

const bed = useTestBed()
/**
 * Must be the account that owns STORE: rows are written under the store's id and then looked for
 * on the screens this number signs in to.
 */
const OWNER = '13800000001'
const STORE = 1
// The page's day: the statement picker opens on March 2031, the month before is the one filled.
const PAGE_DAY = new Date('2031-03-10T10:00:00+08:00')

/**
 * Signs the owner in on a phone whose clock starts at PAGE_DAY. The helper's own clock and consent
 * steps are switched off, and both are done here before signedIn opens the app, so the first
 * screen already sees March 2031. The clock is faked in the browser; the test process keeps its
 * own time. The caller closes the context.
 */
async function ownerApp(): Promise<Page> {
  const context = await phoneContext(bed.browser, { clock: false, consent: false })
  await context.clock.install({ time: PAGE_DAY })
  await agreedBefore(context)
  return signedIn(context, bed.server.url, OWNER)
}

/**
 * Opens the console in a context of its own, so its session is apart from the app's, and returns
 * once the title is on screen. The zone is fixed to Shanghai so that times read the same on any
 * machine. Callers close it through page.context().
 */
async function openConsole(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  await page.goto(bed.server.url + 'sandbox')
  await page.getByText('Corvana 沙盒控制台').waitFor()
  return page
}

/**
 * Takes an order through insert, unpaid and paid with the same time stamp on each step, and
 * returns its id. Passing `at` therefore places both the order and its income in a chosen month;
 * without it the present time is used.
 */
function paidOrder(customerId: number, amountCents: number, at = localDateTime()): number {
  const db = bed.server.app.db
  const id = insertOrder(db, {
    store_id: STORE,
    customer_id: customerId,
    store_name: '测试店铺',
    need_id: null,
    need_service: '',
    need_content: '空调清洗',
    reserve_time: at,
    reserve_address: '上海市黄浦区人民广场',
    contact: '',
    contact_phone: '',
    amount_cents: amountCents,
    select_user_type: '2',
    created_at: at,
  })
  setOrderStatus(db, id, ORDER_STATUS.unpaid, at)
  payOrder(db, id, at)
  return id
}

/**
 * pluck() makes get() return the bare column value instead of a row object, which is what the cast
 * to number relies on.
 */
const balanceCents = () =>
  bed.server.app.db.prepare('SELECT balance_cents FROM stores WHERE id = ?').pluck().get(STORE) as number

describe('money you can read', () => {
  it('a refused withdrawal says why on the wallet, the withdrawal list and the movement', async () => {
    expect(withdraw(bed.server.app.db, STORE, 20_000)).toBe(true)
    const page = await ownerApp()
    await openScreen(page, 'pages/user/wallet/balance')
    // The screen sums what is pending: ¥200.00 was withdrawn above, so ¥300.00 means the bed's
    // data already holds another ¥100.00 on its way.
    await topScreen(page).getByText('提现中 ¥300.00').waitFor()
    await screenshot(page, 'money-read-balance')

    const console = await openConsole(bed.browser)
    await console.getByRole('tab', { name: /运营/ }).click()
    await console.getByRole('tab', { name: /提现/ }).click()
    const item = console.locator('.item', { hasText: '¥200' }).first()
    await item.getByRole('button', { name: '拒绝' }).click()
    await console.getByRole('textbox', { name: '拒绝原因' }).fill('收款账户未实名')
    // Scoped to the dialog because the list behind it has a button with the same name.
    await console.locator('.van-dialog').getByRole('button', { name: '拒绝' }).click()
    // Waiting for the new state before closing the context makes sure the refusal has gone through
    // when the app looks for it.
    await console.getByText('已拒绝').waitFor()
    await console.context().close()

    await openScreen(page, 'pages/user/wallet/withdrawalRecord')
    await topScreen(page).getByText('拒绝原因：收款账户未实名').waitFor()
    await screenshot(page, 'money-read-withdrawals')
    await openScreen(page, 'pages/user/wallet/IncomeDetails')
    const returned = topScreen(page).locator('.balance-row', { hasText: '提现退回' }).first()
    await returned.getByText('拒绝原因：收款账户未实名').waitFor()
    await openScreen(page, 'pages/message/notice')
    await topScreen(page)
      .getByText(/拒绝原因：收款账户未实名/)
      .first()
      .waitFor()
    await page.context().close()
  })

  // 33_300 cents is ¥333.00; a tenth, ¥33.30, is the fee, which leaves ¥299.70. The movement row
  // is matched on "+299.7", the detail screen on two decimals.
  it("an order's income opens its money and the order", async () => {
    const orderId = paidOrder(1, 33_300)
    const page = await ownerApp()
    await openScreen(page, 'pages/user/wallet/IncomeDetails')
    const row = topScreen(page).locator('.balance-row.opens', { hasText: '预约单收入' }).first()
    await row.getByText('+299.7').waitFor()
    await row.click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/user/wallet/orderIncome'))
    const screen = topScreen(page)
    await screen.getByText('+¥299.70').waitFor()
    // The gaps in the pattern span line breaks, so it fixes the order of the three rows as well as
    // their amounts.
    expect(await screen.getByRole('region', { name: '收入构成' }).innerText()).toMatch(
      /预约单金额\s*¥333\.00[\s\S]*平台服务费\s*-¥33\.30[\s\S]*到账余额\s*¥299\.70/,
    )
    const number = bed.server.app.db.prepare('SELECT number FROM orders WHERE id = ?').pluck().get(orderId)
    await screen.getByText(String(number)).waitFor()
    await screenshot(page, 'money-read-order-income')
    // The page runs on the clock installed in ownerApp, so 600 ms can be skipped instead of waited
    // for.
    await page.clock.fastForward(600)
    await screen.getByRole('button', { name: '查看预约单' }).click()
    // The callback runs inside the browser and can't see the test's variables, hence orderId is
    // handed over as an argument.
    await page.waitForFunction(
      (id) =>
        location.hash.startsWith('#/pages/user/order/orderDetails') && location.hash.includes(`id=${id}`),
      orderId,
    )
    await page.context().close()
  })

  it('the monthly statement reconciles the month and exports its lines', async () => {
    const db = bed.server.app.db
    // Quantities are positive; the flow says whether a row adds or takes away.
    const moves: [string, number, number, string][] = [
      ['活动奖励', FLOW.income, 1_000, '2031-02-03 09:00:00'],
      ['广告位竞拍', FLOW.spending, 5_000, '2031-02-10 09:00:00'],
      ['余额提现', FLOW.spending, 2_500, '2031-02-20 09:00:00'],
    ]
    for (const [title, flow, quantity, at] of moves)
      insertHistory(db, { store_id: STORE, type: HISTORY.balance, flow, title, quantity, created_at: at })
    paidOrder(2, 10_000, '2031-02-15 12:00:00')
    // Brings the stored balance in line with the three rows above: 1_000 - 5_000 - 2_500 = -6_500.
    // The order's 9_000 is left out because payOrder handles that income.
    db.prepare('UPDATE stores SET balance_cents = balance_cents + ? WHERE id = ?').run(
      1_000 - 5_000 - 2_500,
      STORE,
    )
    // The present balance stands for February's closing, which holds as long as no movement is
    // dated after that month. The opening is found by undoing the month's net of +2_500: a closing
    // of 50_000 gives 47_500. Deriving both keeps the test independent of what the shop owned
    // before.
    const closing = balanceCents()
    const opening = closing - (1_000 + 9_000 - 5_000 - 2_500)
    const yuan = (fen: number) => (fen / 100).toFixed(2)

    const page = await ownerApp()
    await openScreen(page, 'pages/user/wallet/balance')
    await topScreen(page).getByRole('button', { name: '月度账单' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/user/wallet/statement'))
    const screen = topScreen(page)
    await screen.getByRole('button', { name: '选择月份' }).getByText('2031年3月').waitFor()
    await screen.getByRole('button', { name: '上个月' }).click()
    await screen.getByRole('button', { name: '选择月份' }).getByText('2031年2月').waitFor()
    const summary = screen.getByRole('region', { name: '本月汇总' })
    // innerText below reads once without retrying, so the opening balance has to be on screen
    // first.
    await summary.getByText(`¥${yuan(opening)}`).waitFor()
    const text = await summary.innerText()
    expect(text).toContain(`¥${yuan(closing)}`)
    // Income is ¥10.00 of reward plus ¥90.00 from the order. The withdrawal has its own line and
    // is not part of the spending, so 100 - 50 - 25 gives the month's ¥25.00.
    expect(text).toMatch(/收入\s*\+¥100\.00/)
    expect(text).toMatch(/预约单收入\s*¥90\.00/)
    expect(text).toMatch(/奖励\s*¥10\.00/)
    expect(text).toMatch(/支出\s*-¥50\.00/)
    expect(text).toMatch(/提现\s*-¥25\.00/)
    await screen.getByText('本月明细（4笔）').waitFor()
    await screenshot(page, 'money-read-statement')

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const download = page.waitForEvent('download')
    await page.locator('.bar').getByRole('button', { name: '导出' }).click()
    const file = await download
    expect(file.suggestedFilename()).toBe('Corvana账单-2031-02.csv')
    const csv = await readFile((await file.path())!, 'utf8')
    expect(csv).toContain('时间,项目,收入,支出,余额')
    // The last column is the running balance after the line. The withdrawal of the 20th comes
    // later than this order, so its 2_500 is not yet taken off.
    expect(csv).toContain(`2031-02-15 12:00:00,预约单收入,90.00,,${yuan(opening + 1_000 - 5_000 + 9_000)}`)
    expect(csv).toContain(`,期末余额,,,${yuan(closing)}`)
    await page.context().close()
  })

  it("an ad's figures count the customer who came through it", async () => {
    const db = bed.server.app.db
    const space = listSpaces(db)[0]
    const bid = { store_id: STORE, space_id: space.id, picture_id: null, service_id: null, payment_id: null }
    // Two bids in one round by the same shop: the ad's cost is their sum, 8_000 + 4_000 = 12_000.
    insertBid(db, { ...bid, round: '2030-12', price_cents: 8_000, created_at: '2030-12-02 10:00:00' })
    insertBid(db, { ...bid, round: '2030-12', price_cents: 4_000, created_at: '2030-12-05 10:00:00' })
    const placement = insertPlacement(db, STORE, {
      name: space.name,
      start_at: '2031-01-01 00:00:00',
      end_at: '2099-12-31 23:59:59',
      demo_images: '',
      poster: '',
      service_name: '空调深度清洗',
      service_description: '拆洗内机，杀菌除味',
      advertising_status: 1,
    })
    // Ties the placement to the round its bids were made in, which is where the ¥120.00 of cost
    // comes from.
    setWonRound(db, placement, '2030-12')

    // The customer's home shows the running ads (an impression each), a tap opens the shop's chat.
    const console = await openConsole(bed.browser)
    await console.getByRole('button', { name: '选择用户' }).getByText('李女士').waitFor()
    const ad = console.getByRole('button', { name: new RegExp(`广告 .*${space.name}`) }).last()
    await ad.click()
    await console.getByText('已从广告进入店铺').waitFor()
    await console.getByRole('textbox', { name: '消息' }).fill('看到广告，想约清洗')
    await console.getByRole('button', { name: '发送' }).click()
    await console.getByText('看到广告，想约清洗').waitFor()
    await console.context().close()
    // The customer is read from the recorded click, not assumed, since the order has to belong to
    // whoever came through the ad to count as its deal.
    const customerId = db
      .prepare('SELECT customer_id FROM ad_clicks WHERE placement_id = ?')
      .pluck()
      .get(placement) as number
    paidOrder(customerId, 30_000)

    const page = await ownerApp()
    await openScreen(page, 'pages/ad/index')
    const card = topScreen(page).locator('.card', { hasText: '空调深度清洗' })
    const figures = card.getByRole('group', { name: '广告效果' })
    await figures.getByText('投入产出比').waitFor()
    // Reads the figures once and folds line breaks between number and label into single spaces, so
    // the cells compare as plain text.
    const cells = async () =>
      (await figures.locator('.figure').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())
    // The deal counts at its full ¥300.00, before the fee. Cost per enquiry is 120 / 1, and the
    // return is 300 / 120 = 2.50.
    expect(await cells()).toEqual([
      '1 曝光',
      '1 点击',
      '1 咨询',
      '1 成交',
      '¥300.00 成交金额',
      '¥120.00 花费',
      '¥120.00 单次咨询成本',
      '2.50倍 投入产出比',
    ])
    await screenshot(page, 'money-read-ad-figures')

    await openScreen(page, 'pages/ad/history')
    // The card is the ¥40.00 bid, yet its ratio is the whole round's: 300 / 40 would give 7.50.
    const round = topScreen(page).locator('.card', { hasText: '出价金额：40.00' })
    await round.getByRole('group', { name: '广告效果' }).getByText('2.50倍').waitFor()
    await screenshot(page, 'money-read-bid-history')
    await page.context().close()
  })
})
