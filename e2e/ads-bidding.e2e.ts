/*
 * Plays an advertising round from the shop's side: bidding, ranking, history, the ways a bid can
 * fail, and the placements that come out of a closed round. Screens are opened with `tapToOpen`,
 * which repeats ignored taps, and plain bids go through `bidAndConfirm`. The tests share one bed
 * and depend on their order: the last one closes the round and expects placements from the bids
 * made in the first. Requests are recorded in the first test to prove what was sent and how often.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectToast, screenshot, topScreen } from './support/browser'
import { useTestBed } from './support/bed'
import { openSignedIn, ownerPage } from './support/pages'

// Bidding follows the calendar: the server and the pages live on a day of an open round.
const ROUND_DAY = new Date('2026-12-10T10:00:00+08:00')
const bed = useTestBed({ day: ROUND_DAY })

const waitForScreen = (page: Page, title: string) =>
  topScreen(page).locator('.bar-title', { hasText: title }).waitFor()
/**
 * Answers at once without waiting, which lets `tapToOpen` decide between tapping and checking.
 */
const onScreen = (page: Page, title: string) =>
  topScreen(page).locator('.bar-title', { hasText: title }).isVisible()

/** Taps a button that opens a screen through the guard, again if the guard's pause ignored it. */
async function tapToOpen(page: Page, button: Locator, title: string): Promise<void> {
  // Each attempt taps only while the wanted title is not showing, so a tap that worked is not
  // repeated on the new screen. If the guard ignores the first tap, the check gives false, 600 ms
  // pass, and the next attempt taps again.
  await expect
    .poll(
      async () => {
        if (!(await onScreen(page, title))) await button.click()
        return onScreen(page, title)
      },
      { interval: 600 },
    )
    .toBe(true)
}
const slotCard = (page: Page, name: string) => topScreen(page).locator('.card', { hasText: name })
/**
 * Names match by substring unless exact, so "确认" would also fit "确认出价".
 */
const confirmButton = (page: Page) => topScreen(page).getByRole('button', { name: '确认', exact: true })

/**
 * Needs the bid form open and complete apart from the amount, and ends on the slot list. The path
 * has two dialogs: the question whether to bid, then the success message, which carries the slot's
 * name as its header.
 */
async function bidAndConfirm(page: Page, amount: string, slotName: string): Promise<void> {
  await topScreen(page).getByPlaceholder('请输入价格').fill(amount)
  await confirmButton(page).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确认出价' }).click()
  // Both dialogs have the same class, so the success message is recognised by its text.
  const dialog = page.locator('.van-dialog', { hasText: '出价成功！出价越高，排位越靠前' })
  await dialog.waitFor()
  await expect.poll(() => dialog.locator('.van-dialog__header').innerText()).toBe(slotName)
  await dialog.getByRole('button', { name: '确认' }).click()
  await waitForScreen(page, '广告位-竞价')
}

describe('ad bidding', () => {
  it('bids on the home carousel with a picked picture and a service, and on another slot', async () => {
    const page = await ownerPage()
    const bids: unknown[] = []
    const historyURLs: string[] = []
    // Listening starts before the first navigation, so neither a bid nor the first history page
    // can slip by.
    page.on('request', (r) => {
      const url = new URL(r.url())
      // Only POSTs count as bids; a request to the same path with another method is passed over.
      if (url.pathname === '/store/advertising_spaces' && r.method() === 'POST') bids.push(r.postDataJSON())
      if (url.pathname === '/store/advertising_bid_history') historyURLs.push(url.search)
    })

    await page.locator('.tabbar').getByText('我的').click()
    await tapToOpen(page, topScreen(page).getByRole('button', { name: '去添加' }), '广告位-竞价')
    await expect.poll(() => topScreen(page).locator('.card').count()).toBe(4)
    const screen = topScreen(page)
    await expect.poll(() => screen.getByText('本轮竞价将于2026年12月25日23:59分截止').count()).toBe(1)
    // The slot's description is drawn once, under its title.
    expect(
      await slotCard(page, '首页顶部轮播广告').getByText('竞价结束后，排名前8名可获得广告位').count(),
    ).toBe(1)
    await expect
      .poll(() => slotCard(page, '首页底部广告').innerText())
      .toContain('出价后即可获得排名，出价越高排名越靠前')
    // Before the first bid the four slots show no total, and the rank line is left out altogether.
    await expect.poll(() => screen.getByText('累计出价金额：本轮未出价').count()).toBe(4)
    await expect.poll(() => screen.getByText('我的排名：').count()).toBe(0)
    await expect.poll(() => screen.getByText('4、当月25日24时前竞拍次月广告位').count()).toBe(1)
    await screenshot(page, 'ads-bidding-slots')

    // The home carousel: checks in their order, a picked picture, a linked service.
    await tapToOpen(
      page,
      slotCard(page, '首页顶部轮播广告').getByRole('button', { name: '出价', exact: true }),
      '广告位编辑',
    )
    // `form` stands for whatever screen is on top when it is used. It finds the bid form again
    // after the picture list is closed, but must not be used for the form while that list is open.
    const form = topScreen(page)
    // The form writes the time with a full-width colon, 23：59, while the slot list has 23:59, so
    // the two texts are not interchangeable.
    await form.getByText('本轮竞价将于2026年12月25日23：59分截止').waitFor()
    await expect.poll(() => form.getByText('建议尺寸686*320px').count()).toBe(1)
    await expect.poll(() => form.getByPlaceholder('请输入价格').inputValue()).toBe('')
    await screenshot(page, 'ads-bidding-form-new')
    await confirmButton(page).click()
    await expectToast(page, '请输入您的出价')
    // 15 leaves a remainder of 5 when divided by 10 and stops at the first amount rule.
    await form.getByPlaceholder('请输入价格').fill('15')
    await confirmButton(page).click()
    await expectToast(page, '每次出价必须是10的倍数')
    // 0 is a multiple of 10, so it passes that rule and reaches the one demanding more than zero.
    await form.getByPlaceholder('请输入价格').fill('0')
    await confirmButton(page).click()
    await expectToast(page, '出价金额必须大于0')
    // 100 meets both amount rules, which brings up the next gap, the missing picture.
    await form.getByPlaceholder('请输入价格').fill('100')
    await confirmButton(page).click()
    await expectToast(page, '广告图不可以为空')

    await tapToOpen(page, form.getByRole('button', { name: '从广告图中选择' }), '我的广告图')
    await topScreen(page).getByRole('button', { name: '选择' }).click()
    await waitForScreen(page, '广告位编辑')
    await expect.poll(() => form.locator('.banner-picture').getAttribute('src')).toMatch(/\/files\//)
    // The picture list hands its choice over through `ad_id` in local storage. The entry must be
    // gone once the form has taken it, or a later form could pick up an old choice.
    expect(await page.evaluate(() => localStorage.getItem('ad_id'))).toBeNull()

    await form.getByRole('button', { name: /跳转位置/ }).click()
    // The sheet is looked up on the page, not within the top screen, as are the dialogs.
    const sheet = page.locator('.van-action-sheet')
    await sheet.getByRole('button', { name: '服务' }).click()
    await expect.poll(() => form.locator('.service').count()).toBeGreaterThan(0)
    // Choosing "服务" as the target is not enough; the bid is refused until one service is ticked.
    await confirmButton(page).click()
    await expectToast(page, '请选择要跳转的服务')
    // Kept to check later that the reopened form has this same service selected.
    const serviceTitle = await form.locator('.service-title').first().innerText()
    await form.locator('.service').first().click()
    await screenshot(page, 'ads-bidding-form')

    // However often "确认" is tapped while the bid is on its way, it is sent once.
    await confirmButton(page).dblclick()
    await page.locator('.van-dialog').getByRole('button', { name: '确认出价' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '出价成功！出价越高，排位越靠前' })
    await dialog.waitFor()
    // The dialog fades in, so the screenshot waits until it is fully opaque.
    await expect.poll(() => dialog.evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
    await screenshot(page, 'ads-bidding-success')
    expect(bids).toHaveLength(1)
    // The amount was typed as text but has to go out as the number 100.
    expect(bids[0]).toEqual({
      advertising_space_id: expect.any(Number),
      advertising_picture_id: expect.any(Number),
      service_id: expect.any(Number),
      price: 100,
      credit: 1,
      balance: 1,
      wechat_pay: 0,
    })
    await dialog.getByRole('button', { name: '确认' }).click()
    await waitForScreen(page, '广告位-竞价')
    // The rival shop has 300 on this slot.
    await expect
      .poll(() => slotCard(page, '首页顶部轮播广告').innerText())
      .toMatch(/累计出价金额：100\.00[\s\S]*我的排名：2/)

    // An add-on: the form starts empty, with the earlier picture and service.
    await tapToOpen(
      page,
      slotCard(page, '首页顶部轮播广告').getByRole('button', { name: '出价', exact: true }),
      '广告位编辑',
    )
    await expect.poll(() => form.getByPlaceholder('请输入价格').inputValue()).toBe('')
    await expect.poll(() => form.locator('.target').innerText()).toBe('服务')
    await expect
      .poll(() => form.locator('.van-radio[aria-checked="true"] .service-title').innerText())
      .toBe(serviceTitle)
    // The field takes the addition, not the new total: 100 from before plus 300 makes 400, which
    // passes the rival's 300 and moves the shop from rank 2 to rank 1.
    await bidAndConfirm(page, '300', '首页顶部轮播广告')
    await expect
      .poll(() => slotCard(page, '首页顶部轮播广告').innerText())
      .toMatch(/累计出价金额：400\.00[\s\S]*我的排名：1/)

    // Another slot takes no picture and no target.
    await tapToOpen(
      page,
      slotCard(page, '首页底部广告').getByRole('button', { name: '出价', exact: true }),
      '广告位编辑',
    )
    await expect.poll(() => form.getByText('跳转位置').count()).toBe(0)
    await expect.poll(() => form.locator('.banner').count()).toBe(0)
    await bidAndConfirm(page, '50', '首页底部广告')
    await expect
      .poll(() => slotCard(page, '首页底部广告').innerText())
      .toMatch(/累计出价金额：50\.00[\s\S]*我的排名：1/)
    // The toast would otherwise cover part of the screenshot.
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await screenshot(page, 'ads-bidding-ranked')

    // The history, newest first.
    await tapToOpen(page, topScreen(page).locator('.bar-button', { hasText: '我的出价历史' }), '我的出价历史')
    const rows = topScreen(page).locator('.row')
    // Three of the four rows are the bids made above, in reverse order: 50, 300, 100. The history
    // lists single bids, so the total of 400 does not appear as a row.
    await expect.poll(() => rows.count()).toBe(4)
    await expect
      .poll(() => rows.nth(0).innerText())
      .toMatch(/首页底部广告[\s\S]*2026-12-10[\s\S]*出价金额：50\.00/)
    await expect.poll(() => rows.nth(1).innerText()).toContain('出价金额：300.00')
    await expect.poll(() => rows.nth(2).innerText()).toContain('出价金额：100.00')
    // The first request must ask for page 1; the page size is left open.
    expect(historyURLs[0]).toMatch(/^\?page=1&pageSize=\d+$/)
    await screenshot(page, 'ads-bidding-history')
  })

  it('opens the top-up screen when the wallet falls short', async () => {
    const page = await ownerPage()
    await page.evaluate(() => (location.hash = '#/pages/ad/adBidding'))
    await waitForScreen(page, '广告位-竞价')
    await tapToOpen(
      page,
      slotCard(page, '首页中部广告').getByRole('button', { name: '出价', exact: true }),
      '广告位编辑',
    )
    // 5000 is a valid amount for the form, so it is the wallet that stops the bid. This slot gets
    // as far as the dialog without a picture.
    await topScreen(page).getByPlaceholder('请输入价格').fill('5000')
    await confirmButton(page).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确认出价' }).click()
    const prompt = page.locator('.van-dialog', { hasText: '余额不足，是否进行充值？' })
    await prompt.waitFor()
    await prompt.getByRole('button', { name: '确定' }).click()
    await waitForScreen(page, '余额')
  })

  it('shows no success when the sign-in has ended on the way', async () => {
    const page = await ownerPage()
    await page.evaluate(() => (location.hash = '#/pages/ad/adBidding'))
    await waitForScreen(page, '广告位-竞价')
    await tapToOpen(
      page,
      slotCard(page, '分类页列表广告').getByRole('button', { name: '出价', exact: true }),
      '广告位编辑',
    )
    await topScreen(page).getByPlaceholder('请输入价格').fill('20')
    // The session is ended only after the form has opened, so confirming is the step that runs
    // into it. The sign-in screen then appears without the "确认出价" question being answered.
    await bed.sandbox('revoke', { phone: '13800000001' })
    await confirmButton(page).click()
    await waitForScreen(page, '授权登录')
    // Checked after the sign-in screen has arrived, when a wrongly shown success message would be
    // there to see.
    await expect.poll(() => page.locator('.van-dialog', { hasText: '出价成功' }).count()).toBe(0)
  })

  it('refuses staff the ad screens at once', async () => {
    // This number belongs to a staff member, who signs in normally but does not own the shop.
    const page = await openSignedIn('13800000002')
    await page.evaluate(() => (location.hash = '#/pages/ad/adBidding'))
    // The frame refuses before the screen loads, so no slot list is asked for or drawn.
    await topScreen(page).getByText('只有店铺所有者可以管理广告').waitFor()
    await expect.poll(() => topScreen(page).locator('.card').count()).toBe(0)
  })

  it('turns the winning bids of a closed round into running placements', async () => {
    const page = await ownerPage()
    // Closes the round on the server before the screen is opened, so the list is loaded with the
    // new placements already in it.
    await bed.sandbox('close_ad_round')
    await page.evaluate(() => (location.hash = '#/pages/ad/index'))
    await waitForScreen(page, '广告位')
    const cards = topScreen(page).locator('.card')
    // Three seeded placements, then the two won: the carousel and the bottom slot.
    await expect.poll(() => cards.count()).toBe(5)
    // Indexes count from zero: 0 to 2 are the seeded placements, 3 and 4 the ones won.
    const won = cards.nth(3)
    await expect.poll(() => won.locator('.name').innerText()).toBe('首页顶部轮播广告')
    // Won in December for January: until January it says when it starts, not how long it runs.
    await expect.poll(() => won.locator('.left').innerText()).toBe('下月1日开始展示')
    await expect.poll(() => won.locator('.status').innerText()).toBe('推广中')
    await expect.poll(() => won.locator('.poster').count()).toBe(1)
    // The service linked in the winning bid has been carried over to the placement.
    expect(await won.locator('.service-name').innerText()).not.toBe('')
    await expect.poll(() => cards.nth(4).locator('.name').innerText()).toBe('首页底部广告')
    await screenshot(page, 'ads-bidding-placements')

    // "编辑" opens the bid form of the slot the placement was won on.
    await tapToOpen(page, won.getByRole('button', { name: '编辑' }), '广告位编辑')
    const form = topScreen(page)
    // The form comes up with the picture and target of the winning bid, so only an amount is
    // needed to try again.
    await expect.poll(() => form.locator('.banner-picture').getAttribute('src')).toMatch(/\/files\//)
    await expect.poll(() => form.locator('.target').innerText()).toBe('服务')
    // The round is over: the server refuses further bids.
    await form.getByPlaceholder('请输入价格').fill('10')
    await confirmButton(page).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确认出价' }).click()
    // The form still accepts the amount and asks its question; the refusal comes as a toast after
    // that, and no success dialog may follow.
    await expectToast(page, '本轮竞价已结束，下轮竞价将于下月1日开始')
    await expect.poll(() => page.locator('.van-dialog', { hasText: '出价成功' }).count()).toBe(0)
  })
})
