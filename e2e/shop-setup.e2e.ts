/*
 * Edits a shop's profile in a browser and compares the screen, the request sent and the record on
 * the server. Both tests enter through openSettings; serverShop reads the record past the screen,
 * so a change that is only shown cannot pass for a saved one. The first test saves successfully
 * and is taken back to the user centre. The second has its save refused and checks that the edits
 * stay on the screen and do not reach the server.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { photoPainter, png } from '../server/db/pictures'
import {
  expectToast,
  passTime,
  phoneContext,
  roundTrip,
  screenshot,
  signedIn,
  topScreen,
  withPlace,
} from './support/browser'
import { useTestBed } from './support/bed'

const bed = useTestBed()

/**
 * Returned as a locator, so callers can either wait for a certain title or read the current one.
 */
const title = (page: Page) => topScreen(page).locator('.bar-title')
const field = (page: Page, placeholder: string) =>
  topScreen(page).getByPlaceholder(placeholder, { exact: true })
const fieldErrors = (page: Page) => topScreen(page).locator('.van-field__error-message').allTextContents()
/**
 * Both galleries use the same uploader classes, so each is found through the heading of its
 * section.
 */
const gallery = (page: Page, name: string) =>
  topScreen(page).locator('section', { has: page.getByRole('heading', { name }) })
const picture = (shade: number) => ({
  name: 'p.png',
  mimeType: 'image/png',
  buffer: png(64, photoPainter(shade)),
})
/**
 * The server chooses the stored names, so only their shape can be checked: 32 hex digits and .png.
 */
const storedPath = expect.stringMatching(/^[0-9a-f]{32}\.png$/)

/** Signs in and opens the shop settings from the user centre. */
async function openSettings(phone: string): Promise<Page> {
  const context = await withPlace(await phoneContext(bed.browser))
  const page = await signedIn(context, bed.server.url, phone)
  await page.locator('.tabbar').getByText('我的').click()
  await topScreen(page).getByText('店铺设置', { exact: true }).click()
  await title(page).filter({ hasText: '店铺设置' }).waitFor()
  return page
}

/** The shop record as the server holds it now. */
async function serverShop(page: Page): Promise<Record<string, unknown>> {
  // Runs inside the page, so the relative address goes to the bed's server. The token is stored as
  // JSON and has to be parsed before it goes into the header.
  return page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('token') ?? '""') as string
    const res = await fetch('/store/user_info', { headers: { Authorization: 'Bearer ' + token } })
    return ((await res.json()) as { store: Record<string, unknown> }).store
  })
}

describe('shop settings', () => {
  it('the owner edits the profile, picks the address on the map, changes both galleries and saves', async () => {
    const page = await openSettings('13800000003')
    // Taken before any edit; the request and the saved record are both compared with it later.
    const before = await serverShop(page)
    expect(page.url()).toContain('#/pages/shop/setup')
    await expect.poll(() => field(page, '请填写商家名称').inputValue()).toBe('洁净家居服务有限公司')
    await expect.poll(() => field(page, '请点击选择地址').inputValue()).toBe('上海市徐汇区漕溪北路88号')
    const fronts = gallery(page, '门店风采').locator('.van-uploader__preview')
    const team = gallery(page, '门店团队').locator('.van-uploader__preview')
    await expect.poll(() => fronts.count()).toBe(1)
    await expect.poll(() => team.count()).toBe(2)
    await expect
      .poll(() => topScreen(page).locator('.portrait-row img').getAttribute('src'))
      .toContain('/files/')
    await screenshot(page, 'shop-setup-open')

    // Rules speak at their fields as they change; nothing is sent while one fails.
    const sent: Record<string, unknown>[] = []
    // Records a body only when method and address both match, because && stops before push
    // otherwise. It has to be attached before the first save attempt.
    page.on(
      'request',
      (r) => r.method() === 'PUT' && r.url().endsWith('/store/store_info') && sent.push(r.postDataJSON()),
    )
    await field(page, '请填写商家名称').fill('')
    await field(page, '请填写商家联系电话').fill('1391234')
    // Takes the focus off the phone field before the messages are read.
    await field(page, '请输入服务介绍').click()
    await expect.poll(() => fieldErrors(page)).toEqual(['请填商家名称', '手机号码格式不正确'])
    await topScreen(page).getByRole('button', { name: '保存' }).click()
    // Gives a request that should not have been made time to appear before the list is checked.
    await roundTrip(page)
    expect(sent).toEqual([])
    await screenshot(page, 'shop-setup-rules')
    await field(page, '请填写商家名称').fill('洁净家居旗舰店')
    await field(page, '请填写商家联系电话').fill('13912345678')
    await expect.poll(() => fieldErrors(page)).toEqual([])

    // The map icon opens the place picker; the address becomes region part + place name.
    await topScreen(page).locator('.van-field__right-icon').click()
    const picker = page.locator('.place-picker')
    await picker.waitFor({ state: 'visible' })
    await picker.getByPlaceholder('搜索地点').fill('人民广场')
    await picker.locator('.place', { hasText: '人民广场' }).first().click()
    await picker.getByRole('button', { name: '确定' }).click()
    // Waits for the picker to leave the document, not merely to be hidden.
    await picker.waitFor({ state: 'detached' })
    await expect.poll(() => field(page, '请点击选择地址').inputValue()).toBe('上海市黄浦区人民广场')

    // Two more showcase pictures, uploaded in pick order; one team picture removed.
    const chooser = page.waitForEvent('filechooser')
    await gallery(page, '门店风采').locator('.van-uploader__upload').click()
    await (await chooser).setFiles([picture(0.2), picture(0.8)])
    await expect.poll(() => fronts.count()).toBe(3)
    // Both uploads must be finished before saving, so that the record can carry their stored
    // names. Two pictures get a longer limit than the default poll.
    await expect
      .poll(() => topScreen(page).locator('.van-uploader__loading').count(), { timeout: 10_000 })
      .toBe(0)
    // Removing the first leaves the second, which is why the request below is expected to hold the
    // old entry at index 1.
    await team.first().locator('.van-uploader__preview-delete').click()
    await expect.poll(() => team.count()).toBe(1)
    await screenshot(page, 'shop-setup-filled')

    await topScreen(page).getByRole('button', { name: '保存' }).click()
    await expectToast(page, '进入“服务管理”，添加您的服务项目吧！')
    await screenshot(page, 'shop-setup-saved')
    expect(sent).toHaveLength(1)
    const body = sent[0]!
    // The whole record goes back, with the edits.
    expect(body).toEqual({
      ...before,
      title: '洁净家居旗舰店',
      phone: '13912345678',
      contact_address: '上海市黄浦区人民广场',
      longitude: expect.any(Number),
      latitude: expect.any(Number),
      store_photos: [(before.store_photos as string[])[0], storedPath, storedPath],
      team_photos: [(before.team_photos as string[])[1]],
    })
    // Five digits allow a difference below 0.000005, so the coordinates must be those of the
    // chosen place, not of the old address.
    expect(body.longitude).toBeCloseTo(121.475231, 5)
    expect(body.latitude).toBeCloseTo(31.228644, 5)

    // Two seconds later the screen goes back to the user centre, which shows the saved name.
    await passTime(page, 1500)
    await expect.poll(() => title(page).textContent()).toBe('店铺设置')
    await passTime(page, 600)
    await page.waitForFunction(() => location.hash.startsWith('#/pages/user/user'))
    await topScreen(page).getByText('洁净家居旗舰店').first().waitFor()
    // Read again from the server to show that the edits were stored, and that status and credit
    // code were left alone.
    expect(await serverShop(page)).toMatchObject({
      title: '洁净家居旗舰店',
      contact_address: '上海市黄浦区人民广场',
      store_photos: body.store_photos,
      team_photos: body.team_photos,
      status: before.status,
      credit_code: before.credit_code,
    })
    await page.context().close()
  })

  it('a refused save keeps the edits; the portrait uploads; the link leads to the type choice', async () => {
    const page = await openSettings('13800000001')
    await field(page, '请输入服务介绍').fill('周末也上门')
    const portrait = topScreen(page).locator('.portrait-row img')
    // Read before the upload, because the new address cannot be known in advance; the test waits
    // for it to differ.
    const oldPortrait = await portrait.getAttribute('src')
    const chooser = page.waitForEvent('filechooser')
    await topScreen(page).getByRole('button', { name: '店铺肖像' }).click()
    await (await chooser).setFiles(picture(0.4))
    await expect.poll(() => portrait.getAttribute('src')).not.toBe(oldPortrait)

    // The server refuses once: its message shows, the screen stays with its edits.
    await page.route('**/store/store_info', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ message: '图片不存在，请重新上传' }),
      }),
    )
    await topScreen(page).getByRole('button', { name: '保存' }).click()
    await expectToast(page, '图片不存在，请重新上传')
    // Past the two seconds after which a saved form goes back; the toast's end shows they passed.
    await passTime(page, 2300)
    await page.locator('.van-toast', { hasText: '图片不存在，请重新上传' }).waitFor({ state: 'hidden' })
    await expect.poll(() => title(page).textContent()).toBe('店铺设置')
    await expect.poll(() => field(page, '请输入服务介绍').inputValue()).toBe('周末也上门')
    // The message of a successful save must not appear, even after the time in which the screen
    // would have gone back.
    await expect.poll(() => page.locator('.van-toast', { hasText: '进入“服务管理”' }).count()).toBe(0)
    await page.unroute('**/store/store_info')

    await topScreen(page).getByText('请重新提交审核', { exact: true }).click()
    await title(page).filter({ hasText: '请选择认证类型' }).waitFor()
    expect(page.url()).toContain('#/pages/shop/join/join')
    await page.goBack()
    await title(page).filter({ hasText: '店铺设置' }).waitFor()
    // Nothing was saved by any of this.
    expect((await serverShop(page)).introduce).not.toBe('周末也上门')
    await page.context().close()
  })
})
