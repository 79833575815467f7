/*
 * Takes a visitor through registration and password recovery in a browser, both starting from
 * links on the login screen. SMS codes are requested in the page and then read back through the
 * test bed's sandbox. Where the form itself should refuse, the toast is checked and a request
 * counter must stay at zero; where a submission should go out, its body is caught by a wait
 * started before the tap. The tests share one bed, so a number that has just been sent a code
 * cannot be used freely by a later test.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import {
  expectToast,
  login,
  openApp,
  passGuardPause,
  passTime,
  roundTrip,
  screenshot,
  topScreen,
} from './support/browser'
import { useTestBed } from './support/bed'
import { countRequests, fresh } from './support/pages'

const bed = useTestBed()

/**
 * Reads the route once without waiting, so call it after a wait has shown that the screen is
 * there.
 */
const hash = (page: Page) => page.evaluate(() => location.hash)
const smsCode = async (phone: string) => (await bed.sandbox<{ code: string }>('sms_code', { phone })).code

/** Opens the login screen and follows one of its links. */
async function fromLogin(context: BrowserContext, link: string, title: string): Promise<Page> {
  const page = await openApp(context, bed.server.url, '#/pages/account/login/login')
  await topScreen(page).getByRole('button', { name: link }).click()
  await topScreen(page).locator('.bar-title', { hasText: title }).waitFor()
  return page
}

const NEW_PHONE = '13600000088'

describe('registration', () => {
  it('asks for a code with a countdown, refuses in order, registers and signs the new account in', async () => {
    const context = await fresh()
    const page = await fromLogin(context, '新用户注册', '注册')
    expect(await hash(page)).toContain('pages/account/register/register')
    const screen = topScreen(page)
    await screen.getByText('专业品质,为您解忧').waitFor()
    // The pattern covers the labels before, during and after the countdown, so the locator keeps
    // finding the button while its text changes.
    const codeButton = screen.getByRole('button', { name: /获取验证码|秒后重新获取|重新获取/ })
    await expect.poll(() => codeButton.textContent()).toBe('获取验证码')
    await screenshot(page, 'account-register')

    const sms = countRequests(page, 'store/send_sms')
    await codeButton.click()
    await expectToast(page, '请填写正确的手机号')
    expect(sms.count).toBe(0)

    await screen.getByPlaceholder('请输入手机号').fill(NEW_PHONE)
    // The wait starts before the tap and is awaited after it; started later, it could miss a
    // request that had already gone out.
    const sent = page.waitForRequest((r) => r.url().includes('store/send_sms')).then((r) => r.postDataJSON())
    await codeButton.click()
    expect(await sent).toEqual({ phone: NEW_PHONE })
    await expectToast(page, '验证码已发送')
    await expect.poll(() => codeButton.textContent()).toMatch(/^\d+秒后重新获取$/)
    await screenshot(page, 'account-register-countdown')
    // A tap during the countdown must be answered by the page alone: the counter stays at the one
    // request sent above.
    await codeButton.click()
    await expectToast(page, '倒计时结束后再发送')
    expect(sms.count).toBe(1)

    // The count goes on on the next visit.
    await page.goBack()
    await page.waitForFunction(() => location.hash.includes('pages/account/login/login'))
    // The navigation guard can ignore a tap made during its pause, so the pause has to pass before
    // the link is tapped again.
    await passGuardPause(page)
    await topScreen(page).getByRole('button', { name: '新用户注册' }).click()
    await topScreen(page).locator('.bar-title', { hasText: '注册' }).waitFor()
    // The locator matches only a running countdown. Had the count been reset by leaving the
    // screen, the button would read "获取验证码" and this would time out.
    await expect(
      topScreen(page)
        .getByRole('button', { name: /秒后重新获取/ })
        .textContent(),
    ).resolves.toMatch(/^\d+秒后重新获取$/)
    // Locators are resolved at each use, so `screen` now addresses the reopened form.
    await screen.getByPlaceholder('请输入手机号').fill(NEW_PHONE)

    // The submissions below each fill one gap and uncover the next check: code, then password,
    // then the agreement box. Nothing may reach the server until all three are met.
    const submit = screen.getByRole('button', { name: '立即注册' })
    const reg = countRequests(page, 'store/user_reg')
    await submit.click()
    await expectToast(page, '验证码不可以为空')
    await screen.getByPlaceholder('请输入验证码').fill(await smsCode(NEW_PHONE))
    await submit.click()
    await expectToast(page, '密码不可以为空')
    await screen.getByPlaceholder('请输入密码').fill('secret88')
    await submit.click()
    await expectToast(page, '请先勾选用户协议')
    expect(reg.count).toBe(0)

    await screen.locator('.van-checkbox').click()
    const body = page.waitForRequest((r) => r.url().includes('store/user_reg')).then((r) => r.postDataJSON())
    await submit.click()
    // The whole body is compared, so an additional field with a value would fail here too.
    expect(await body).toEqual({
      phone: NEW_PHONE,
      password: 'secret88',
      code: expect.any(String),
      cid: expect.any(String),
    })
    await expectToast(page, '注册成功')
    await screenshot(page, 'account-register-done')
    // Signed in, where a sign-in lands.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/home'))
    expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull()
    await context.close()
  })

  it('shows the server refusal of a taken number and keeps the form', async () => {
    const context = await fresh()
    const page = await fromLogin(context, '新用户注册', '注册')
    const screen = topScreen(page)
    await screen.getByPlaceholder('请输入手机号').fill('13800000001')
    // No code was requested for this number, yet the expected answer is about the number being
    // taken: that refusal has to win over the wrong code.
    await screen.getByPlaceholder('请输入验证码').fill('123456')
    await screen.getByPlaceholder('请输入密码').fill('secret88')
    await screen.locator('.van-checkbox').click()
    await screen.getByRole('button', { name: '立即注册' }).click()
    await expectToast(page, '该手机号已注册，请直接登录')
    // Past the second after which a registered user goes back to login.
    await passTime(page, 1200)
    await roundTrip(page)
    expect(await hash(page)).toContain('pages/account/register/register')
    // The typed code is still there, so the form was kept and not merely opened afresh on the same
    // route.
    await expect.poll(() => screen.getByPlaceholder('请输入验证码').inputValue()).toBe('123456')
    await context.close()
  })
})

describe('password recovery', () => {
  // The demo user without a shop: the number registered above asked for a code less than a minute ago.
  const RECOVERING = '13800000004'

  it('checks the form, shows a wrong code refused, sets the new password and goes back to login', async () => {
    const context = await fresh()
    const page = await fromLogin(context, '忘记密码', '找回密码')
    expect(await hash(page)).toContain('pages/account/forgotPassword/forgotPassword')
    const screen = topScreen(page)
    // "绑定手机" is also the beginning of "绑定手机号"; without the exact match the first text would find
    // two elements and fail.
    for (const text of ['绑定手机', '修改密码', '绑定手机号', '登录密码', '确认密码']) {
      await screen.getByText(text, { exact: true }).waitFor()
    }
    const submit = screen.getByRole('button', { name: '提交' })
    await screenshot(page, 'account-forgot')

    // The four fields share one placeholder and are told apart by position only. Waiting for all
    // four first keeps the indexes below from pointing at a half-drawn form.
    const inputs = screen.getByPlaceholder('请输入', { exact: true })
    await expect.poll(() => inputs.count()).toBe(4)
    const [phone, code, password, confirmation] = [0, 1, 2, 3].map((i) => inputs.nth(i))
    await expect.poll(() => password.getAttribute('type')).toBe('password')
    await expect.poll(() => confirmation.getAttribute('type')).toBe('password')

    const sent = countRequests(page, 'store/find_password')
    // Ten digits, one short of a mobile number.
    await phone.fill('1380000000')
    await submit.click()
    await expectToast(page, '请填写正确的手机号')
    await phone.fill(RECOVERING)
    await submit.click()
    await expectToast(page, '验证码不可以为空')
    await code.fill('000000')
    await password.fill('newpass88')
    await confirmation.fill('newpass89')
    await submit.click()
    await expectToast(page, '两次密码输入不一致')
    expect(sent.count).toBe(0)

    await screen.getByRole('button', { name: '获取验证码' }).click()
    await expectToast(page, '验证码已发送')
    const real = await smsCode(RECOVERING)
    // The wrong code has to differ from the real one even if that happens to be 000000; in that
    // case 000001 is sent.
    await code.fill(real === '000000' ? '000001' : '000000')
    await confirmation.fill('newpass88')
    await submit.click()
    await expectToast(page, '验证码错误或已过期')
    expect(sent.count).toBe(1)
    expect(await hash(page)).toContain('pages/account/forgotPassword/forgotPassword')

    // The refused attempt must not use up the real code: it is accepted on the second try.
    await code.fill(real)
    const body = page
      .waitForRequest((r) => r.url().includes('store/find_password'))
      .then((r) => r.postDataJSON())
    await submit.click()
    expect(await body).toEqual({
      code: real,
      phone: RECOVERING,
      password: 'newpass88',
      password_confirmation: 'newpass88',
    })
    await expectToast(page, '修改成功')
    // The clock starts once the success toast has been seen; the login screen may not take over
    // within the next 700 ms.
    const shown = Date.now()
    await screenshot(page, 'account-forgot-done')
    await page.waitForFunction(() => location.hash.includes('pages/account/login/login'))
    expect(Date.now() - shown).toBeGreaterThan(700)

    // Signing in with the new password shows that the server really stored it.
    await login(page, RECOVERING, 'newpass88')
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/home'))
    await context.close()
  })
})
