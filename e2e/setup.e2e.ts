/*
 * Walks through the personal settings in a browser: the article links, then avatar, phone number,
 * password and sign-out. Each run enters through openSetup, which signs in within a new context
 * and waits until the screen's content is drawn. The long test is one chain: the number bound and
 * the password set midway are what it signs in with at the end, so its steps cannot be reordered
 * freely. Requests are checked by body through nextBody, and by number through countRequests where
 * a refused form must send nothing.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { png, photoPainter } from '../server/db/pictures'
import {
  expectToast,
  login,
  passGuardPause,
  phoneContext,
  screenshot,
  signedIn,
  topScreen,
  withPlace,
} from './support/browser'
import { useTestBed } from './support/bed'
import { countRequests } from './support/pages'

const bed = useTestBed()

const hash = (page: Page) => page.evaluate(() => location.hash)
const smsCode = async (phone: string) => (await bed.sandbox<{ code: string }>('sms_code', { phone })).code
/**
 * Gives a six-digit code that is sure to be wrong: 482913 yields 000000, and 000000 itself yields
 * 000001.
 */
const otherThan = (code: string) => (code === '000000' ? '000001' : '000000')

/** The body of the next request to `path` with `method`. */
function nextBody(page: Page, method: string, path: string): Promise<unknown> {
  // Waiting begins when this is called, so call it before the action that sends the request and
  // await it afterwards. The address is matched as a substring.
  return page
    .waitForRequest((r) => r.method() === method && r.url().includes(path))
    .then((r) => r.postDataJSON())
}

/** Signs in and opens the settings from the user centre's header. */
async function openSetup(phone: string, password = '123456'): Promise<Page> {
  // A new context keeps each user's storage apart; the caller closes it when done.
  const context = await withPlace(await phoneContext(bed.browser))
  const page = await signedIn(context, bed.server.url, phone, password)
  await page.locator('.tabbar').getByText('我的').click()
  await topScreen(page).getByRole('button', { name: '个人设置' }).click()
  // The bar is drawn before the screen's own code has arrived: wait for its content.
  await topScreen(page).getByText('基本信息', { exact: true }).waitFor()
  expect(await hash(page)).toContain('pages/user/setup')
  return page
}

/**
 * Matches on the title part of a cell, so a value that happens to contain the same words does not
 * count. The inner locator is resolved inside each cell.
 */
const row = (page: Page, title: string) =>
  topScreen(page)
    .locator('.van-cell')
    .filter({ has: page.locator('.van-cell__title', { hasText: title }) })
    .first()
/**
 * Found by header text, which tells the phone and password dialogs apart. The locator stays usable
 * while the dialog is hidden and when it is opened again.
 */
const dialog = (page: Page, title: string) =>
  topScreen(page)
    .locator('.van-dialog')
    .filter({ has: page.locator('.van-dialog__header', { hasText: title }) })

describe('personal settings: articles', () => {
  it('opens the articles for a shop owner and leads a user without a shop to the join type screen', async () => {
    const owner = await openSetup('13800000001')
    await row(owner, '使用协议').click()
    await owner.waitForFunction(() => location.hash.includes('pages/webview?key=use'))
    await topScreen(owner).locator('iframe').waitFor()
    await owner.goBack()
    await passGuardPause(owner)
    await row(owner, '隐私协议').click()
    await owner.waitForFunction(() => location.hash.includes('pages/webview?key=privacy'))
    await owner.context().close()

    const newcomer = await openSetup('13800000004')
    await row(newcomer, '使用协议').click()
    // The same row that opened an article for the owner leads here for a user without a shop.
    await newcomer.waitForFunction(() => location.hash.includes('pages/shop/join/join'))
    await newcomer.context().close()
  })
})

describe('personal settings', () => {
  // By the end the account has this number and a new password, while the articles block above
  // signs in to it with the old pair.
  const NEW_PHONE = '13700000044'

  it('changes the avatar, binds a new phone, changes the password and signs out', async () => {
    const page = await openSetup('13800000004')
    const screen = topScreen(page)
    for (const text of ['基本信息', '协议政策', '使用协议', '隐私协议', '修改密码']) {
      await screen.getByText(text, { exact: true }).waitFor()
    }
    // The number comes with the screen's own user refresh.
    await expect.poll(() => row(page, '手机号').textContent()).toContain('13800000004')
    await expect.poll(() => row(page, '头像').textContent()).toContain('点击这里上传头像')
    await screenshot(page, 'setup')

    // Avatar: one picture, uploaded, saved and shown.
    const chooser = page.waitForEvent('filechooser')
    await row(page, '头像').click()
    // Saving follows the upload without another tap, so the wait must be in place before the file
    // is handed over.
    const saved = nextBody(page, 'PUT', 'store/user_info')
    await (
      await chooser
    ).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(96, photoPainter(0.3)) })
    // The saved value is a stored name of 32 hex digits, not me.png, and it is the only field
    // sent. The row later shows it under /files/.
    expect(await saved).toEqual({ avatar: expect.stringMatching(/^[0-9a-f]{32}\.png$/) })
    await expectToast(page, '保存成功')
    await expect
      .poll(() => row(page, '头像').locator('img').getAttribute('src'))
      .toMatch(/\/files\/[0-9a-f]{32}\.png$/)
    await screenshot(page, 'setup-avatar')

    // Phone binding.
    await row(page, '手机号').click()
    const phoneDialog = dialog(page, '修改手机号')
    await phoneDialog.waitFor()
    // The pattern covers the labels the button goes through, so one locator keeps matching while
    // the text changes.
    const codeButton = phoneDialog.getByRole('button', { name: /获取验证码|秒后重新获取|重新获取/ })
    await expect.poll(() => codeButton.textContent()).toBe('获取验证码')
    // Counting starts before the first tap: still 0 after the refused number, then 1 after the
    // valid one.
    const sms = countRequests(page, 'store/send_sms')
    await codeButton.click()
    await expectToast(page, '请填写正确的手机号')
    expect(sms.count).toBe(0)
    await expect.poll(() => codeButton.textContent()).toBe('获取验证码')

    await phoneDialog.getByPlaceholder('请输入手机号').fill(NEW_PHONE)
    const asked = nextBody(page, 'POST', 'store/send_sms')
    await codeButton.click()
    expect(await asked).toEqual({ phone: NEW_PHONE })
    await expectToast(page, '验证码已发送')
    await expect.poll(() => codeButton.textContent()).toMatch(/^\d+秒后重新获取$/)
    // A tap during the countdown only brings a message; the count stays at 1.
    await codeButton.click()
    await expectToast(page, '倒计时结束后再发送')
    expect(sms.count).toBe(1)

    const confirmPhone = phoneDialog.getByRole('button', { name: '确认' })
    // Created after the avatar was saved, since that request goes to the same address.
    const binds = countRequests(page, 'store/user_info')
    await confirmPhone.click()
    await expectToast(page, '请输入验证码')
    const code = await smsCode(NEW_PHONE)
    await phoneDialog.getByPlaceholder('请输入验证码').fill(otherThan(code))
    await screenshot(page, 'setup-phone-dialog')
    await confirmPhone.click()
    await expectToast(page, '验证码错误或已过期')
    await phoneDialog.waitFor()
    // Two confirmations but one request: the empty code was stopped in the page, and only the
    // wrong code was sent.
    expect(binds.count).toBe(1)

    // The right code is still accepted after one wrong attempt, so no new message has to be
    // requested.
    await phoneDialog.getByPlaceholder('请输入验证码').fill(code)
    const bound = nextBody(page, 'PUT', 'store/user_info')
    await confirmPhone.click()
    expect(await bound).toEqual({ phone: NEW_PHONE, code })
    await expectToast(page, '绑定成功')
    await phoneDialog.waitFor({ state: 'hidden' })
    await expect.poll(() => row(page, '手机号').textContent()).toContain(NEW_PHONE)

    // The form is kept after a binding; the device's back button cancels it like "取消" (cleared),
    // and leaves the screen open.
    await row(page, '手机号').click()
    await expect.poll(() => phoneDialog.getByPlaceholder('请输入手机号').inputValue()).toBe(NEW_PHONE)
    await expect.poll(() => phoneDialog.getByPlaceholder('请输入验证码').inputValue()).toBe(code)
    await page.evaluate(() =>
      (window as unknown as { __corvana: { deviceBack(): void } }).__corvana.deviceBack(),
    )
    await phoneDialog.waitFor({ state: 'hidden' })
    expect(await hash(page)).toContain('pages/user/setup')
    await row(page, '手机号').click()
    await expect.poll(() => phoneDialog.getByPlaceholder('请输入手机号').inputValue()).toBe('')
    // Filled again so that the cancel button has something to clear; the form was already empty
    // after the back button.
    await phoneDialog.getByPlaceholder('请输入手机号').fill('13700000045')
    await phoneDialog.getByRole('button', { name: '取消' }).click()
    await phoneDialog.waitFor({ state: 'hidden' })
    await row(page, '手机号').click()
    await expect.poll(() => phoneDialog.getByPlaceholder('请输入手机号').inputValue()).toBe('')
    await phoneDialog.getByRole('button', { name: '取消' }).click()
    await phoneDialog.waitFor({ state: 'hidden' })

    // Password change.
    await row(page, '修改密码').click()
    const passwordDialog = dialog(page, '修改密码')
    await passwordDialog.waitFor()
    // Taken by position: old password, new password, confirmation. Changing the order of the
    // inputs would break the steps below.
    const [oldInput, newInput, confirmation] = [0, 1, 2].map((i) => passwordDialog.locator('input').nth(i))
    for (const input of [oldInput, newInput, confirmation]) {
      await expect.poll(() => input.getAttribute('type')).toBe('password')
    }
    const confirmPassword = passwordDialog.getByRole('button', { name: '确认' })
    const edits = countRequests(page, 'store/edit-password')
    await oldInput.fill('123456')
    // Five characters that also differ from the confirmation. Both rules are broken, and the
    // message shows that length is checked first.
    await newInput.fill('12345')
    await confirmation.fill('123456')
    await confirmPassword.click()
    await expectToast(page, '密码至少为6位')
    await newInput.fill('newpass44')
    await confirmation.fill('newpass45')
    await confirmPassword.click()
    await expectToast(page, '两次新密码输入不一致')
    // Both attempts were stopped in the page, before any request.
    expect(edits.count).toBe(0)

    await oldInput.fill('654321')
    await confirmation.fill('newpass44')
    await screenshot(page, 'setup-password-dialog')
    await confirmPassword.click()
    await expectToast(page, '旧密码错误')
    await passwordDialog.waitFor()
    // A wrong old password keeps the dialog and its entries, so only the first input needs
    // correcting.
    await expect.poll(() => newInput.inputValue()).toBe('newpass44')

    await oldInput.fill('123456')
    const changed = nextBody(page, 'POST', 'store/edit-password')
    await confirmPassword.click()
    expect(await changed).toEqual({
      old_password: '123456',
      password: 'newpass44',
      password_confirmation: 'newpass44',
    })
    await expectToast(page, '操作成功')
    await passwordDialog.waitFor({ state: 'hidden' })
    await row(page, '修改密码').click()
    // Unlike the phone form, which keeps its values after a binding, this one is empty when
    // reopened after a success.
    await expect.poll(() => oldInput.inputValue()).toBe('')
    await passwordDialog.getByRole('button', { name: '取消' }).click()
    await passwordDialog.waitFor({ state: 'hidden' })

    // Sign-out: cancelling keeps the session; confirming ends it at the login screen.
    await screen.getByRole('button', { name: '退出登录' }).click()
    // Found by its question, because its header is only a general notice title.
    const prompt = screen.locator('.van-dialog', { hasText: '确定要退出登录吗？' })
    await prompt.waitFor()
    await expect.poll(() => prompt.locator('.van-dialog__header').textContent()).toBe('提示')
    await screenshot(page, 'setup-sign-out')
    await prompt.getByRole('button', { name: '取消' }).click()
    await prompt.waitFor({ state: 'hidden' })
    expect(await hash(page)).toContain('pages/user/setup')
    expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull()

    await screen.getByRole('button', { name: '退出登录' }).click()
    await prompt.getByRole('button', { name: '确定' }).click()
    await page.waitForFunction(() => location.hash.includes('pages/account/login/login'))
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    // Signing out removes both the token and the stored user, so the login below starts without
    // the old session.
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()

    // The new number and the new password sign in.
    await login(page, NEW_PHONE, 'newpass44')
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/home'))
    await page.context().close()
  })
})
