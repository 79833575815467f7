/*
 * Drives the login screen's SMS mode from the form to the stored session, once for a known phone
 * and once for an unknown one. Both tests ask for a code through the form, then read it from the
 * test bed's sandbox, so the code must be requested before it is looked up. Each first submits a
 * wrong code and then the right one on the same screen. The second test goes on to the
 * registration form and ends signed in on the home tab.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { expectToast, openApp, phoneContext, screenshot, topScreen, withPlace } from './support/browser'
import { useTestBed } from './support/bed'

// Signing in with an SMS code: the second mode of the login screen, the offer to register an
// unknown phone, and the registration that signs the new account in.

const bed = useTestBed()
const SHOP = '13800000001'
/**
 * Must have no account when the second test starts. That test registers it at the end, so the
 * number is used up there.
 */
const NEW_PHONE = '13600000066'

const smsCode = async (phone: string) => (await bed.sandbox<{ code: string }>('sms_code', { phone })).code
/**
 * Gives a six-digit code that is sure to differ from the real one: 123456 leads to 000000, and
 * 000000 itself to 000001.
 */
const otherThan = (code: string) => (code === '000000' ? '000001' : '000000')
/**
 * Hands back the array at once and fills it as requests go out, so call it before the first submit
 * that should count; earlier requests are not in it.
 */
const loginBodies = (page: Page) => {
  const bodies: Record<string, unknown>[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('store/user_login')) bodies.push(r.postDataJSON())
  })
  return bodies
}

async function codeMode(context: BrowserContext): Promise<Page> {
  const page = await openApp(context, bed.server.url, '#/pages/account/login/login')
  await topScreen(page).getByRole('tab', { name: '验证码登录' }).click()
  return page
}

/** Fills the phone and asks for a code; answers the code as the phone shows it. */
async function askCode(page: Page, phone: string): Promise<string> {
  const screen = topScreen(page)
  await screen.getByPlaceholder('请输入手机号').fill(phone)
  await screen.getByRole('button', { name: '获取验证码' }).click()
  await expectToast(page, '验证码已发送')
  return smsCode(phone)
}

async function submitCode(page: Page, code: string): Promise<void> {
  const screen = topScreen(page)
  await screen.getByPlaceholder('请输入验证码').fill(code)
  const box = screen.locator('.van-checkbox')
  // The tests submit twice on one screen. A plain click would take the tick away again the second
  // time, so the box is clicked only when it is not ticked yet.
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
  await screen.getByRole('button', { name: '立即登录' }).click()
}

describe('signing in by SMS code', () => {
  it('switches to 验证码登录, refuses a wrong code and signs in with the right one', async () => {
    const context = await withPlace(await phoneContext(bed.browser))
    const page = await openApp(context, bed.server.url, '#/pages/account/login/login')
    const screen = topScreen(page)
    const passwordTab = screen.getByRole('tab', { name: '密码登录' })
    const codeTab = screen.getByRole('tab', { name: '验证码登录' })
    await expect.poll(() => passwordTab.getAttribute('aria-selected')).toBe('true')
    await screen.getByPlaceholder('请输入密码').waitFor()
    // `count()` does not wait, so the password field is awaited first; otherwise 0 could just mean
    // that the form had not been drawn.
    expect(await screen.getByPlaceholder('请输入验证码').count()).toBe(0)
    await screenshot(page, 'sms-login-password-mode')

    await codeTab.click()
    await expect.poll(() => codeTab.getAttribute('aria-selected')).toBe('true')
    await screen.getByPlaceholder('请输入验证码').waitFor()
    expect(await screen.getByPlaceholder('请输入密码').count()).toBe(0)
    expect(await screen.getByRole('alert').count()).toBe(0)
    await screenshot(page, 'sms-login-code-mode')

    const bodies = loginBodies(page)
    await screen.getByPlaceholder('请输入手机号').fill(SHOP)
    await screen.getByRole('button', { name: '立即登录' }).click()
    await expectToast(page, '验证码不可以为空')
    // The missing code is refused within the page: the toast has shown and no request has gone
    // out.
    expect(bodies).toEqual([])

    const code = await askCode(page, SHOP)
    await expect.poll(() => screen.getByRole('button', { name: /秒后重新获取/ }).count()).toBe(1)
    await submitCode(page, otherThan(code))
    await expectToast(page, '验证码错误或已过期')
    expect(await page.evaluate(() => location.hash)).toContain('pages/account/login/login')

    await submitCode(page, code)
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/home'))
    // Three submits were made since listening began: the one without a code sent nothing, the
    // wrong code and the right code sent one each. Index 1 is therefore the successful one.
    expect(bodies).toHaveLength(2)
    expect(bodies[1]).toEqual({ phone: SHOP, code, cid: expect.any(String) })
    expect(bodies[1]).not.toHaveProperty('password')
    // This callback runs in the browser, where SHOP does not exist, so the number is written out
    // and must be kept equal to it.
    await page.waitForFunction(() => localStorage.getItem('userInfo')?.includes('13800000001'))
  })

  it('tells an unregistered phone so after its code, and 去注册 registers it signed in', async () => {
    const context = await withPlace(await phoneContext(bed.browser))
    const page = await codeMode(context)
    const screen = topScreen(page)
    const code = await askCode(page, NEW_PHONE)
    // A locator is looked up anew at each use, so this one serves both to show that the offer is
    // absent and, later, that it has appeared.
    const offer = screen.getByRole('alert').filter({ hasText: '该手机号未注册' })

    // A wrong code tells nothing about the phone.
    await submitCode(page, otherThan(code))
    await expectToast(page, '验证码错误或已过期')
    expect(await offer.count()).toBe(0)

    // The same code is sent again after the wrong try, and once more with the registration below,
    // so neither refusal may use it up.
    await submitCode(page, code)
    await expectToast(page, '该手机号未注册')
    await offer.waitFor()
    await screenshot(page, 'sms-login-unregistered')
    // Another number is not the one refused.
    await screen.getByPlaceholder('请输入手机号').fill('13600000067')
    expect(await offer.count()).toBe(0)
    // The offer has to return with the refused number, since the next step clicks inside it.
    await screen.getByPlaceholder('请输入手机号').fill(NEW_PHONE)

    await offer.getByRole('button', { name: '去注册' }).click()
    await topScreen(page).locator('.bar-title', { hasText: '注册' }).waitFor()
    const form = topScreen(page)
    // Phone and code are carried over from the login screen, which leaves only the password and
    // the agreement to fill in.
    await expect.poll(() => form.getByPlaceholder('请输入手机号').inputValue()).toBe(NEW_PHONE)
    await expect.poll(() => form.getByPlaceholder('请输入验证码').inputValue()).toBe(code)
    await form.getByPlaceholder('请输入密码').fill('secret66')
    await form.locator('.van-checkbox').click()
    await form.getByRole('button', { name: '立即注册' }).click()
    await expectToast(page, '注册成功')
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/home'))
    await page.waitForFunction(() => localStorage.getItem('userInfo')?.includes('13600000066'))
    await screenshot(page, 'sms-login-registered-home')
  })
})
