import { afterEach, describe, expect, it } from 'vitest'
import { expectToast, login, passGuardPause, passTime, screenshot, topScreen } from './support/browser'
import { useTestBed } from './support/bed'
import { apiSession, calledWith, openPhone, type Phone, type PhoneSystem } from './support/phoneShell'
import type { PhoneConfig } from '../scripts/phoneShell'

// The app as the phone shells run it (Capacitor's bridge, the plugins' headers, a scripted phone):
// the native branch of each platform service, tried as a new user would. In every test no plugin
// call fails and no error goes uncaught. Run once per system (phone-android / phone-ios).

const SHOP = '13800000001'
const HOME = '#/pages/home/home'

/** Screenshots are written only when asked for. */
async function shot(phone: Phone, name: string): Promise<void> {
  if (process.env.E2E_SCREENSHOTS) await screenshot(phone.page, `phone-${phone.system}-${name}`)
}

export function phoneSuite(system: PhoneSystem): void {
  const bed = useTestBed()
  let opened: Phone[] = []
  afterEach(async () => {
    // Every context goes, whatever the test's outcome.
    await Promise.all(opened.map((p) => p.close().catch(() => {})))
    opened = []
  })

  async function phone(config: PhoneConfig = {}, hash = ''): Promise<Phone> {
    const p = await openPhone(bed.browser, bed.server.url, system, config, hash)
    opened.push(p)
    return p
  }
  const signedIn = async (config: PhoneConfig = {}, hash = '') =>
    phone({ ...config, prefs: await apiSession(bed.server.url, SHOP) }, hash)
  const at = (p: Phone, hash: string) =>
    expect.poll(() => p.page.evaluate(() => location.hash), { timeout: 10_000 }).toMatch(new RegExp('^' + hash.replace(/[?]/g, '\\?')))

  describe(`cold start (${system})`, () => {
    it('uncovers the first screen, which takes a tap; the splash is hidden once', async () => {
      const p = await phone({ permissions: { location: 'granted' } })
      await expect.poll(() => p.page.locator('#launch').count()).toBe(0)
      // A tap reaches the tab bar: nothing lies over the app.
      await p.page.locator('.tabbar').getByText('商讯页').click({ timeout: 3000 })
      await at(p, '#/pages/matching/matching')
      await calledWith(p, 'SplashScreen', 'hide')
      // The time limit for a first screen that never draws passes as well: still hidden once.
      await passTime(p.page, 6000)
      expect(await p.calls('SplashScreen', 'hide')).toHaveLength(1)
      await shot(p, 'cold-start')
      await p.expectClean()
    })
  })

  describe(`session on the device (${system})`, () => {
    it('a restart keeps the sign-in through Preferences; signing out removes it from the device', async () => {
      const p = await phone({ permissions: { location: 'granted' } }, '#/pages/account/login/login')
      await login(p.page, SHOP, '123456')
      await at(p, HOME)
      await expect.poll(() => p.stored('token')).toEqual(expect.any(String))

      // Still signed in after the restart: the guard lets the orders open.
      await p.restart('#/pages/user/user')
      await topScreen(p.page).getByText('待服务').click()
      await at(p, '#/pages/user/order/index')
      await p.emit('App', 'backButton', { canGoBack: true })
      await at(p, '#/pages/user/user')
      await passGuardPause(p.page)
      await topScreen(p.page).getByRole('button', { name: '个人设置' }).click()
      await at(p, '#/pages/user/setup')
      await topScreen(p.page).getByRole('button', { name: '退出登录' }).click()
      await p.page.getByRole('button', { name: '确定' }).click()
      await expect.poll(() => p.stored('token')).toBeUndefined()
      expect(await p.stored('userInfo')).toBeUndefined()

      // Nothing of the session comes back with the next start.
      await p.restart('#/pages/user/wallet/wallet')
      await at(p, '#/pages/account/login/login')
      await p.expectClean()
    })
  })

  describe(`the back button (${system})`, () => {
    it('closes an open sheet, then the top screen, then leaves the app on a tab', async () => {
      const p = await signedIn()
      await topScreen(p.page).locator('.home').waitFor()
      await topScreen(p.page).locator('.location').click()
      const picker = p.page.locator('.place-picker')
      await picker.locator('.place').first().waitFor()
      expect(await p.emit('App', 'backButton', { canGoBack: false })).toBe(1)
      await picker.waitFor({ state: 'detached' })

      await topScreen(p.page).locator('.search-box').click()
      await at(p, '#/pages/home/search')
      await p.emit('App', 'backButton', { canGoBack: true })
      await at(p, HOME)
      expect(await p.calls('App', 'exitApp')).toHaveLength(0)

      await p.emit('App', 'backButton', { canGoBack: false })
      await calledWith(p, 'App', 'exitApp')
      await p.expectClean()
    })
  })
}
