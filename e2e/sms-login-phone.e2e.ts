/*
 * Runs the whole sign-in once per entry of SYSTEMS, in a phone shell opened straight on the login
 * screen. The request listener is set before the form is touched, so the bodies it gathers can be
 * compared as a whole at the end. The code is read from the test bed's sandbox by phone number,
 * after the toast has confirmed that it was sent. The shell is closed in `finally`, so a failed
 * expectation does not leave it open.
 */
import { describe, expect, it } from 'vitest'
import { expectToast, screenshot, topScreen } from './support/browser'
import { useTestBed } from './support/bed'
import { calledWith, openPhone, SYSTEMS } from './support/phoneShell'

// Signing in by SMS code in the phone shells: the code's keyboard, the countdown and the device's
// push id sent with the sign-in, as with a password.

const bed = useTestBed()
// One phone per system: a phone gets one code a minute.
const PHONES = { android: '13800000001', ios: '13800000003' }

describe.each(SYSTEMS)('signing in by SMS code on %s', (system) => {
  it('signs in with the code sent to the phone and sends the push id with it', async () => {
    const p = await openPhone(
      bed.browser,
      bed.server.url,
      system,
      { permissions: { location: 'granted' } },
      '#/pages/account/login/login',
    )
    try {
      const phone = PHONES[system]
      const sent: unknown[] = []
      p.page.on('request', (r) => {
        if (r.url().endsWith('store/user_login')) sent.push(r.postDataJSON())
      })
      await calledWith(p, 'PushNotifications', 'register')
      const screen = topScreen(p.page)
      await screen.getByRole('tab', { name: '验证码登录' }).click()
      await screen.getByPlaceholder('请输入手机号').fill(phone)
      const codeField = screen.getByPlaceholder('请输入验证码')
      expect(await codeField.getAttribute('inputmode')).toBe('numeric')
      expect(await codeField.getAttribute('autocomplete')).toBe('one-time-code')
      await screen.getByRole('button', { name: '获取验证码' }).click()
      await expectToast(p.page, '验证码已发送')
      // The seconds in the button's text keep changing, so the pattern matches only the part that
      // stays.
      await expect.poll(() => screen.getByRole('button', { name: /秒后重新获取/ }).count()).toBe(1)
      const { code } = await bed.sandbox<{ code: string }>('sms_code', { phone })
      await codeField.fill(code)
      await screen.locator('.van-checkbox').click()
      await screenshot(p.page, `sms-login-${system}-code-mode`)
      await screen.getByRole('button', { name: '立即登录' }).click()
      await p.page.waitForFunction(() => location.hash.startsWith('#/pages/home/home'))
      // Comparing the whole array also proves that one request was sent: on android it holds
      // 13800000001, the code and android-push-token-0001.
      expect(sent).toEqual([{ phone, code, cid: `${system}-push-token-0001` }])
      await expect.poll(() => p.stored('token')).toEqual(expect.any(String))
      await p.expectClean()
    } finally {
      await p.close()
    }
  })
})
