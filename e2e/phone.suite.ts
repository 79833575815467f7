/*
 * Registers, for one phone system, tests that open the app in a page with a scripted phone behind
 * it. A test sets up permissions, stored preferences or a launch link, then acts through taps and
 * plugin events. It judges the result by the route in the hash, the recorded plugin calls and what
 * the device has stored. All tests of a run share one bed, so a published update is withdrawn
 * again in a finally block. Phones belong to a single test and are closed through the opened list.
 */
import { describe, expect, it } from 'vitest'
import {
  expectToast,
  login,
  passGuardPause,
  passTime,
  screenshot,
  topScreen,
  transitionsEnded,
} from './support/browser'
import { useTestBed } from './support/bed'
import { apiSession, calledWith, openPhone, type Phone, type PhoneSystem } from './support/phoneShell'
import type { PhoneConfig } from '../scripts/phoneShell/index'

// The app as the phone shells run it (Capacitor's bridge, the plugins' headers, a scripted phone):
// the native branch of each platform service, tried as a new user would. In every test no plugin
// call fails and no error goes uncaught. Run once per system (phone-android / phone-ios).

const SHOP = '13800000001'
/**
 * Compared as a prefix by at, and also used as the route for a restart.
 */
const HOME = '#/pages/home/home'

/** Screenshots are written only when asked for. */
async function shot(phone: Phone, name: string): Promise<void> {
  // Returning here also skips the waits below, so a run without screenshots doesn't spend time on
  // animations.
  if (!process.env.E2E_SCREENSHOTS) return
  // Sheets and dialogs that have just opened are drawn once their entry has run.
  await phone.page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  )
  // An entry cut short by the next one rejects its `finished`: that one is over too.
  await transitionsEnded(phone.page.locator('body')).catch(() => {})
  // The system is part of the file name, so the two runs don't overwrite each other:
  // phone-ios-consent and phone-android-consent, for example.
  await screenshot(phone.page, `phone-${phone.system}-${name}`)
}

/**
 * Registers tests as a side effect, so it has to be called at the top level of a test file.
 * Besides titles and screenshot names, system decides some expected values: the push token, the
 * wording about settings and the way an update package is handled.
 */
export function phoneSuite(system: PhoneSystem): void {
  const bed = useTestBed()
  // Shared by all tests of the suite, which works because they run one after another. Concurrent
  // tests would close each other's phones.
  let opened: Phone[] = []
  /** A test whose phones' contexts all close in `finally`, whatever its outcome. */
  const test = (name: string, body: () => Promise<void>): void =>
    it(name, async () => {
      try {
        await body()
      } finally {
        // A failed close is swallowed so that it neither replaces the test's own error nor keeps
        // the list from being emptied for the next test.
        await Promise.all(opened.map((p) => p.close().catch(() => {})))
        opened = []
      }
    })

  // Opens a phone and records it for closing. A test that calls openPhone itself, as the consent
  // tests do to pass their extra option, has to push the result to opened by hand.
  async function phone(config: PhoneConfig = {}, hash = ''): Promise<Phone> {
    const p = await openPhone(bed.browser, bed.server.url, system, config, hash)
    opened.push(p)
    return p
  }
  // Takes a session from the API and places it in the device's preferences, so the app starts
  // signed in without the form. The session's prefs replace any prefs given in config, because
  // they are spread last.
  const signedIn = async (config: PhoneConfig = {}, hash = '') =>
    phone({ ...config, prefs: await apiSession(bed.server.url, SHOP) }, hash)
  // Waits up to ten seconds for the hash to begin with the given route. A query string may follow:
  // '#/pages/user/order/index' also accepts '#/pages/user/order/index?id=2'. Only question marks
  // are escaped, so any other character with a meaning in regular expressions keeps it.
  const at = (p: Phone, hash: string) =>
    expect
      .poll(() => p.page.evaluate(() => location.hash), { timeout: 10_000 })
      .toMatch(new RegExp('^' + hash.replace(/[?]/g, '\\?')))

  describe(`cold start (${system})`, () => {
    test('uncovers the first screen, which takes a tap; the splash is hidden once', async () => {
      const p = await phone({ permissions: { location: 'granted' } })
      await expect.poll(() => p.page.locator('#launch').count()).toBe(0)
      // A tap reaches the tab bar: nothing lies over the app.
      await p.page.locator('.tabbar').getByText('商讯页').click({ timeout: 3000 })
      await at(p, '#/pages/matching/matching')
      await calledWith(p, 'SplashScreen', 'hide')
      // The time limit for a first screen that never draws passes as well: still hidden once.
      await passTime(p.page, 6000)
      // Counted only after the six seconds have passed, since a second hide set off by the time
      // limit would not show up earlier.
      expect(await p.calls('SplashScreen', 'hide')).toHaveLength(1)
      await shot(p, 'cold-start')
      await p.expectClean()
    })
  })

  describe(`session on the device (${system})`, () => {
    test('a restart keeps the sign-in through Preferences; signing out removes it from the device', async () => {
      // Location is granted beforehand so that no permission question gets in the way of the
      // sign-in.
      const p = await phone({ permissions: { location: 'granted' } }, '#/pages/account/login/login')
      await login(p.page, SHOP, '123456')
      await at(p, HOME)
      // Polled because the route can change before the token has been written to the device.
      await expect.poll(() => p.stored('token')).toEqual(expect.any(String))

      // Still signed in after the restart: the guard lets the orders open.
      await p.restart('#/pages/user/user')
      await topScreen(p.page).getByText('待服务').click()
      await at(p, '#/pages/user/order/index')
      await p.emit('App', 'backButton', { canGoBack: true })
      await at(p, '#/pages/user/user')
      // The orders screen was opened moments ago, and the guard ignores openings that follow each
      // other too closely; without the pause the tap on the settings could be dropped.
      await passGuardPause(p.page)
      await topScreen(p.page).getByRole('button', { name: '个人设置' }).click()
      await at(p, '#/pages/user/setup')
      await topScreen(p.page).getByRole('button', { name: '退出登录' }).click()
      await p.page.getByRole('button', { name: '确定' }).click()
      await expect.poll(() => p.stored('token')).toBeUndefined()
      // Read once, without polling: by the time the token is gone, the user's details must be gone
      // too.
      expect(await p.stored('userInfo')).toBeUndefined()

      // Nothing of the session comes back with the next start.
      await p.restart('#/pages/user/wallet/balance')
      await at(p, '#/pages/account/login/login')
      await p.expectClean()
    })
  })

  describe(`the back button (${system})`, () => {
    test('closes an open sheet, then the top screen, then leaves the app on a tab', async () => {
      const p = await signedIn()
      await topScreen(p.page).locator('.home').waitFor()
      await topScreen(p.page).locator('.location').click()
      const picker = p.page.locator('.place-picker')
      await picker.locator('.place').first().waitFor()
      // canGoBack is false here, which on a bare tab means leaving the app. The open sheet has to
      // take the event first.
      expect(await p.emit('App', 'backButton', { canGoBack: false })).toBe(1)
      await picker.waitFor({ state: 'detached' })

      await topScreen(p.page).locator('.search-box').click()
      await at(p, '#/pages/home/search')
      await p.emit('App', 'backButton', { canGoBack: true })
      await at(p, HOME)
      // Two back presses have been handled so far, one by the sheet and one by the search screen,
      // and neither may have left the app.
      expect(await p.calls('App', 'exitApp')).toHaveLength(0)

      // Now no sheet is open and the home tab is on top, so the same event that closed the sheet
      // earlier leaves the app.
      await p.emit('App', 'backButton', { canGoBack: false })
      await calledWith(p, 'App', 'exitApp')
      await p.expectClean()
    })
  })

  describe(`links (${system})`, () => {
    test('a cold start by a corvana:// link opens its screen, through the guard when signed out', async () => {
      const signedOut = await phone({ launchUrl: 'corvana://pages/user/wallet/balance' })
      await at(signedOut, '#/pages/account/login/login')
      await signedOut.expectClean()

      // The same link with a stored session: the guard lets it through to the balance.
      const p = await signedIn({ launchUrl: 'corvana://pages/user/wallet/balance' })
      await at(p, '#/pages/user/wallet/balance')
      await topScreen(p.page).getByText('余额', { exact: false }).first().waitFor()
      // The link was opened over the entry tab: back lands on the home tab.
      await p.emit('App', 'backButton', { canGoBack: true })
      await at(p, HOME)
      await p.expectClean()
    })

    test('a link while the app runs opens its screen; another scheme changes nothing', async () => {
      const p = await signedIn()
      // The home screen is drawn before any link arrives, which makes this the running-app case
      // and not a launch by link.
      await topScreen(p.page).locator('.home').waitFor()
      await p.emit('App', 'appUrlOpen', { url: 'https://example.com/pages/user/wallet/balance' })
      await p.emit('App', 'appUrlOpen', { url: 'corvana://pages/user/wallet/balance' })
      await at(p, '#/pages/user/wallet/balance')
      await shot(p, 'link-running')
      await p.expectClean()

      // Signed out, the guard takes the link to the sign-in first.
      const signedOut = await phone({ permissions: { location: 'granted' } })
      await signedOut.emit('App', 'appUrlOpen', { url: 'corvana://pages/user/wallet/balance' })
      await at(signedOut, '#/pages/account/login/login')
      await signedOut.expectClean()
    })
  })

  describe(`consent (${system})`, () => {
    const DEVICE_PLUGINS = ['Geolocation', 'PushNotifications', 'LocalNotifications', 'Camera']
    // Matches askPermission by method name as well as by plugin, so a system question counts even
    // though it is recorded under System and not under the plugin that needs it.
    const deviceCalls = async (p: Phone) =>
      (await p.calls()).filter((c) => DEVICE_PLUGINS.includes(c.plugin) || c.method === 'askPermission')

    test('no position, push, notification or camera call before "同意"; then the position follows', async () => {
      const prefs = await apiSession(bed.server.url, SHOP)
      // Location is already granted and the user signed in, so consent is the one thing left to
      // hold the device calls back. openPhone is called directly because the phone helper has no
      // way to pass consent: false.
      const p = await openPhone(
        bed.browser,
        bed.server.url,
        system,
        { permissions: { location: 'granted' }, prefs },
        '',
        { consent: false },
      )
      opened.push(p)
      const dialog = p.page.locator('.consent')
      await dialog.getByText('用户协议与隐私政策').waitFor()
      // Signed in with the socket open: a customer's message would raise a notification.
      await bed.socketOpen(SHOP, 30_000)
      await bed.sandbox('chat_text', { customer_id: 1, shop_phone: SHOP, text: '师傅在吗' })
      // Two seconds for a notification or position call to happen; an empty list checked at once
      // would prove little.
      await passTime(p.page, 2000)
      expect(await deviceCalls(p)).toEqual([])
      await shot(p, 'consent')

      await dialog.getByRole('button', { name: '同意', exact: true }).click()
      // Agreeing is enough to start the position request; no restart or further tap is needed.
      await calledWith(p, 'Geolocation', 'getCurrentPosition')
      expect(await p.stored('privacy_consent')).toMatchObject({ version: '1' })
      await p.expectClean()
    })

    test("the position's purpose comes before the system's question", async () => {
      // Consent with version 1 is already stored, so the test begins at the location question and
      // not at the agreement.
      const prefs = { NativeStorage: { privacy_consent: JSON.stringify({ version: '1', at: '' }) } }
      // prompt means the system has not asked yet; answers scripts what the user will reply once
      // it does.
      const config: PhoneConfig = {
        permissions: { location: 'prompt' },
        answers: { location: 'granted' },
        prefs,
      }
      const p = await openPhone(bed.browser, bed.server.url, system, config, '', { consent: false })
      opened.push(p)
      const purpose = p.page.getByRole('dialog').filter({ hasText: '位置信息权限使用说明' })
      await purpose.getByText('用于查找您附近的客户需求').waitFor()
      // Checked while the app's own explanation is on screen: the system's question may only
      // follow 继续.
      expect(await p.calls('System', 'askPermission')).toEqual([])
      await purpose.getByRole('button', { name: '继续' }).click()
      await calledWith(p, 'System', 'askPermission')
      await calledWith(p, 'Geolocation', 'getCurrentPosition')
      await p.expectClean()
    })

    test('"不同意" explains; "退出应用" closes the app', async () => {
      const p = await openPhone(bed.browser, bed.server.url, system, {}, '', { consent: false })
      opened.push(p)
      const dialog = p.page.locator('.consent')
      await dialog.getByRole('button', { name: '不同意' }).click()
      await dialog.getByText(/若您不同意，将无法使用本应用/).waitFor()
      await dialog.getByRole('button', { name: '退出应用' }).click()
      await expect.poll(async () => (await p.state()).exited).toBe(true)
      expect(await deviceCalls(p)).toEqual([])
      // Leaving without agreeing stores nothing, so a refusal isn't mistaken for consent on a
      // later start.
      expect(await p.stored('privacy_consent')).toBeUndefined()
      await p.expectClean()
    })
  })

  describe(`location (${system})`, () => {
    const placeText = (p: Phone) => topScreen(p.page).locator('.location-text').textContent()

    test('granted: the feed takes the named place without asking', async () => {
      const p = await phone({ permissions: { location: 'granted' } })
      // The pattern matches both an empty text and the placeholder 请点击选择位置, the two states without
      // a place. The poll ends when any other text appears.
      await expect.poll(() => placeText(p), { timeout: 10_000 }).not.toMatch(/^(请点击选择位置)?$/)
      expect(await p.calls('System', 'askPermission')).toEqual([])
      expect(await p.calls('Geolocation', 'getCurrentPosition')).toHaveLength(1)
      await p.expectClean()
    })

    test('asked: the system asks once, and the answer gives the place', async () => {
      const p = await phone({ permissions: { location: 'prompt' }, answers: { location: 'granted' } })
      await expect.poll(() => placeText(p), { timeout: 10_000 }).not.toMatch(/^(请点击选择位置)?$/)
      // toMatchObject also compares the length of an array, so a second question would fail here
      // even if it were answered the same way.
      expect(await p.calls('System', 'askPermission')).toMatchObject([
        { options: { name: 'location' }, answer: 'granted' },
      ])
      await p.expectClean()
    })

    test("denied: the app's explanation, then the place chosen by hand", async () => {
      const p = await phone({ permissions: { location: 'denied' } })
      const prompt = p.page.getByText('获取位置信息失败,请点确定选择位置!')
      await prompt.waitFor()
      // Each system's own settings are named: iOS keeps the position under privacy and security.
      const where = system === 'ios' ? /设置 > 隐私与安全性 > 定位服务/ : /可在手机「设置」.*中开启定位权限/
      await p.page.getByText(where).waitFor()
      await shot(p, 'location-denied')
      await p.page.getByRole('button', { name: '确定' }).click()
      const picker = p.page.locator('.place-picker')
      await picker.getByPlaceholder('搜索地点').fill('国贸')
      await picker.locator('.place', { hasText: '国贸' }).first().click()
      // Looked up inside the picker, because the prompt has a button with the same label.
      await picker.getByRole('button', { name: '确定' }).click()
      await picker.waitFor({ state: 'detached' })
      await prompt.waitFor({ state: 'hidden' })
      // The place chosen by hand is shown under its own name, with no position read from the
      // device.
      await expect.poll(() => placeText(p)).toBe('国贸')
      // Refused before: the app doesn't ask again; the prompt said where to turn the position on.
      expect(await p.calls('Geolocation', 'getCurrentPosition')).toEqual([])
      await p.expectClean()
    })
  })

  describe(`push and local notifications (${system})`, () => {
    test('signing in registers for push and sends the device id with the sign-in', async () => {
      const p = await phone({ permissions: { location: 'granted' } }, '#/pages/account/login/login')
      const sent: unknown[] = []
      // The listener is attached before the form is sent, otherwise the sign-in request could pass
      // unrecorded.
      p.page.on('request', (r) => {
        if (r.url().endsWith('store/user_login')) sent.push(r.postDataJSON())
      })
      // The sign-in carries the id that registration delivers, so registration has to come first.
      await calledWith(p, 'PushNotifications', 'register')
      await login(p.page, SHOP, '123456')
      await at(p, HOME)
      // Exactly one sign-in request is expected, with the scripted token of this system:
      // ios-push-token-0001 on iOS.
      expect(sent).toMatchObject([{ cid: `${system}-push-token-0001` }])
      await p.expectClean()
    })

    test('a tapped notification opens its target; a message while the app is open opens its screen', async () => {
      const p = await signedIn()
      await topScreen(p.page).locator('.home').waitFor()
      await expect.poll(() => p.page.evaluate(() => 0)).toBe(0)
      // For a tap the data sits under notification, while the received event further down carries
      // it at the top level. The app has to find jump_to in both shapes.
      const tapped = await p.emit('PushNotifications', 'pushNotificationActionPerformed', {
        actionId: 'tap',
        notification: { id: '1', data: { jump_to: '/pages/user/wallet/balance' } },
      })
      expect(tapped).toBe(1)
      await at(p, '#/pages/user/wallet/balance')
      await p.emit('App', 'backButton', { canGoBack: true })
      await at(p, HOME)
      // The second target opens right after the first; inside the guard's pause it would be
      // ignored and the order screen would never appear.
      await passGuardPause(p.page)
      await p.emit('PushNotifications', 'pushNotificationReceived', {
        id: '2',
        title: '订单提醒',
        body: '你有新的预约',
        data: { jump_to: '/pages/user/order/index?id=2' },
      })
      await at(p, '#/pages/user/order/index')
      await p.expectClean()
    })

    test("a customer's message raises a local notification; the permission is asked once", async () => {
      const p = await signedIn({ permissions: { notifications: 'prompt' } })
      await topScreen(p.page).locator('.home').waitFor()
      // The message is sent only once the shop's socket is open, since that is how it reaches the
      // app and becomes a notification.
      await bed.socketOpen(SHOP)
      await bed.sandbox('chat_text', { customer_id: 4, shop_phone: SHOP, text: '你好，想预约保洁' })
      // The first call is kept because its options are used again below, for the tap.
      const [first] = await calledWith(p, 'LocalNotifications', 'schedule')
      expect(JSON.stringify(first.options)).toContain('你好，想预约保洁')
      await bed.sandbox('chat_text', { customer_id: 4, shop_phone: SHOP, text: '在吗' })
      await calledWith(p, 'LocalNotifications', 'schedule', 2)
      expect(await p.calls('LocalNotifications', 'requestPermissions')).toHaveLength(1)
      const asked = await p.calls('System', 'askPermission')
      // Filtered by name because the log of system questions may hold one about the location as
      // well.
      expect(asked.filter((c) => c.options.name === 'notifications')).toHaveLength(1)
      // A tap on it opens that customer's chat.
      const taps = await p.emit('LocalNotifications', 'localNotificationActionPerformed', {
        actionId: 'tap',
        notification: first.options.notifications && (first.options.notifications as unknown[])[0],
      })
      expect(taps).toBe(1)
      await at(p, '#/pages/message/chat')
      await p.expectClean()
    })
  })

  describe(`pictures (${system})`, () => {
    test('pictures from the album and the camera reach the upload; a cancelled pick raises nothing', async () => {
      const p = await signedIn({}, '#/pages/user/afterSale')
      const uploads: number[] = []
      // Collects the status of each upload for the whole test. The list carries on across the
      // restart: two entries from the album, none from the cancelled pick, a third from the
      // avatar.
      p.page.on('response', (r) => {
        if (r.url().includes('/api/upload')) uploads.push(r.status())
      })
      const screen = topScreen(p.page)
      await screen.locator('.van-uploader__upload').click()
      // A single tap on the uploader yields two pictures here, and each is uploaded by its own
      // request.
      await expect.poll(() => uploads).toEqual([200, 200])
      await expect.poll(() => screen.locator('.van-uploader__preview').count()).toBe(2)
      expect((await p.calls('Camera', 'pickImages'))[0].options).toMatchObject({ limit: expect.any(Number) })

      await p.set({ picture: 'cancel' })
      await screen.locator('.van-uploader__upload').click()
      // Waiting for the second pick to be recorded makes sure the cancelled one has really taken
      // place before the previews are counted.
      await expect.poll(async () => (await p.calls('Camera', 'pickImages')).length).toBe(2)
      await expect.poll(() => screen.locator('.van-uploader__preview').count()).toBe(2)

      // The avatar takes one picture through the system's camera-or-album sheet.
      await p.set({ picture: 'photo' })
      // A restart leads straight to the settings screen; the phone's scripted picture answer stays
      // as set above.
      await p.restart('#/pages/user/setup')
      await topScreen(p.page).getByText('头像').click()
      await expect.poll(() => uploads.length).toBe(3)
      await expectToast(p.page, '保存成功')
      expect((await p.calls('Camera', 'getPhoto'))[0].options).toMatchObject({ source: 'PROMPT' })
      await p.expectClean()
    })
  })

  describe(`WeChat (${system})`, () => {
    test('without a WeChat plugin in the shell: customer service says so, sharing raises nothing', async () => {
      const p = await signedIn({}, '#/pages/user/user')
      await topScreen(p.page).getByText('专属客服').click()
      await p.page.getByText('当前环境不支持微信操作!').waitFor()
      await shot(p, 'wechat-missing')
      await p.page.getByRole('button', { name: '确认' }).click()
      // The message has to disappear before the share button underneath can be pressed.
      await p.page.getByText('当前环境不支持微信操作!').waitFor({ state: 'hidden' })
      // The shop's card has nowhere to go: nothing is raised, and the screen stays.
      await topScreen(p.page).getByRole('button', { name: '分享店铺' }).click()
      await expect.poll(() => p.page.evaluate(() => location.hash)).toMatch(/^#\/pages\/user\/user/)
      await p.expectClean()
    })
  })

  describe(`live update (${system})`, () => {
    test('downloads through the updater plugin with our digest, sets it next, restarts and reports ready, once', async () => {
      // Published before the phone opens, so the app finds it in its check at start-up.
      await bed.sandbox('publish_update', { kind: 'wgt', force: true, size: 64 * 1024 })
      try {
        const p = await signedIn()
        // Waits for the last step of the installation; the download comes before it, so its call
        // can then be read without waiting.
        await calledWith(p, 'CapacitorUpdater', 'next')
        const [download] = await p.calls('CapacitorUpdater', 'download')
        expect(download.options).toMatchObject({
          version: '1.3.6.wgt',
          checksum: expect.stringMatching(/^[0-9a-f]{64}$/),
        })
        // The restart runs the new bundle, which tells the plugin it started.
        await expect.poll(async () => (await p.state()).current).not.toBe('builtin')
        // The status below depends on the new bundle having started, so its first screen is
        // awaited before asking the plugin.
        await firstDrawn(p)
        await expect
          .poll(async () => (await p.state()).bundles.find((b) => b.version === '1.3.6.wgt')?.status)
          .toBe('success')
        // Coming to the foreground again offers nothing: the version is not installed twice.
        await p.emit('App', 'appStateChange', { isActive: false })
        await p.emit('App', 'appStateChange', { isActive: true })
        await p.restart(HOME)
        // The counts are read once, so the requests of the restart have to be over first; an early
        // look would miss a late download.
        await roundTripAll(p)
        expect(await p.calls('CapacitorUpdater', 'download')).toHaveLength(1)
        expect(await p.calls('CapacitorUpdater', 'next')).toHaveLength(1)
        await p.expectClean()
      } finally {
        // The offer lives in the bed, not in the phone. Left in place, it would also be forced on
        // the phones of later tests.
        await bed.sandbox('publish_update', { kind: 'current' })
      }
    })

    test('a package that fails the check never reaches next', async () => {
      // Differs from the test above only in tampered, so the digest check is what has to stop the
      // installation.
      await bed.sandbox('publish_update', { kind: 'wgt', force: true, tampered: true, size: 64 * 1024 })
      try {
        const p = await signedIn()
        await calledWith(p, 'CapacitorUpdater', 'download')
        await expectToast(p.page, '更新包下载失败')
        // Read after the failure toast, when the app has given up on the package: it neither
        // queued the bundle nor reloaded into it.
        expect(await p.calls('CapacitorUpdater', 'next')).toEqual([])
        expect(await p.calls('CapacitorUpdater', 'reload')).toEqual([])
        await p.expectClean()
      } finally {
        await bed.sandbox('publish_update', { kind: 'current' })
      }
    })

    test(
      system === 'android'
        ? 'an Android package goes to the system as the downloaded, checked file'
        : 'the signed store page opens; an Android package is left alone',
      async () => {
        await bed.sandbox('publish_update', { kind: 'apk', force: true, size: 64 * 1024 })
        try {
          const p = await signedIn()
          if (system === 'android') {
            // Opening is the last step, so once it is recorded the download call is there to read.
            const [open] = await calledWith(p, 'FileOpener', 'open')
            const [download] = await p.calls('Filesystem', 'downloadFile')
            expect(download.options).toMatchObject({ url: expect.stringMatching(/\/update\/1\.3\.6\.apk$/) })
            // The system receives a local file path together with the Android package type, not
            // the download's web address.
            expect(open.options).toMatchObject({
              filePath: expect.stringMatching(/^file:\/\/\/.*1\.3\.6\.apk$/),
              contentType: 'application/vnd.android.package-archive',
            })
            // The downloaded file is read back once, which gives the app the content it checks
            // before opening.
            expect(await p.calls('Filesystem', 'readFile')).toHaveLength(1)
          } else {
            // No call is expected on iOS, so there is nothing to wait for by name; the test lets
            // the start-up traffic settle and then looks for a download.
            await roundTripAll(p)
            expect(await p.calls('Filesystem', 'downloadFile')).toEqual([])
            await bed.sandbox('publish_update', { kind: 'store', force: true })
            // The offer changed while the app was running, and the restart makes the app ask again
            // and find the store entry.
            await p.restart(HOME)
            const [store] = await calledWith(p, 'System', 'openURL')
            expect(store.options.url).toMatch(/^https:\/\/apps\.apple\.com\//)
          }
          // Neither system sends a package or a store page through the live-update plugin.
          expect(await p.calls('CapacitorUpdater', 'download')).toEqual([])
          await p.expectClean()
        } finally {
          await bed.sandbox('publish_update', { kind: 'current' })
        }
      },
    )
  })

  // Screens kept underneath carry the hidden class, so the selector skips them and waits for one
  // the user can see.
  async function firstDrawn(p: Phone): Promise<void> {
    await p.page.locator('.app-column .screen:not(.hidden)').first().waitFor({ state: 'visible' })
  }

  /** Lets the app's start-up requests and their answers pass. */
  async function roundTripAll(p: Phone): Promise<void> {
    // networkidle means that no request has been under way for half a second, which covers
    // requests set off by the answers to earlier ones.
    await p.page.waitForLoadState('networkidle')
  }
}
