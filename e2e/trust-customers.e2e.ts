/*
 * Both tests set up their state before the app opens: one sends failed sign-ins straight into the
 * server, the other writes browser storage and wraps the geolocation calls through init scripts,
 * which run ahead of the page's own code. They then work the real screens and judge by toasts, by
 * the bodies of outgoing requests or by a counter kept in the page. The test bed is shared, so a
 * server setting changed by one test has to be put back for whatever runs next.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import {
  expectToast,
  login,
  openApp,
  phoneContext,
  roundTrip,
  screenshot,
  topScreen,
  withPlace,
} from './support/browser'
import { useTestBed } from './support/bed'

// The login screen's SMS code after unusual sign-in attempts, and a stored consent that waits for
// the current policy version before the position is read.

const bed = useTestBed()

const shot = async (page: Page, name: string) => {
  if (process.env.E2E_SCREENSHOTS) await screenshot(page, name)
}

describe('signing in after many wrong passwords for the phone', () => {
  it('asks for an SMS code besides the password, with its send button, and signs in with both', async () => {
    const phone = '13800000003'
    // Someone guessed at the phone from fifty addresses.
    for (let i = 0; i < 50; i++)
      await bed.server.app.inject({
        method: 'POST',
        url: '/store/user_login',
        payload: { phone, password: `guess-${i}` },
        remoteAddress: `10.9.${Math.floor(i / 200)}.${i % 200}`,
      })

    const context = await withPlace(await phoneContext(bed.browser))
    const page = await openApp(context, bed.server.url, '#/pages/account/login/login')
    const screen = topScreen(page)
    // The field is absent at first, so its later appearance is down to the answer to the sign-in.
    expect(await screen.getByPlaceholder('请输入验证码').count()).toBe(0)
    await login(page, phone, '123456')
    await expectToast(page, '登录异常，请输入短信验证码')
    const codeField = screen.getByPlaceholder('请输入验证码')
    await codeField.waitFor()
    await shot(page, 'login-sms-code')

    await screen.getByRole('button', { name: '立即登录' }).click()
    await expectToast(page, '请输入验证码')

    // The wait starts before the tap because waitForRequest sees only requests made after it is
    // called.
    const sent = page.waitForRequest((r) => r.url().includes('store/send_sms')).then((r) => r.postDataJSON())
    await screen.getByRole('button', { name: '获取验证码' }).click()
    expect(await sent).toEqual({ phone })
    const { code } = await bed.sandbox<{ code: string }>('sms_code', { phone })
    await codeField.fill(code)
    const signedIn = page
      .waitForRequest((r) => r.url().includes('store/user_login'))
      .then((r) => r.postDataJSON() as Record<string, unknown>)
    await screen.getByRole('button', { name: '立即登录' }).click()
    expect(await signedIn).toMatchObject({ phone, password: '123456', code })
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/home'))
    await context.close()
  })
})

/** Counts, in the page, every reach for the position. */
async function watchPosition(context: BrowserContext): Promise<void> {
  // This runs again in each new document, so a reload starts the count from 0.
  await context.addInitScript(() => {
    const calls = { position: 0 }
    Object.assign(window, { __positionCalls: calls })
    const geo = navigator.geolocation
    // Bound to its object, since the browser's own method throws when called without it.
    const get = geo.getCurrentPosition.bind(geo)
    geo.getCurrentPosition = (...args: Parameters<Geolocation['getCurrentPosition']>) => {
      calls.position++
      get(...args)
    }
    const watch = geo.watchPosition.bind(geo)
    geo.watchPosition = (...args: Parameters<Geolocation['watchPosition']>) => {
      calls.position++
      // The watch id must get back to the caller, who needs it to clear the watch.
      return watch(...args)
    }
  })
}

const positionCalls = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __positionCalls: { position: number } }).__positionCalls.position,
  )

describe('a consent to an older policy', () => {
  it('reads no position before the new policy is agreed, though the stored configuration knew only the old one', async () => {
    const context = await withPlace(await phoneContext(bed.browser, { consent: false }))
    await context.grantPermissions(['geolocation'])
    await context.addInitScript(() => {
      // The script runs on each load; without this check a reload would overwrite a newer consent
      // with version 1.
      if (localStorage.getItem('privacy_consent') !== null) return
      localStorage.setItem('privacy_consent', JSON.stringify({ version: '1', at: '2027-01-01 00:00:00' }))
      localStorage.setItem('config', JSON.stringify({ privacy_version: '1' }))
      const explained = {
        location: 'explained',
        camera: 'explained',
        album: 'explained',
        notifications: 'explained',
      }
      localStorage.setItem('permission_choices', JSON.stringify(explained))
    })
    await watchPosition(context)
    await bed.sandbox('privacy_version', { version: '2' })
    try {
      const page = await openApp(context, bed.server.url)
      const dialog = page.locator('.consent')
      await dialog.getByText('用户协议与隐私政策').waitFor()
      await roundTrip(page)
      expect(await positionCalls(page)).toBe(0)
      await shot(page, 'consent-new-version')
      await dialog.getByRole('button', { name: '同意', exact: true }).click()
      // A count above zero also proves the wrapper works, which gives the earlier zero its
      // meaning.
      await expect.poll(() => positionCalls(page)).toBeGreaterThan(0)
    } finally {
      // Restored even when an expectation fails, as the version lives on the shared server.
      await bed.sandbox('privacy_version', { version: '1' })
    }
    await context.close()
  })
})
