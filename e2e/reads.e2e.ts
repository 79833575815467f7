/*
 * Checks that what a provider sees agrees with the server's data: picture addresses, screens
 * behind notices, order numbers and ad dates. Most records are created over HTTP with api and a
 * token, which is quicker than clicking, and are then looked up in the browser. The sandbox
 * supplies the customer's and operator's part, such as answers, payouts and the end of an ad
 * round. The ad test also moves the server's clock, a setting on the shared bed that is put back
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import {
  openScreen,
  passGuardPause,
  phoneContext,
  screenshot,
  signedIn,
  topScreen,
  userRecord,
  withPlace,
} from './support/browser'
import { useTestBed } from './support/bed'

// What a provider reads is what holds: pictures on the configured file host, the way back from a
// screen that stood in for a tab, order numbers that tell orders apart, notices that open what
// they name, and won ad slots that say when they show.

const bed = useTestBed()

const OWNER = '13800000001'
const NO_SHOP = '13800000004'
/**
 * The customer's id; the app lists this customer as 李女士.
 */
const LI = 1

// Runs after a failed test too, so a clock moved to 2035 cannot reach the tests that follow.
afterEach(() => {
  bed.server.app.settings.now = () => Date.now()
})

async function apiLogin(phone: string): Promise<string> {
  // The server's address already ends in a slash, so paths are appended without a leading one here
  // and in api.
  const res = await fetch(bed.server.url + 'store/user_login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, password: '123456', cid: 'web-e2e' }),
  })
  return ((await res.json()) as { token: string }).token
}

/**
 * The method follows from the body: POST with one, GET without. Anything else, such as the PUT
 * that changes an order's status, must be named, and then needs a body argument before it, if only
 * an empty object.
 */
async function api<T>(
  token: string,
  path: string,
  body?: object,
  method = body ? 'POST' : 'GET',
): Promise<T> {
  const res = await fetch(bed.server.url + path, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  })
  // A failure reports the path and the server's answer. The text is read from a clone because a
  // response body can be consumed only once, and the JSON is still needed below.
  expect(res.status, `${path}: ${await res.clone().text()}`).toBe(200)
  return (await res.json()) as T
}

/**
 * Compares only the start of the hash, so a query after the path is accepted.
 */
const atScreen = (page: Page, path: string) =>
  page.waitForFunction((p) => location.hash.startsWith(`#/${p}`), path)
const barTitle = (page: Page) => topScreen(page).locator('.bar-title')

describe('pictures drawn before the configuration arrived', () => {
  it('move to the configured file host: conversation avatars and chat pictures', async () => {
    // Makes sure that the conversation holds a picture before the chat is opened.
    await bed.sandbox('chat_image', { customer_id: LI, shop_phone: OWNER })
    const context = await withPlace(await phoneContext(bed.browser))
    const files = `${bed.server.url}files/`
    const oss = `${bed.server.url}oss/`
    // The configuration comes late and names another file host, which serves the same files.
    let release!: () => void
    // The promise runs its executor at once, so release is assigned before anything can call it;
    // the exclamation mark tells the compiler so. Until it is called, every request for the
    // configuration waits.
    const held = new Promise<void>((done) => (release = done))
    // Registered before the page opens, so the very first request is held. Afterwards the real
    // configuration is passed on with only oss_path replaced.
    await context.route('**/store/config', async (route) => {
      await held
      const response = await route.fetch()
      const config = await response.json()
      await route.fulfill({ response, json: { ...config, oss_path: oss } })
    })
    // Nothing needs to exist under the second host: a request for oss/a.png, say, is answered with
    // files/a.png. That lets the moved pictures really load.
    await context.route(`${oss}**`, async (route) =>
      route.fulfill({ response: await route.fetch({ url: route.request().url().replace(oss, files) }) }),
    )
    const page = await signedIn(context, bed.server.url, OWNER)
    await page.locator('.tabbar-item', { hasText: '消息' }).click()
    const row = topScreen(page).locator('.message-item', { hasText: '李女士' })
    const avatar = row.locator('.message-item-avatar')
    // With the configuration still held back, the avatar has to use the default files address.
    await expect.poll(() => avatar.getAttribute('src')).toMatch(new RegExp(`^${files}`))
    await row.click()
    await atScreen(page, 'pages/message/chat')
    const picture = topScreen(page).locator('.picture').last()
    const customerAvatar = topScreen(page).locator('.chat-row.left img.avatar').last()
    await expect.poll(() => picture.getAttribute('src')).toMatch(new RegExp(`^${files}`))

    // Nothing is reloaded from here on, so pictures already on screen must change their address by
    // themselves.
    release()
    await expect.poll(() => picture.getAttribute('src')).toMatch(new RegExp(`^${oss}`))
    await expect.poll(() => customerAvatar.getAttribute('src')).toMatch(new RegExp(`^${oss}`))
    // naturalWidth stays 0 for an image that has not loaded or is broken, so this proves more than
    // the address does.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    // The list was drawn before the configuration came as well, so its avatar must have moved too.
    await page.goBack()
    await atScreen(page, 'pages/message/message')
    await expect.poll(() => avatar.getAttribute('src')).toMatch(new RegExp(`^${oss}`))
  })
})

describe('a screen that stood in for a tab', () => {
  // Each row pairs a description, which fills the %s in the title, with the action that goes back.
  // The same journey is run once for each.
  it.each([
    ["the browser's back", (page: Page) => page.goBack()],
    ['its back button', (page: Page) => topScreen(page).getByRole('button', { name: '返回' }).click()],
  ])('goes back to the home tab by %s', async (_how, back) => {
    const context = await withPlace(await phoneContext(bed.browser))
    const page = await signedIn(context, bed.server.url, NO_SHOP)
    await userRecord(page)
    // A user without a shop who starts on the message tab gets the join screen in its place.
    await page.goto(bed.server.url + '#/pages/message/message')
    // The goto above changes only the hash, which does not load the document again. The reload
    // makes the app really start on the message tab.
    await page.reload()
    await expect.poll(() => barTitle(page).innerText()).toBe('请选择认证类型')
    await atScreen(page, 'pages/shop/join/join')
    await back(page)
    await atScreen(page, 'pages/home/home')
    await page.locator('.tabbar-item', { hasText: '匹配' }).waitFor()
    // It stays there, and the page is still the app.
    await passGuardPause(page)
    // Going back one step too far would leave the app's address altogether, which the hash alone
    // might not show.
    expect(page.url()).toContain(bed.server.url)
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/pages\/home\/home/)
  })
})

/**
 * Shared by the tests that order over HTTP. Orders made from it are identical apart from what the
 * server assigns, and the reserved time lies far ahead, so it is still to come when the tests run.
 */
const proposal = {
  user_id: LI,
  reserve_time: '2030-05-01 09:30:00',
  amount: '150',
  need_content: '两室一厅日常保洁',
  need_service: '日常保洁',
  reserve_address: '上海市黄浦区人民大道100号',
  contact: '李女士',
  contact_phone: '13900000001',
  need_id: 1,
  select_user_type: '2',
  balance: 1,
  wechat_pay: 0,
  credit: 1,
}

describe('order numbers', () => {
  it('tell two orders made at once apart, in the app and in the console', async () => {
    const token = await apiLogin(OWNER)
    // Both requests are under way together and carry the same body, the hardest case for telling
    // the two orders apart.
    const made = await Promise.all(
      [0, 1].map(() => api<{ order_id: number }>(token, 'store/order', proposal)),
    )
    const numbers = await Promise.all(
      made.map(
        async ({ order_id }) => (await api<{ number: string }>(token, `store/order/${order_id}`)).number,
      ),
    )
    // The list and the console are searched for the first 14 characters, so the numbers have to
    // differ within those, not just somewhere in full length. A set of size 2 means that they do.
    const shown = numbers.map((n) => String(n).slice(0, 14))
    expect(new Set(shown).size).toBe(2)

    const page = await signedIn(await withPlace(await phoneContext(bed.browser)), bed.server.url, OWNER)
    await userRecord(page)
    await openScreen(page, 'pages/user/order/index?id=2')
    // Limited to the 待接受 tab, where two orders without an answer belong.
    const listed = topScreen(page).locator('.scroll[data-tab="待接受"] .order-card .number')
    for (const number of shown) await listed.filter({ hasText: number }).waitFor()

    // The console gets a plain context of its own, separate from the signed-in phone and without a
    // login.
    const desk = await (
      await bed.browser.newContext({
        viewport: { width: 375, height: 812 },
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
      })
    ).newPage()
    await desk.goto(bed.server.url + 'sandbox')
    await desk.getByText('Corvana 沙盒控制台').waitFor()
    await desk.locator('.van-tabbar').getByText('订单').click()
    for (const number of shown) await desk.getByText(`预约单 ${number}`, { exact: true }).waitFor()
    await screenshot(desk, 'reads-console-orders')
  })
})

describe('notices', () => {
  it('about an order, an evaluation and a withdrawal open their screens', async () => {
    // Builds the events behind the three notices in order: the customer agrees to the order, the
    // shop moves it to status 6, the customer confirms and then evaluates it. The withdrawal is
    // independent of that.
    const token = await apiLogin(OWNER)
    const { order_id: orderId } = await api<{ order_id: number }>(token, 'store/order', proposal)
    await bed.sandbox('order_answer', { answer: 'agree', order_id: orderId })
    await api(token, `store/order/${orderId}?status=6`, {}, 'PUT')
    await bed.sandbox('order_answer', { answer: 'confirmed', order_id: orderId })
    await bed.sandbox('evaluate', { order_id: orderId, rating: 5, content: '准时上门，很细致。' })
    await api(token, 'store/wallet_withdraw', { amount: '10' })
    // The request's own answer is not used for the id. The first history entry is taken to be the
    // withdrawal just made, so this relies on the newest coming first.
    const { histories } = await api<{ histories: { id: number }[] }>(token, 'store/wallet_withdraw')
    await bed.sandbox('pay_withdrawal', { withdrawal_id: histories[0].id })
    const { number } = await api<{ number: string }>(token, `store/order/${orderId}`)

    const page = await signedIn(await withPlace(await phoneContext(bed.browser)), bed.server.url, OWNER)
    await userRecord(page)
    // first() because older notices can carry the same title.
    const card = (title: string) => topScreen(page).locator('.card', { hasText: title }).first()
    // Notice title, title of the screen it opens, and that screen's path.
    const cases = [
      ['预约单已支付', '预约详情', 'pages/user/order/orderDetails'],
      ['收到新的评价', '用户评价', 'pages/shop/userEvaluation'],
      ['提现已到账', '提现记录', 'pages/user/wallet/withdrawalRecord'],
    ] as const
    for (const [title, screen, path] of cases) {
      await openScreen(page, 'pages/message/notice')
      await atScreen(page, 'pages/message/notice')
      await card(title).waitFor()
      // Only the order notice names a number. The notice and the details are both checked for its
      // first 16 characters, two more than the order list is searched for.
      if (title === '预约单已支付') {
        // The number as the details show it.
        await card(title)
          .getByText(`预约单${String(number).slice(0, 16)}，`, { exact: false })
          .waitFor()
        await screenshot(page, 'reads-notices')
      }
      await card(title).getByRole('button', { name: '查看详情' }).click()
      await atScreen(page, path)
      await expect.poll(() => barTitle(page).innerText()).toBe(screen)
      if (title === '预约单已支付')
        await topScreen(page).getByText(String(number).slice(0, 16), { exact: true }).waitFor()
      await page.goBack()
      await atScreen(page, 'pages/message/notice')
      await passGuardPause(page)
    }
  })
})

describe('a won ad slot before its month', () => {
  // A day of an open round, and one of the next month, on both clocks.
  const ROUND_DAY = new Date('2035-03-10T10:00:00+08:00').getTime()
  // The written offset fixes the instant, whatever time zone the machine running the tests is in.
  const NEXT_MONTH = new Date('2035-04-02T10:00:00+08:00').getTime()

  // Opens a signed-in page on a chosen day. Server and browser must agree on the date, since the
  // one closes the rounds and the other words the remaining time.
  async function onDay(time: number): Promise<Page> {
    const started = Date.now()
    // The clock starts at the given time and goes on at real speed: five seconds after the call it
    // reads 10:00:05 on that day. A frozen value would give everything the same moment.
    bed.server.app.settings.now = () => time + (Date.now() - started)
    // The helper's own clock is switched off because the next line installs one set to the chosen
    // day, before any page opens.
    const context: BrowserContext = await withPlace(await phoneContext(bed.browser, { clock: false }))
    await context.clock.install({ time })
    return signedIn(context, bed.server.url, OWNER)
  }

  it('says when it starts until then, then counts the days from its start', async () => {
    let page = await onDay(ROUND_DAY)
    await userRecord(page)
    // Takes the token of the browser's session, so the bid over HTTP belongs to the account shown
    // on screen.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
    const slots = await api<{ id: number; slug: string; name: string }[]>(token, 'store/advertising_spaces')
    // Found by its slug, so the test depends neither on the slot's id nor on its place in the
    // list.
    const bottom = slots.find((s) => s.slug === 'home_bottom')!
    const bid = { advertising_space_id: bottom.id, advertising_picture_id: '', service_id: '', price: 10 }
    await api(token, 'store/advertising_spaces', { ...bid, credit: 1, balance: 1, wechat_pay: 0 })

    // The bidding screen: each slot's description once.
    await openScreen(page, 'pages/ad/adBidding')
    await expect.poll(() => barTitle(page).innerText()).toBe('广告位-竞价')
    // Polls for exactly one, so a description drawn twice fails as much as a missing one.
    const top = topScreen(page).locator('.card', { hasText: '首页顶部轮播广告' })
    await expect.poll(() => top.getByText('竞价结束后，排名前8名可获得广告位').count()).toBe(1)
    await screenshot(page, 'reads-ad-bidding')

    // Ends the round on the server, which turns the bid above into a won slot.
    await bed.sandbox('close_ad_round')
    await page.evaluate(() => (location.hash = '#/pages/ad/index'))
    await expect.poll(() => barTitle(page).innerText()).toBe('广告位')
    // A function, so that it reads page anew at each call. After page is reassigned below, the
    // same helper looks at the second day's screen.
    const won = () => topScreen(page).locator('.card', { hasText: bottom.name }).last()
    await expect.poll(() => won().locator('.left').innerText()).toBe('下月1日开始展示')
    await screenshot(page, 'reads-ad-before-month')
    await page.context().close()

    // A new context means a new sign-in, but the won slot is kept on the server and carries over
    // into April.
    page = await onDay(NEXT_MONTH)
    await page.evaluate(() => (location.hash = '#/pages/ad/index'))
    await expect.poll(() => barTitle(page).innerText()).toBe('广告位')
    // Until the end of April, counted from today: 28 whole days.
    await expect.poll(() => won().locator('.left').innerText()).toBe('28天后到期')
    await screenshot(page, 'reads-ad-running')
  })
})
