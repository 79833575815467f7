/*
 * Plays the shop owner in a phone-sized browser: each case signs in, moves through the tab bar,
 * lets `bed.sandbox` act for the customers and polls the screen until it agrees. Where a figure
 * depends on the demo data, `asApp` asks the server for it with the page's own token, so the
 * screen is compared with the server and not with a constant. Counts that an action will change
 * are read before that action. The cases share one `bed`, and each closes its own browser context
 * at the end.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  DEMO_PLACE,
  expectToast,
  passTime,
  phoneContext,
  screenshot,
  signIn,
  topScreen,
  userRecord,
  withPlace,
} from './support/browser'
import { useTestBed } from './support/bed'

// Answering first: the customers waiting for an answer on the message tab, the shop's response
// time in the user centre, needs posted nearby reaching the open home feed, and the owner's public
// replies to evaluations. The sandbox plays the customers.

const bed = useTestBed()
const OWNER = '13800000001'
const MINUTE = 60_000

/**
 * The place is set on the context before sign-in, so the app starts with one. The caller owns the
 * context behind the page and closes it with `page.context().close()`.
 */
async function ownerPhone(): Promise<Page> {
  const context = await withPlace(await phoneContext(bed.browser))
  const page = await signIn(context, bed.server.url, OWNER)
  await userRecord(page)
  return page
}

/**
 * `hash` is matched as a prefix, so a query after the path is accepted. This returns once the
 * route has changed, not once the screen is filled, so callers still wait for an element of it.
 */
async function openTab(page: Page, name: string, hash: string): Promise<void> {
  await page.locator('.tabbar-item', { hasText: name }).click()
  await page.waitForFunction((h) => location.hash.startsWith(h), hash)
}

/**
 * A locator is looked up again at each use, so one row can be polled while the list reorders.
 * `hasText` matches anywhere in the row, the preview included.
 */
const row = (page: Page, nickname: string) => topScreen(page).locator('.message-item', { hasText: nickname })
/**
 * Null stands for a row without a waiting line, but also for a row that isn't there, so wait for
 * the row before expecting null. The count comes first because `textContent` would wait for a
 * missing line until it timed out.
 */
const waitingOf = async (page: Page, nickname: string) => {
  const line = row(page, nickname).locator('.message-item-waiting')
  return (await line.count()) ? await line.textContent() : null
}
/**
 * Waits for a badge to exist, so it suits only moments with something unread.
 */
const tabBadge = (page: Page) =>
  page.locator('.tabbar-item', { hasText: '消息' }).locator('.van-badge').textContent()

/** What the server answers the signed-in app, with its own token. */
async function asApp<T>(page: Page, path: string): Promise<T> {
  // The function runs inside the page and can't see this scope, which is why `path` is handed in
  // as `p`.
  return page.evaluate(async (p) => {
    // The token is stored as JSON, quotes included, so it is parsed before it goes into the
    // header. The fallback is valid JSON too, so a missing key doesn't make the parse throw.
    const token = JSON.parse(localStorage.getItem('token') ?? '""')
    const res = await fetch('/' + p, { headers: { authorization: `Bearer ${token}` } })
    return res.json()
  }, path) as Promise<T>
}

describe('customers waiting for an answer', () => {
  it('shows how long each has waited, growing with the clock, and a 待回复 filter keeps only them', async () => {
    const page = await ownerPhone()
    await bed.socketOpen(OWNER)
    await openTab(page, '消息', '#/pages/message/message')
    // The check that follows takes 10 or 11 minutes, because a minute can turn over between
    // seeding the data and reading the row.
    await row(page, '张先生').waitFor()
    // 张先生 wrote last, 10 minutes ago in the demo data
    await expect.poll(() => waitingOf(page, '张先生')).toMatch(/^待回复 1[01]分钟$/)
    // Read before the sandbox writes, as the later check expects exactly one more: a badge of 3
    // here must be 4 there.
    const badge = await tabBadge(page)

    await bed.sandbox('chat_text', { customer_id: 3, shop_phone: OWNER, text: '师傅明天上午有空吗？' })
    await expect.poll(() => waitingOf(page, '王阿姨')).toBe('待回复 刚刚')
    // No message arrives during these 720,000 ms, so the label can only reach 12分钟 by following
    // the page's clock.
    await passTime(page, 12 * MINUTE)
    await expect.poll(() => waitingOf(page, '王阿姨')).toBe('待回复 12分钟')
    // Collapses the row heights to distinct values. One value means the waiting line makes no row
    // taller than the others; an empty list would give none and fail.
    const rowHeights = await topScreen(page)
      .locator('.message-item')
      .evaluateAll((rows) => [...new Set(rows.map((r) => r.getBoundingClientRect().height))])
    expect(rowHeights).toHaveLength(1)
    await screenshot(page, 'answer-waiting-list')

    // Taken from the unfiltered list, in its order. The filter must then show these same names in
    // the same order, and its tab must carry their number.
    const waitingNames = await topScreen(page)
      .locator('.message-item')
      .filter({ has: page.locator('.message-item-waiting') })
      .locator('.message-item-name')
      .allTextContents()
    // Matched by its start because the count is part of the tab's name, as in 待回复2.
    const filter = topScreen(page).getByRole('tab', { name: /^待回复/ })
    await expect.poll(() => filter.textContent()).toBe(`待回复${waitingNames.length}`)
    await filter.click()
    await expect
      .poll(() => topScreen(page).locator('.message-item-name').allTextContents())
      .toEqual(waitingNames)
    // the badge counts unread messages, as before
    expect(await tabBadge(page)).toBe(String(Number(badge) + 1))
    await screenshot(page, 'answer-waiting-filter')

    // answering takes her off the filtered list
    await row(page, '王阿姨').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/message/chat?user_id='))
    await topScreen(page).getByPlaceholder('请输入内容').fill('有的，九点到')
    await topScreen(page).getByRole('button', { name: '发送', exact: true }).click()
    // The answer has to stand in the chat before going back, or the list could be checked before
    // there is an answer.
    await topScreen(page).locator('.chat-row', { hasText: '有的，九点到' }).waitFor()
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/message/message'))
    // The filter is still chosen after the return from the chat, so only her name may be gone and
    // the order of the rest must hold.
    await expect
      .poll(() => topScreen(page).locator('.message-item-name').allTextContents())
      .toEqual(waitingNames.filter((n) => n !== '王阿姨'))
    await topScreen(page).getByRole('tab', { name: '全部' }).click()
    // Without this wait the null below would also come from a list that hasn't drawn her row yet.
    await row(page, '王阿姨').waitFor()
    expect(await waitingOf(page, '王阿姨')).toBeNull()
    await page.context().close()
  })
})

describe('response time', () => {
  it('the user centre shows the median first answer, the share within an hour and why they matter', async () => {
    const page = await ownerPhone()
    await openTab(page, '我的', '#/pages/user/user')
    const card = topScreen(page).getByRole('region', { name: '回复速度' })
    await card.waitFor()
    const figures = await asApp<{ median_minutes: number | null; within_hour_rate: number; chats: number }>(
      page,
      'store/response-time',
    )
    // With no chats there would be no median to show, so the comparison below needs at least one.
    expect(figures.chats).toBeGreaterThan(0)
    const shown = () => card.locator('.response-figure b').allTextContents()
    // The three figures are compared in screen order. The median is checked only for carrying a
    // unit, while the share is rounded to a whole percent: a rate of 0.756 must read 76%.
    await expect
      .poll(shown)
      .toEqual([
        expect.stringMatching(/分钟|小时|天/),
        `${Math.round(figures.within_hour_rate * 100)}%`,
        String(figures.chats),
      ])
    await expect.poll(() => card.locator('.response-why').textContent()).toContain('最先回复的商家')
    await card.scrollIntoViewIfNeeded()
    await screenshot(page, 'answer-response-time')
    await page.context().close()
  })
})

describe('new needs nearby', () => {
  it('a need posted in the shop’s city shows its banner and 有N条新需求 on the open feed; a tap loads them in', async () => {
    // Feeds are watched from the context's start: on a busy machine the feed of the device's position
    // can be answered before the page is handed over.
    const context = await withPlace(await phoneContext(bed.browser))
    const feeds: string[] = []
    // Responses are recorded, not requests, so an address in `feeds` means that feed has been
    // answered.
    context.on('response', (r) => {
      if (r.url().includes('store/needs?')) feeds.push(new URL(r.url()).searchParams.get('address') ?? '')
    })
    const page = await signIn(context, bed.server.url, OWNER)
    await userRecord(page)
    await bed.socketOpen(OWNER)
    const items = topScreen(page).locator('.need-item')
    await items.first().waitFor()
    // The feed settles on the device's position, which replaces the stored place (and starts the feed
    // again), before anything is posted: a need posted before that is simply in the new feed.
    await expect
      .poll(() =>
        page.evaluate((seeded) => {
          const stored = JSON.parse(localStorage.getItem('location') ?? '{}') as {
            area?: string
            address?: string
          }
          return stored.area !== seeded ? `${stored.area}${stored.address}` : ''
        }, DEMO_PLACE.area),
      )
      .not.toBe('')
    // Area and address are joined without a separator because that is the form of the feed's
    // `address` parameter, and `includes` below needs an exact match.
    const located = await page.evaluate(() => {
      const stored = JSON.parse(localStorage.getItem('location') ?? '{}') as {
        area?: string
        address?: string
      }
      return `${stored.area}${stored.address}`
    })
    await expect.poll(() => feeds.includes(located)).toBe(true)
    await items.first().waitFor()
    await bed.sandbox('post_need', { customer_id: 2, place: '东方明珠', content: '客厅吊灯安装，周六下午' })
    const banner = page.locator('.app-notify-banner')
    await expect.poll(() => banner.textContent()).toBe('附近有新需求：上海市浦东新区：客厅吊灯安装，周六下午')
    const offer = topScreen(page).getByRole('button', { name: /条新需求/ })
    await expect.poll(() => offer.textContent()).toBe('有1条新需求')
    // a need in another city is not this feed's
    await bed.sandbox('post_need', { customer_id: 2, place: '三里屯', content: '北京的需求' })
    // Posted after the one from the other city. Had that one been let in, it would stand between
    // the two needs expected at the top of the feed below.
    await bed.sandbox('post_need', { customer_id: 3, place: '人民广场', content: '卫生间防水检测' })
    await expect.poll(() => offer.textContent()).toBe('有2条新需求')
    await screenshot(page, 'answer-new-needs')

    // Moves down to the sixth need first, so that the scroll position of 0 checked later is the
    // tap's doing.
    await items.nth(5).scrollIntoViewIfNeeded()
    await offer.click()
    await offer.waitFor({ state: 'detached' })
    // The text before 服务时间 is the need's own content. The newest comes first, so the need posted
    // last leads.
    await expect
      .poll(async () =>
        (await items.allTextContents()).slice(0, 2).map((t) => t.split('服务时间')[0]!.trim()),
      )
      .toEqual(['卫生间防水检测', '客厅吊灯安装，周六下午'])
    // shown from the feed's top
    await expect
      .poll(() =>
        topScreen(page)
          .locator('.feed')
          .evaluate((el) => el.scrollTop),
      )
      .toBe(0)
    await screenshot(page, 'answer-new-needs-loaded')
    await page.context().close()
  })
})

describe('replies to evaluations', () => {
  it('filters by stars, pictures and answer under the average; the owner replies once and rewords it', async () => {
    const page = await ownerPhone()
    await openTab(page, '我的', '#/pages/user/user')
    await topScreen(page).getByText('评论管理').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/shop/userEvaluation'))
    const screen = topScreen(page)
    const items = screen.locator('.evaluation')
    await items.first().waitFor()
    // Only `meta` is used, so one row per page is enough. The counts date from before the reply,
    // which is why the unanswered tab is later expected at `unreplied - 1`.
    const summary = await asApp<{ meta: { average_rating: number; counts: Record<string, number> } }>(
      page,
      'store/comments?pageSize=1&page=1',
    )
    await expect
      .poll(() => screen.locator('.average-score').textContent())
      .toBe(summary.meta.average_rating.toFixed(1))
    const tab = (name: string) => screen.getByRole('tab', { name: new RegExp(`^${name}`) })
    await expect.poll(() => tab('差评').textContent()).toBe(`差评${summary.meta.counts.bad}`)

    const stars = () =>
      items.evaluateAll((els) => els.map((e) => e.querySelectorAll('.van-rate__icon--full').length))
    await tab('差评').click()
    // Checks number and stars at once: a count of 2 expects `[2, 2]`. It relies on demo data where
    // bad means two stars and neutral three, and on all of them being listed without scrolling.
    await expect.poll(stars).toEqual(Array(summary.meta.counts.bad).fill(2))
    await tab('中评').click()
    await expect.poll(stars).toEqual(Array(summary.meta.counts.neutral).fill(3))
    await tab('有图').click()
    // Without scrolling the list holds at most ten: 14 with pictures would show 10, and 4 would
    // show 4.
    await expect.poll(() => items.count()).toBe(Math.min(10, summary.meta.counts.picture))
    expect(await items.evaluateAll((els) => els.every((e) => e.querySelector('.picture')))).toBe(true)
    await tab('好评').click()
    // `every` is true for an empty list, hence the extra check on the length.
    await expect
      .poll(async () => (await stars()).every((n) => n >= 4) && (await stars()).length > 0)
      .toBe(true)

    // a reply to the first unanswered one
    await tab('未回复').click()
    await expect.poll(() => tab('未回复').getAttribute('aria-selected')).toBe('true')
    const first = items.first()
    // Kept as a string because `first` is looked up anew each time and points to another
    // evaluation once this one leaves the list.
    const words = (await first.locator('.content').textContent())!
    await first.getByRole('button', { name: '回复' }).click()
    const dialog = screen.locator('.reply-dialog')
    // Confirming with nothing written must give the toast and leave the dialog open, since the
    // next step fills it.
    await dialog.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '请填写回复内容')
    await dialog.getByRole('textbox', { name: '回复内容' }).fill('感谢您的认可，期待再次为您服务！')
    await screenshot(page, 'answer-reply-dialog')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '回复成功')
    // answered, it leaves the unanswered list
    await expect.poll(() => screen.locator('.evaluation .content').first().textContent()).not.toBe(words)
    await expect.poll(() => tab('未回复').textContent()).toBe(`未回复${summary.meta.counts.unreplied - 1}`)

    await tab('全部').click()
    // Finds the evaluation again by the customer's words, which must be unique here: reading the
    // text of a locator with several matches throws.
    const answered = items.filter({ hasText: words })
    await expect
      .poll(() => answered.locator('.reply-text').textContent())
      .toBe('商家回复：感谢您的认可，期待再次为您服务！')
    await expect
      .poll(() => answered.locator('.reply-time').textContent())
      .toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    await answered.getByRole('button', { name: '修改回复' }).click()
    await dialog.getByRole('textbox', { name: '回复内容' }).fill('感谢认可，欢迎下次预约！')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '修改成功')
    await expect
      .poll(() => answered.locator('.reply-text').textContent())
      .toBe('商家回复：感谢认可，欢迎下次预约！')
    // the customer's words are as she wrote them
    expect(await answered.locator('.content').textContent()).toBe(words)
    await screenshot(page, 'answer-evaluations')
    await page.context().close()
  })
})
