/*
 * Plays a provider's and a customer's part against one test bed and checks what the app shows the
 * provider. The app is driven through pages signed in with contexts of their own, the sandbox acts
 * for the customer by accepting orders and sending needs and chat messages, and api sends requests
 * under the account of a given page. Where the date matters, the browser's clock is set before
 * signing in, so the app never starts with the real time. Server data carries over from step to
 * step, so the order of steps within a test matters.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import {
  expectToast,
  openScreen,
  passGuardPause,
  passTime,
  phoneContext,
  screenshot,
  signIn,
  topScreen,
  transitionsEnded,
  userRecord,
  withPlace,
} from './support/browser'
import { useTestBed } from './support/bed'

// A provider's working day: the agenda with the way there and a call, the proposal's warning of a
// time close to an appointment, quick replies, the chat's time lines and quiet hours.

const bed = useTestBed()

const OWNER = '13800000001'
const STAFF = '13800000002'
/** The demo shop's accepted order is at 14:00 on this day (see the seed). */
const SERVICE_DAY = '2030-05-02'
/**
 * Has to equal the seeded order's address exactly, as it is looked for on the card and also
 * compared, encoded, with the map's search keyword.
 */
const SERVICE_ADDRESS = '上海市徐汇区肇嘉浜路500号'

/**
 * Each call makes a new context with its own storage, so several pages can be signed in side by
 * side, even to the same account. The caller closes it through page.context().
 */
async function signedIn(phone = OWNER, at?: string): Promise<Page> {
  const context = await withPlace(await phoneContext(bed.browser))
  // Comes before signing in, so the app's first reading of the date is already the chosen one. The
  // times passed in carry their offset and mean the same instant on any machine.
  if (at) await context.clock.setSystemTime(new Date(at))
  const page = await signIn(context, bed.server.url, phone)
  await userRecord(page)
  return page
}

/** What the app hands to the system (maps, dialler): recorded instead of leaving the page. */
async function recordOpened(page: Page): Promise<() => Promise<string[]>> {
  // Replaces window.open in the present document only; changes of the hash keep it, a reload would
  // undo it. Calling this again starts a new, empty list.
  await page.evaluate(() => {
    const opened: string[] = []
    ;(window as unknown as { __opened: string[] }).__opened = opened
    window.open = (url?: string | URL) => {
      opened.push(String(url))
      return null
    }
  })
  // Hands back a reader instead of the list, so expect.poll can call it until the clicks have been
  // recorded.
  return () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.slice())
}

/**
 * The request goes out from the test process, not from the page, so no screen has to offer it. The
 * token comes from the page's localStorage, where it is kept as JSON text, and decides whose
 * account is used.
 */
async function api<T>(page: Page, method: string, path: string, body?: unknown): Promise<T> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  const res = await fetch(`${bed.server.url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // The answer's text goes into the error, so a failed setup step shows the server's reason. The
  // body is read here only on failure, which leaves it unread for the JSON below.
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`)
  return (await res.json()) as T
}

/** An order the customer has accepted, at `reserve_time`. */
async function acceptedOrder(page: Page, reserve_time: string, service: string): Promise<number> {
  const made = await api<{ order_id: number }>(page, 'POST', 'store/order', {
    user_id: 3,
    reserve_time,
    amount: '200',
    need_content: '全屋窗户清洁',
    need_service: service,
    reserve_address: '上海市静安区南京西路1266号',
    contact: '王阿姨',
    contact_phone: '13900000003',
    select_user_type: '2',
    balance: 1,
    wechat_pay: 0,
    credit: 1,
  })
  // The new order still waits for the customer. The sandbox agrees in their place and picks this
  // order by its id, and that has to finish before callers look for an appointment.
  await bed.sandbox('order_answer', { answer: 'agree', order_id: made.order_id })
  return made.order_id
}

const days = (page: Page) => topScreen(page).locator('.agenda .day')

describe('the agenda', () => {
  it("lists the coming appointments by day, counts today's on its entry, and leads the way there", async () => {
    // Eight in the morning of the day of the seeded appointment, in Shanghai.
    const page = await signedIn(OWNER, `${SERVICE_DAY}T08:00:00+08:00`)
    // Falls on the day after the fixed clock, so the agenda gets a second day while today's count
    // stays at 1.
    await acceptedOrder(page, '2030-05-03 09:30:00', '擦玻璃')

    await page.locator('.tabbar').getByText('我的').click()
    const entry = topScreen(page).locator('.agenda-entry')
    // The label and the count may stand on separate lines, which the optional white space allows
    // for.
    await expect.poll(() => entry.innerText()).toMatch(/我的日程\s*今日1个预约/)
    await screenshot(page, 'agenda-entry')
    await entry.click()
    await page.waitForFunction(() => location.hash === '#/pages/user/order/agenda')
    await expect.poll(() => topScreen(page).locator('.bar-title').textContent()).toBe('我的日程')

    // Comparing the whole list checks the order of the days and each day's count, and that no
    // other day is listed.
    await expect
      .poll(() => days(page).locator('.day-title').allTextContents())
      .toEqual(['今天1个预约', '明天1个预约'])
    const today = days(page).first().locator('.appointment').first()
    await expect.poll(() => today.locator('.clock').textContent()).toBe('14:00')
    await expect.poll(() => today.locator('.service').textContent()).toBe('深度保洁')
    await expect.poll(() => today.innerText()).toContain(SERVICE_ADDRESS)
    const tomorrow = days(page).nth(1).locator('.appointment').first()
    await expect.poll(() => tomorrow.locator('.clock').textContent()).toBe('09:30')
    await screenshot(page, 'agenda')

    // In a browser "导航" opens a map web page of the address; "拨打电话" hands the number to the dialler.
    const opened = await recordOpened(page)
    // The recorder is in place before these clicks; without it the app would open real windows.
    await today.getByRole('button', { name: '导航' }).click()
    await today.getByRole('button', { name: '拨打电话' }).click()
    // The entries must be in the order of the clicks. The phone number isn't known at this point,
    // so only its form is checked: 1 and ten more digits.
    await expect
      .poll(opened)
      .toEqual([
        `https://uri.amap.com/search?keyword=${encodeURIComponent(SERVICE_ADDRESS)}`,
        expect.stringMatching(/^tel:1\d{10}$/),
      ])

    // The card opens the order, whose details offer both too.
    await passGuardPause(page)
    await today.locator('.service').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/user/order/orderDetails?id='))
    const details = topScreen(page).locator('.details')
    await details.getByRole('button', { name: '导航' }).waitFor()
    // Takes the number from the text on the screen, so the dialler check below compares the exact
    // digits. Without a match it is undefined, and that comparison fails.
    const phone = (await details.locator('.line', { hasText: '联系方式：' }).innerText()).match(
      /1\d{10}/,
    )?.[0]
    // Starts a new list; the map and the call recorded on the agenda would otherwise still be in
    // it.
    const shown = await recordOpened(page)
    await details.getByRole('button', { name: '拨打电话' }).click()
    await expect.poll(shown).toEqual([`tel:${phone}`])
    await screenshot(page, 'agenda-order-details')

    // Served: it leaves the agenda, which loads again when it shows.
    await page.evaluate(() => history.back())
    // The locator is resolved again at each use, so it finds the card in the agenda now on top,
    // not an element from before the details were opened.
    await today.getByRole('button', { name: '完成并发起支付' }).click()
    // It asks first: the customer is charged at once.
    await page
      .locator('.van-dialog', { hasText: '确定服务已完成并向用户发起支付吗？' })
      .getByRole('button', { name: '确定' })
      .click()
    await expectToast(page, '操作成功')
    // A day whose last appointment is done disappears from the agenda altogether, while the entry
    // on the user screen goes on to show a count of 0.
    await expect.poll(() => days(page).locator('.day-title').allTextContents()).toEqual(['明天1个预约'])
    await page.evaluate(() => history.back())
    await expect.poll(() => topScreen(page).locator('.agenda-entry').innerText()).toMatch(/今日0个预约/)
    await page.context().close()
  })

  it('warns a proposal close to an appointment without keeping it from being sent', async () => {
    const page = await signedIn(OWNER, `${SERVICE_DAY}T08:00:00+08:00`)
    // The sandbox sends a need from customer 3, and its content serves as the base of both
    // proposals; only the service time is replaced in each round.
    const need = (
      await bed.sandbox<{ message: { content: Record<string, unknown> } }>('chat_need', { customer_id: 3 })
    ).message.content
    // Joins the seeded order at 14:00, so the day has two appointments with five hours between
    // them.
    await acceptedOrder(page, `${SERVICE_DAY} 19:00:00`, '家电清洗')
    const sheet = page.locator('.proposal .order-popup')
    const warning = sheet.locator('.near')

    // The two rounds lie on either side of the limit: 150 minutes away gives no warning, 90
    // minutes does. The round without a warning comes first and leaves nothing behind, since only
    // the second proposal is sent.
    for (const [time, near] of [
      // Two and a half hours from both that day's appointments (14:00 and 19:00); then one and a half.
      [`${SERVICE_DAY} 16:30`, false],
      [`${SERVICE_DAY} 20:30`, true],
    ] as const) {
      // The need travels as JSON inside the route's query and is encoded so that its characters
      // can't break the address. service_time stands after the spread and so replaces the need's
      // own time.
      await openScreen(
        page,
        'pages/message/chat?item=' + encodeURIComponent(JSON.stringify({ ...need, service_time: time })),
      )
      await topScreen(page).getByRole('button', { name: '生成预约' }).click()
      await sheet.waitFor()
      // The sheet adds the seconds: 16:30 is shown as 16:30:00. Waiting for it also makes sure
      // that the sheet belongs to this round.
      await expect
        .poll(() => sheet.locator('.row', { hasText: '服务时间' }).innerText())
        .toContain(`${time}:00`)
      // The appointments load with the sheet: a warning would be there by the next round trip.
      await page.waitForLoadState('networkidle')
      if (!near) {
        await expect.poll(() => warning.count()).toBe(0)
        // Closed, the proposal is discarded; one left open would come back with the chat.
        await page.locator('.proposal .van-popup__close-icon').click()
        await sheet.waitFor({ state: 'hidden' })
        await page.evaluate(() => history.back())
        continue
      }
      await expect.poll(() => warning.innerText()).toContain('与已有预约时间相近')
      // The warning has to name the appointment at 19:00, which is 90 minutes away, and not the
      // one at 14:00.
      await expect.poll(() => warning.innerText()).toContain(`${SERVICE_DAY} 19:00 家电清洗`)
      await screenshot(page, 'proposal-near-warning')
      // Sent with the warning still on display, which shows that it informs but doesn't block.
      await sheet.getByLabel('预约费用').fill('150')
      await sheet.getByRole('button', { name: '发送预约' }).click()
      await sheet.waitFor({ state: 'hidden' })
      await topScreen(page).locator('.order-info').last().locator('.status', { hasText: '待接收' }).waitFor()
    }
    await page.context().close()
  })
})

/**
 * Looked up from the page and not from topScreen, so finding the sheet doesn't depend on its being
 * inside the top screen.
 */
const tools = (page: Page) => page.locator('.chat-tools')

/**
 * Opens the chat by its route with just an id and a name, without going through the message list.
 * It returns once the input bar is there, so callers can type straight away.
 */
async function openChatWith(page: Page, userId: number, name: string): Promise<void> {
  await openScreen(
    page,
    'pages/message/chat?item=' + encodeURIComponent(JSON.stringify({ user_id: userId, user_name: name })),
  )
  await topScreen(page).locator('.chat .input-bar').waitFor()
}

describe('quick replies', () => {
  it('puts a reply into the input to edit before sending, and keeps a changed list on the server', async () => {
    const page = await signedIn()
    await openChatWith(page, 1, '李女士')
    await topScreen(page).getByRole('button', { name: '更多功能' }).click()
    const list = tools(page).locator('.reply')
    await expect.poll(() => list.allInnerTexts()).toContain('您好，请问需要什么服务？')
    // A trial click presses nothing but waits until the reply is visible, still and able to take a
    // click, so the screenshot shows the sheet in place.
    await list.first().click({ trial: true })
    await transitionsEnded(tools(page))
    await screenshot(page, 'quick-replies-sheet')
    await list.filter({ hasText: '我大约30分钟后到达' }).click()
    const input = topScreen(page).getByPlaceholder('请输入内容')
    // Choosing a reply fills the input and closes the sheet by itself; nothing is sent until the
    // button below is pressed.
    await expect.poll(() => input.inputValue()).toBe('我大约30分钟后到达')
    await tools(page).waitFor({ state: 'hidden' })
    await input.fill('我大约30分钟后到达，请稍等')
    await topScreen(page).getByRole('button', { name: '发送' }).click()
    await topScreen(page)
      .locator('.chat-row.right .text', { hasText: '我大约30分钟后到达，请稍等' })
      .waitFor()

    // Manage: add, edit, move and delete.
    await topScreen(page).getByRole('button', { name: '更多功能' }).click()
    await tools(page).getByRole('button', { name: '管理' }).click()
    await page.waitForFunction(() => location.hash === '#/pages/message/quickReplies')
    const screen = topScreen(page).locator('.quick-replies')
    const entries = screen.locator('.entry .text')
    // Five replies are there at the start. One is added and one deleted below, so the expected
    // list has five again.
    await expect.poll(() => entries.count()).toBe(5)

    // Only the dialog on display counts; one that was closed may still be in the document.
    const dialog = page.locator('.van-dialog:visible')
    await screen.getByRole('button', { name: '添加常用语' }).click()
    // Confirming an empty text is refused and leaves the dialog open, so the next step can type
    // into it.
    await dialog.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '请输入常用语')
    await dialog.locator('textarea').fill('今天下午三点上门')
    await screenshot(page, 'quick-replies-add')
    await dialog.getByRole('button', { name: '确认' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => entries.last().textContent()).toBe('今天下午三点上门')

    // The new reply moves from sixth to fifth place. Once the second entry is deleted further down
    // it stands fourth, as in the expected list.
    await screen.locator('.entry').last().getByRole('button', { name: '上移' }).click()
    await screen.locator('.entry').first().getByRole('button', { name: '编辑' }).click()
    await dialog.locator('textarea').fill('您好，我是保洁师傅小李')
    await dialog.getByRole('button', { name: '确认' }).click()
    await dialog.waitFor({ state: 'hidden' })
    // Positions refer to the list as it is now, so doing the move, the edit and the deletion in
    // another order would hit other entries.
    await screen.locator('.entry').nth(1).getByRole('button', { name: '删除' }).click()
    await page
      .locator('.van-dialog:visible .van-dialog__message', { hasText: '确定删除这条常用语吗？' })
      .waitFor()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
    const expected = [
      '您好，我是保洁师傅小李',
      '好的，我已到达，请开门',
      '请问具体地址是哪里？',
      '今天下午三点上门',
      '服务已完成，麻烦确认一下',
    ]
    await expect.poll(() => entries.allInnerTexts()).toEqual(expected)
    await screenshot(page, 'quick-replies-screen')
    // Asks the server directly, since the screen could show changes that were never saved. It
    // polls because saving may finish after the screen has been updated.
    await expect
      .poll(() => api<{ replies: string[] }>(page, 'GET', 'store/quick-replies'))
      .toEqual({ replies: expected })

    // Back in the chat the sheet has the new list.
    await page.evaluate(() => history.back())
    await topScreen(page).getByRole('button', { name: '更多功能' }).click()
    await expect.poll(() => tools(page).locator('.reply').allInnerTexts()).toEqual(expected)

    // On another phone the account finds its list; the staff member keeps a list of their own.
    const other = await signedIn()
    // This context has a storage of its own, so the changed list can only have come from the
    // server.
    await openChatWith(other, 1, '李女士')
    await topScreen(other).getByRole('button', { name: '更多功能' }).click()
    await expect.poll(() => tools(other).locator('.reply').allInnerTexts()).toEqual(expected)
    await other.context().close()
    const staff = await signedIn(STAFF)
    // The owner replaced this greeting in their own list, so finding it here shows that the change
    // didn't reach the staff member's list.
    expect(await api(staff, 'GET', 'store/quick-replies')).toMatchObject({
      replies: expect.arrayContaining(['您好，请问需要什么服务？']),
    })
    await staff.context().close()
    await page.context().close()
  })
})

describe('times in the chat', () => {
  it('puts a time line between messages more than five minutes apart', async () => {
    const page = await signedIn()
    // 张先生's messages today: four 5 minutes apart, then 7 and 8 minutes later.
    await openChatWith(page, 2, '张先生')
    const lines = topScreen(page).locator('.time-line')
    // The first message gets a line, and so do the two that follow gaps of 7 and 8 minutes, which
    // makes 3. Gaps of exactly 5 minutes get none, as the rule asks for more than five.
    await expect.poll(() => lines.count()).toBe(3)
    // The word for yesterday is optional: when the test runs shortly after midnight, messages a
    // few minutes old belong to the day before.
    for (const text of await lines.allInnerTexts()) expect(text).toMatch(/^(昨天 )?\d{2}:\d{2}$/)

    // Six minutes after the last message the next one gets a line; a minute later none.
    const input = topScreen(page).getByPlaceholder('请输入内容')
    // Waits for the sent text to appear on the right before it returns; otherwise an unchanged
    // number of lines might only mean that the message isn't there yet.
    const sendText = async (text: string) => {
      await input.fill(text)
      await topScreen(page).getByRole('button', { name: '发送' }).click()
      await topScreen(page).locator('.chat-row.right .text', { hasText: text }).waitFor()
    }
    await passTime(page, 6 * 60_000)
    await sendText('师傅马上出发')
    await expect.poll(() => lines.count()).toBe(4)
    await passTime(page, 60_000)
    await sendText('大约二十分钟到')
    await expect.poll(() => lines.count()).toBe(4)
    await screenshot(page, 'chat-time-lines')

    // 王阿姨's chat is two days old: a date, with the year when it was last year.
    await openChatWith(page, 3, '王阿姨')
    // Its seeded messages, ten minutes apart, come first; what came since then is today's.
    await expect.poll(() => lines.count()).toBeGreaterThanOrEqual(3)
    // Only the first three lines belong to the seeded messages. Orders made for this customer by
    // other tests can add later ones, so the rest isn't checked.
    const seeded = (await lines.allInnerTexts()).slice(0, 3)
    // Three forms pass, for example 2029年12月31日 09:05, 5月2日 09:05 and 昨天 09:05.
    for (const text of seeded)
      expect(text).toMatch(/^(\d{4}年)?\d{1,2}月\d{1,2}日 \d{2}:\d{2}$|^昨天 \d{2}:\d{2}$/)
    await lines.first().scrollIntoViewIfNeeded()
    await screenshot(page, 'chat-time-lines-date')
    await page.context().close()
  })
})

describe('quiet hours', () => {
  // Takes a finished context instead of making one, so the caller can set the clock before the app
  // starts. The page is left on the settings screen.
  async function quietSetting(context: BrowserContext): Promise<Page> {
    const page = await signIn(context, bed.server.url, OWNER)
    await userRecord(page)
    await openScreen(page, 'pages/user/setup')
    return page
  }

  it('are off by default; within them a message shows no banner, and the badge still counts', async () => {
    const context = await withPlace(await phoneContext(bed.browser))
    // Half past eleven at night lies within 22:00 to 08:00, a span that crosses midnight and so
    // has a start later than its end.
    await context.clock.setSystemTime(new Date('2030-05-02T23:30:00+08:00'))
    const page = await quietSetting(context)
    const group = topScreen(page).locator('.quiet-hours')
    const toggle = group.getByRole('switch', { name: '消息免打扰' })
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false')
    await screenshot(page, 'quiet-hours-off')

    await toggle.click()
    await expect.poll(() => group.innerText()).toContain('每天 22:00 至 次日 08:00')
    await group.getByText('结束时间').click()
    const picker = page.locator('.van-picker:visible')
    await picker.waitFor()
    await screenshot(page, 'quiet-hours-picker')
    // Confirmed without turning the wheels, so the end time stays at 08:00, as the stored value
    // below shows.
    await picker.getByRole('button', { name: '确定' }).click()
    await picker.waitFor({ state: 'hidden' })
    // Until the setting is saved the fallback text parses to null, so the poll tries again instead
    // of failing with an error.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('quiet_hours') ?? 'null')))
      .toEqual({
        on: true,
        start: '22:00',
        end: '08:00',
      })
    await screenshot(page, 'quiet-hours-on')

    // 23:30: a customer's message comes without the banner; the message tab's badge counts it.
    await openScreen(page, 'pages/message/message')
    // The message below is pushed to the app, so the owner's connection has to be open before it
    // is sent.
    await bed.socketOpen(OWNER)
    const badge = page.locator('.tabbar-item', { hasText: '消息' }).locator('.van-badge')
    // With nothing unread there may be no badge, and reading its text would wait for one until the
    // time limit. The count is asked first and no badge means 0; later checks are relative to this
    // number.
    const before = Number((await badge.count()) ? await badge.first().textContent() : 0)
    await bed.sandbox('chat_text', { customer_id: 2, shop_phone: OWNER, text: '深夜打扰了' })
    await expect.poll(async () => Number(await badge.first().textContent())).toBe(before + 1)
    // Checked after the badge has gone up: by then the message has arrived, so the absence of a
    // banner isn't just a matter of being early.
    await expect.poll(() => page.locator('.app-notify-banner:visible').count()).toBe(0)

    // Off again, the next message brings the banner.
    await openScreen(page, 'pages/user/setup')
    // The clock still stands within the quiet span, so the banner that follows is due to the
    // switch and not to the hour.
    await topScreen(page).locator('.quiet-hours').getByRole('switch', { name: '消息免打扰' }).click()
    await page.evaluate(() => history.back())
    await bed.sandbox('chat_text', { customer_id: 2, shop_phone: OWNER, text: '还在吗' })
    await page.locator('.app-notify-banner', { hasText: '还在吗' }).waitFor()
    // Both messages count, the silent one as well as the one with a banner, hence two more than at
    // the start.
    await expect.poll(async () => Number(await badge.first().textContent())).toBe(before + 2)
    await context.close()
  })
})
