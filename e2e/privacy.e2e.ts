/*
 * Drives the app in a phone-sized browser and checks what it asks of the device, what it keeps in
 * localStorage and what it shows in its address. Each test opens its own browser context, so a
 * stored consent, refusal or history comes from that test alone. Init scripts are added to the
 * context before openApp, because they act only on documents loaded after them. Server-side state
 * is set through the bed's sandbox calls or straight in its database. Checks that something did
 * not happen come after a wait for something that did, since an immediate zero would prove little.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import {
  expectToast,
  login,
  openApp,
  passGuardPause,
  passTime,
  phoneContext,
  roundTrip,
  screenshot,
  signIn,
  topScreen,
  userRecord,
  withPlace,
} from './support/browser'
import { useTestBed } from './support/bed'

// Consent before anything personal, a purpose before each permission prompt, cancelling the account,
// the two privacy lists, and what no longer leaks (a chat's address, ID numbers, the search history).

const bed = useTestBed()

/**
 * The tests sign in as these accounts and never create them, so the bed's data has to hold them.
 * ENTERPRISE_OWNER is used by the cancelling test alone, which ends the account; the other tests
 * here can then run before or after it.
 */
const OWNER = '13800000001'
const ENTERPRISE_OWNER = '13800000003'
const NO_SHOP = '13800000004'

/**
 * Any non-empty value turns the pictures on, even "0", because environment values are strings.
 */
const shot = async (page: Page, name: string) => {
  if (process.env.E2E_SCREENSHOTS) await screenshot(page, name)
}

/** Counts, in the page, every reach for the position, the notification permission and the push stream. */
async function watchDevice(context: BrowserContext): Promise<void> {
  // The function is serialised and run inside the page, so it can use nothing from this module. It
  // runs again at every load, which means that the counts restart from zero after a reload.
  await context.addInitScript(() => {
    const calls = { position: 0, notification: 0, pushStream: 0 }
    // Puts the same object on window that the wrappers below increment, so a later read sees the
    // current counts.
    Object.assign(window, { __deviceCalls: calls })
    const geo = navigator.geolocation
    // Bound to its owner, because the browser's native method throws when it is called detached
    // from the geolocation object.
    const get = geo.getCurrentPosition.bind(geo)
    geo.getCurrentPosition = (...args: Parameters<Geolocation['getCurrentPosition']>) => {
      calls.position++
      get(...args)
    }
    const watch = geo.watchPosition.bind(geo)
    // One-off reads and watches share one counter, so the tests hold whichever way the app asks.
    // The watch id is passed back because clearWatch needs it.
    geo.watchPosition = (...args: Parameters<Geolocation['watchPosition']>) => {
      calls.position++
      return watch(...args)
    }
    // Notification can be missing from a browser. A bare reference would then throw and leave
    // EventSource below unwrapped.
    if (typeof Notification !== 'undefined') {
      const ask = Notification.requestPermission.bind(Notification)
      Notification.requestPermission = (...args: Parameters<typeof Notification.requestPermission>) => {
        calls.notification++
        return ask(...args)
      }
    }
    const Source = window.EventSource
    // A subclass keeps the static constants and instanceof working for the app. Only addresses
    // containing push-events are counted, so other streams do not disturb the number. Counting
    // before super() is allowed because it does not touch this.
    window.EventSource = class extends Source {
      constructor(url: string | URL, init?: EventSourceInit) {
        if (String(url).includes('push-events')) calls.pushStream++
        super(url, init)
      }
    }
  })
}

/**
 * Returns a serialised copy, a snapshot of the moment. To follow a count, call it again inside
 * expect.poll rather than keeping the result.
 */
const deviceCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __deviceCalls: Record<string, number> }).__deviceCalls)
/**
 * A missing key comes back as null, which the tests use as proof that nothing was stored. The
 * value has to be JSON: a plain string under the key would make the parse throw.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)

const consentDialog = (page: Page) => page.locator('.consent')
/**
 * Selects a dialog by its exact title, so another dialog that merely mentions the words in a
 * sentence is not matched.
 */
const dialogTitled = (page: Page, title: string) =>
  page.getByRole('dialog').filter({ has: page.getByText(title, { exact: true }) })

/** A phone that agreed to the policy before but was never told a permission's purpose. */
async function agreedOnly(context: BrowserContext): Promise<void> {
  // Runs at every load, hence the check: without it a reload would replace a newer consent written
  // by the app with version 1 again.
  await context.addInitScript(() => {
    if (localStorage.getItem('privacy_consent') === null)
      localStorage.setItem('privacy_consent', JSON.stringify({ version: '1', at: '2027-01-01 00:00:00' }))
  })
}

/**
 * Navigates inside the running app instead of loading an address, so the page's state survives.
 * The app has to be open already, since __corvana lives on its window. The pause at the end lets
 * the caller open a further screen straight away.
 */
async function openScreen(page: Page, url: string): Promise<void> {
  // Opened as their own rows open them: without the shop check (personal settings, search).
  await page.evaluate(
    (target) =>
      (
        window as unknown as { __corvana: { toPath(url: string, needsShop: boolean): void } }
      ).__corvana.toPath(target, false),
    url,
  )
  // The guard ignores another opening within 500 ms of this one.
  await passGuardPause(page)
}

describe('consent at the first launch', () => {
  it('asks nothing of the device before "同意"; links to both texts; "不同意" explains and stays', async () => {
    const context = await withPlace(await phoneContext(bed.browser, { consent: false }))
    await watchDevice(context)
    const page = await openApp(context, bed.server.url)
    const dialog = consentDialog(page)
    await dialog.getByText('用户协议与隐私政策').waitFor()
    // Gives the app time to make an early call before the zeros below are read.
    await roundTrip(page)
    await roundTrip(page)
    expect(await deviceCalls(page)).toEqual({ position: 0, notification: 0, pushStream: 0 })
    expect(await stored(page, 'push_cid')).toBeNull()
    await shot(page, 'privacy-consent')

    // Reading a text: the agreement screen shows it, the dialog steps aside and comes back after.
    await dialog.getByRole('link', { name: '《隐私政策》' }).click()
    await topScreen(page).locator('.bar-title', { hasText: '用户协议' }).waitFor()
    // count() does not wait, so the dialog's disappearance has to be polled.
    await expect.poll(() => dialog.count()).toBe(0)
    // Both texts open in the same screen: the privacy policy also appears under the title 用户协议.
    // Only the iframe's address tells which one was loaded.
    expect(await topScreen(page).locator('iframe').getAttribute('src')).toContain(
      '/article/app_privacy_policy',
    )
    await page.goBack()
    await dialog.getByRole('link', { name: '《用户服务协议》' }).click()
    expect(await topScreen(page).locator('iframe').getAttribute('src')).toContain('/article/store_agreement')
    await page.goBack()

    await dialog.getByRole('button', { name: '不同意' }).click()
    await dialog.getByText(/若您不同意，将无法使用本应用/).waitFor()
    await shot(page, 'privacy-consent-declined')
    // Goes back to the first view and refuses a second time, so the way round through the
    // explanation is shown to be repeatable.
    await dialog.getByRole('button', { name: '再次查看' }).click()
    await dialog.getByRole('button', { name: '不同意' }).click()
    // A browser has no app to close: the dialog stays.
    await dialog.getByRole('button', { name: '退出应用' }).click()
    await dialog.getByText('用户协议与隐私政策').waitFor()
    // A refusal must not leave a consent record behind, or the next launch could take it for an
    // answer.
    expect(await stored(page, 'privacy_consent')).toBeNull()
    expect((await deviceCalls(page)).position).toBe(0)

    // exact is needed here: role names match by substring, and 同意 is also part of 不同意.
    await dialog.getByRole('button', { name: '同意', exact: true }).click()
    await expect.poll(() => dialog.count()).toBe(0)
    // The position may be read more than once after consent, so at least one read is enough. The
    // push stream below is expected to reach a count of one.
    await expect.poll(async () => (await deviceCalls(page)).position).toBeGreaterThanOrEqual(1)
    await expect.poll(async () => (await deviceCalls(page)).pushStream).toBe(1)
    expect(await stored(page, 'privacy_consent')).toMatchObject({ version: '1' })

    // localStorage outlives the reload, so the stored consent has to suffice. The list is awaited
    // first, so the dialog is counted when the home screen is already drawn.
    await page.reload()
    await topScreen(page).locator('.need-item').first().waitFor()
    expect(await dialog.count()).toBe(0)
    await context.close()
  })

  it('asks again when the policy version changes', async () => {
    const context = await withPlace(await phoneContext(bed.browser, { consent: false }))
    // Stores consent to version 1, which is also the version the server names at this point, so
    // the first load must show no dialog.
    await agreedOnly(context)
    const page = await openApp(context, bed.server.url)
    await topScreen(page).locator('.need-item').first().waitFor()
    await roundTrip(page)
    expect(await consentDialog(page).count()).toBe(0)

    // Changes the server, not this browser context. Without the finally below, a failure here
    // would leave version 2 in force and the dialog would appear in later tests that stored
    // version 1.
    await bed.sandbox('privacy_version', { version: '2' })
    try {
      // The init script runs again but finds a record and keeps it, so the app compares a stored 1
      // with the server's 2.
      await page.reload()
      await consentDialog(page).getByText('用户协议与隐私政策').waitFor()
      await consentDialog(page).getByRole('button', { name: '同意', exact: true }).click()
      await expect.poll(() => stored(page, 'privacy_consent')).toMatchObject({ version: '2' })
    } finally {
      await bed.sandbox('privacy_version', { version: '1' })
    }
    await context.close()
  })
})

describe('a purpose before a permission', () => {
  it('explains the position first; a refusal is remembered and the prompt says how to turn it on', async () => {
    const context = await phoneContext(bed.browser, { consent: false })
    await agreedOnly(context)
    await watchDevice(context)
    const page = await openApp(context, bed.server.url)
    const purpose = dialogTitled(page, '位置信息权限使用说明')
    await purpose.getByText('用于查找您附近的客户需求').waitFor()
    // The explanation is on screen and still unanswered; the round trip leaves room for a
    // premature position read to show up in the count.
    await roundTrip(page)
    expect((await deviceCalls(page)).position).toBe(0)
    await shot(page, 'privacy-purpose-location')

    await purpose.getByRole('button', { name: '暂不' }).click()
    const prompt = dialogTitled(page, '重要提示')
    await prompt.getByText(/请点确定选择位置/).waitFor()
    await prompt.getByText(/可在手机「设置」.*中开启定位权限/).waitFor()
    // The page's clock is the test's: let the dialog's entrance run before the picture.
    await passTime(page, 500)
    await shot(page, 'privacy-location-refused')
    expect((await deviceCalls(page)).position).toBe(0)
    // The refusal is kept per permission, under the key location, and the reload below depends on
    // it.
    expect(await stored(page, 'permission_choices')).toMatchObject({ location: 'refused' })

    await page.reload()
    // Waiting for the prompt first gives the zero counts after it a meaning: the app has already
    // decided what to show. The position count restarted with the reload, so it covers the second
    // load only.
    await prompt.getByText(/中开启定位权限/).waitFor()
    expect(await purpose.count()).toBe(0)
    expect((await deviceCalls(page)).position).toBe(0)
    await context.close()
  })

  it('"继续" goes on to the system prompt; a position granted before needs no explanation', async () => {
    const context = await phoneContext(bed.browser, { consent: false })
    await agreedOnly(context)
    await watchDevice(context)
    const page = await openApp(context, bed.server.url)
    await dialogTitled(page, '位置信息权限使用说明').getByRole('button', { name: '继续' }).click()
    await expect.poll(async () => (await deviceCalls(page)).position).toBe(1)
    await context.close()

    // A second context starts with empty storage, so nothing chosen in the first one can account
    // for the missing explanation.
    const granted = await phoneContext(bed.browser, { consent: false })
    await agreedOnly(granted)
    // Granted before the page opens, so the app finds the permission already given on its first
    // load.
    await granted.grantPermissions(['geolocation'])
    await watchDevice(granted)
    const second = await openApp(granted, bed.server.url)
    // The read is awaited first: once the position has been asked for, an explanation that should
    // precede it would already have appeared.
    await expect.poll(async () => (await deviceCalls(second)).position).toBe(1)
    expect(await dialogTitled(second, '位置信息权限使用说明').count()).toBe(0)
    await granted.close()
  })
})

describe('cancelling the account', () => {
  it('states the consequences, needs the code, is refused with a balance, then ends the account', async () => {
    const context = await withPlace(await phoneContext(bed.browser))
    const page = await signIn(context, bed.server.url, ENTERPRISE_OWNER)
    await userRecord(page)
    const db = bed.server.app.db
    // pluck() makes get return the bare store_id instead of a row object.
    const storeId = db.prepare('SELECT store_id FROM users WHERE phone = ?').pluck().get(ENTERPRISE_OWNER)
    // Leaves the balance of 1200 cents, 12.00 yuan, as the one obstacle. The shop's withdrawals
    // and its orders in status 1, 2 or 6 are moved to other statuses first, so that the refusal
    // can be traced to the balance.
    db.prepare('UPDATE stores SET balance_cents = 1200 WHERE id = ?').run(storeId)
    db.prepare('UPDATE withdrawals SET status = 2 WHERE store_id = ?').run(storeId)
    db.prepare('UPDATE orders SET status = 9 WHERE store_id = ? AND status IN (1, 2, 6)').run(storeId)

    await openScreen(page, '/pages/user/setup')
    await topScreen(page).getByText('注销账号').click()
    const screen = topScreen(page)
    await screen.locator('.bar-title', { hasText: '注销账号' }).waitFor()
    await screen.getByText('注销后账号将无法恢复').waitFor()
    await screen.getByText(/所有内勤账号将退出登录/).waitFor()
    // The number is masked to its first three and last four digits: 13800000003 becomes
    // 138****0003.
    await screen.getByText('验证码将发送至 138****0003').waitFor()

    // The form is submitted incomplete on purpose, one gap at a time: first without a code, then
    // with a code but the box unticked. Each gap has its own message.
    await screen.getByRole('button', { name: '确认注销' }).click()
    await expectToast(page, '请输入验证码')
    await screen.getByRole('button', { name: '获取验证码' }).click()
    await expectToast(page, '验证码已发送')
    // The sandbox hands over the code that was sent to this phone, so it has to be asked for after
    // the button was pressed.
    const { code } = await bed.sandbox<{ code: string }>('sms_code', { phone: ENTERPRISE_OWNER })
    await screen.getByPlaceholder('请输入验证码').fill(code)
    await screen.getByRole('button', { name: '确认注销' }).click()
    await expectToast(page, '请先阅读并勾选注销须知')
    await screen.getByText('我已阅读并知晓上述注销后果').click()
    await shot(page, 'privacy-cancel-account')

    // Two buttons with similar names: 确认注销 submits the form and opens the question, 确定注销 answers
    // it.
    const confirm = async () => {
      await screen.getByRole('button', { name: '确认注销' }).click()
      await screen.getByText('注销后账号将无法恢复，确定要注销吗？').waitFor()
      await screen.getByRole('button', { name: '确定注销' }).click()
    }
    await confirm()
    await expectToast(page, '店铺余额尚未提现，请提现后再注销账号')
    expect(await page.evaluate(() => location.hash)).toContain('pages/user/cancelAccount')

    // Only the balance changes between the two attempts. The code and the tick are not entered
    // again, so a refused attempt must neither use up the code nor clear the form.
    db.prepare('UPDATE stores SET balance_cents = 0 WHERE id = ?').run(storeId)
    await confirm()
    await expectToast(page, '账号已注销')
    await page.waitForFunction(() => location.hash.startsWith('#/pages/account/login/login'))
    // Read after the login screen is reached, when signing out has run its course.
    expect(await stored(page, 'token')).toBeNull()

    await login(page, ENTERPRISE_OWNER, '123456')
    await expectToast(page, '该账号已注销，如需使用请重新注册')
    await shot(page, 'privacy-cancelled-login')
    await context.close()
  })
})

describe('the privacy lists', () => {
  it('are reached from personal settings, also without a shop', async () => {
    const context = await withPlace(await phoneContext(bed.browser))
    const page = await signIn(context, bed.server.url, NO_SHOP)
    await userRecord(page)
    await openScreen(page, '/pages/user/setup')
    await topScreen(page).getByText('个人信息收集清单').click()
    // Locators are resolved when used, so this means whichever screen is on top at that moment.
    // After goBack it would point at the settings again.
    const collected = topScreen(page)
    await collected.locator('.bar-title', { hasText: '个人信息收集清单' }).waitFor()
    // first() because a text may occur more than once in this list, and waiting on several matches
    // is an error.
    for (const text of ['手机号码', '位置信息', '设备推送标识', '系统权限'])
      await collected.getByText(text, { exact: true }).first().waitFor()
    // Label and value are matched as one run of text, 用途 followed directly by the purpose.
    await collected.getByText(/用途查找您附近的客户需求、设置店铺位置/).waitFor()
    await shot(page, 'privacy-collected')
    await page.goBack()
    await passGuardPause(page)

    await topScreen(page).getByText('第三方信息共享清单').click()
    const shared = topScreen(page)
    await shared.locator('.bar-title', { hasText: '第三方信息共享清单' }).waitFor()
    // Without first(), each name must appear exactly once as a complete text.
    for (const text of ['微信支付', '微信分享', '消息推送', '地图与定位'])
      await shared.getByText(text, { exact: true }).waitFor()
    await shot(page, 'privacy-shared')
    await context.close()
  })
})

describe('what no longer leaks', () => {
  it("a need's chat carries only ids in its address; a reload fetches the need again", async () => {
    const context = await withPlace(await phoneContext(bed.browser))
    const page = await signIn(context, bed.server.url, OWNER)
    const need = topScreen(page).locator('.need-item').first()
    await need.waitFor()
    // Kept from the list before the chat opens, to compare with what is fetched after the reload,
    // when the address holds nothing but ids.
    const content = (await need.locator('.content').textContent())!.trim()
    await need.click()
    const summary = topScreen(page).locator('.need-summary')
    await summary.waitFor()
    const address = decodeURIComponent(await page.evaluate(() => location.hash))
    // Anchored at both ends, so any further parameter, such as a name or a phone number, fails the
    // match.
    expect(address).toMatch(/^#\/pages\/message\/chat\?user_id=\d+&need_id=\d+$/)
    // The phone must be masked in the middle: 13900000001 would have to read 139****0001.
    await expect.poll(() => summary.textContent()).toMatch(/联系电话：1\d{2}\*{4}\d{4}/)
    const title = await topScreen(page).locator('.bar-title').textContent()

    await page.reload()
    const again = topScreen(page).locator('.need-summary')
    await again.waitFor()
    expect((await again.locator('.content').textContent())!.trim()).toBe(content)
    await expect.poll(() => again.textContent()).toMatch(/联系电话：1\d{2}\*{4}\d{4}/)
    await expect.poll(() => topScreen(page).locator('.bar-title').textContent()).toBe(title)
    await context.close()
  })

  it("a conversation's chat carries only the customer's id; a reload names the customer from the messages", async () => {
    const context = await withPlace(await phoneContext(bed.browser))
    const page = await signIn(context, bed.server.url, OWNER)
    await page.locator('.tabbar').getByText('消息').click()
    const first = topScreen(page).locator('.message-item').first()
    // Taken from the row itself, so the test does not depend on which conversation comes first.
    const name = (await first.locator('.message-item-name').textContent())!.trim()
    await first.click()
    await page.waitForFunction(() => /^#\/pages\/message\/chat\?user_id=\d+$/.test(location.hash))
    await topScreen(page).locator('.bar-title', { hasText: name }).waitFor()

    // After the reload the address offers only the id, so the name in the title cannot come from
    // the list row that was clicked.
    await page.reload()
    await topScreen(page).locator('.bar-title', { hasText: name }).waitFor()
    await context.close()
  })

  it('the search history goes with the account at sign-out', async () => {
    const context = await withPlace(await phoneContext(bed.browser))
    const page = await signIn(context, bed.server.url, OWNER)
    await openScreen(page, '/pages/home/search')
    const box = topScreen(page).getByPlaceholder('搜索用户的需求')
    await box.fill('保洁')
    await box.press('Enter')
    await expect.poll(() => stored(page, 'history')).toEqual(['保洁'])

    // Calls the app's own sign-out directly, so the test does not depend on where its button sits.
    await page.evaluate(() => (window as unknown as { __corvana: { loginout(): void } }).__corvana.loginout())
    await page.waitForFunction(() => location.hash.startsWith('#/pages/account/login/login'))
    expect(await stored(page, 'history')).toBeNull()
    // The next account signs in within the same context and so shares the localStorage. A history
    // left behind would show up on its search screen.
    await login(page, NO_SHOP, '123456')
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/home'))
    await openScreen(page, '/pages/home/search')
    await topScreen(page).getByPlaceholder('搜索用户的需求').waitFor()
    await roundTrip(page)
    expect(await topScreen(page).getByText('历史搜索').count()).toBe(0)
    await context.close()
  })
})
