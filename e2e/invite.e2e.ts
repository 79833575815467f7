/*
 * Drives the invitation screen and the screens that show agreement texts in an iframe. Every test
 * signs in first, reaches its screen through the user centre or by path, and closes the page's
 * context at the end. The invitation tests watch or replace requests for the code picture, so
 * their listeners and routes are set up before the screen opens. The agreement tests compare the
 * bar title with the heading found inside the iframe.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectToast, roundTrip, screenshot, topScreen } from './support/browser'
import { useTestBed } from './support/bed'
import { open, openSignedIn } from './support/pages'

const bed = useTestBed()

/**
 * Needs a screen that shows the tab bar. It returns right after the tap, so the caller waits for
 * the new address itself.
 */
async function fromUserCentre(page: Page, entry: string): Promise<void> {
  await page.locator('.tabbar').getByText('我的').click()
  await topScreen(page).getByText(entry).click()
}

/** The natural width of the code picture once it has loaded. */
const codeWidth = (page: Page) =>
  topScreen(page)
    .locator('img.code-picture')
    .evaluate((img: HTMLImageElement) =>
      img.complete ? img.naturalWidth : new Promise((r) => (img.onload = () => r(img.naturalWidth))),
    )

describe('invitation', () => {
  it("shows the shop's code picture from the user centre, saves it and shares it without the token in any address", async () => {
    const page = await openSignedIn()
    const addresses: string[] = []
    // Listening starts before the screen opens, so the list holds the picture's first request as
    // well as those scanned for the token at the end.
    page.on('request', (r) => addresses.push(r.url()))
    await fromUserCentre(page, '邀请新用户')
    await page.waitForFunction(() => location.hash.startsWith('#/pages/user/invite'))
    const screen = topScreen(page)
    await expect.poll(() => screen.locator('.bar-title').textContent()).toBe('邀请新人')
    await screen.getByText('邀请码', { exact: true }).waitFor()
    await screen.getByText('扫码注册').waitFor()
    await expect(codeWidth(page)).resolves.toBe(280)
    // Comparing the whole array also proves that showing the screen asked for the picture exactly
    // once.
    expect(addresses.filter((a) => a.includes('store/qrcode'))).toEqual([
      `${bed.server.url}store/qrcode?hyaline=0&width=280`,
    ])
    await screenshot(page, 'invite')

    // The wait is registered before the tap, since a download that starts in between would go
    // unnoticed.
    const download = page.waitForEvent('download')
    await screen.getByRole('button', { name: '保存图片' }).click()
    expect((await download).suggestedFilename()).toMatch(/\.jpg$/)
    await expectToast(page, '保存成功')
    // One request came from showing the picture and one from saving it, which makes 2.
    expect(addresses.filter((a) => a.includes('store/qrcode'))).toHaveLength(2)

    await screen.getByRole('button', { name: '分享邀请' }).click()
    await roundTrip(page)
    await expect.poll(() => topScreen(page).locator('.bar-title').textContent()).toBe('邀请新人')
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
    expect(token).not.toBe('')
    // Percent-encoding changes characters such as + and /, so the token is looked for both encoded
    // and as it is.
    expect(addresses.some((a) => a.includes(encodeURIComponent(token)) || a.includes(token))).toBe(false)
    await page.context().close()
  })

  it('a 401 for the picture leaves the card empty and keeps the provider signed in; saving then does nothing', async () => {
    const page = await openSignedIn()
    // The route must exist before the screen opens. The trailing * lets the pattern match the
    // query string too.
    await page.route('**/store/qrcode*', (route) =>
      route.fulfill({ status: 401, json: { message: '登录已失效，请重新登录' } }),
    )
    const refused = page.waitForResponse((r) => r.url().includes('store/qrcode'))
    await open(page, 'pages/user/invite')
    const screen = topScreen(page)
    await screen.getByText('扫码注册').waitFor()
    await refused
    // A count of 0 would also hold before the refusal is handled, so the check comes after the
    // answer and a further round trip.
    await roundTrip(page)
    await expect.poll(() => screen.locator('img.code-picture').count()).toBe(0)
    await screen.getByRole('button', { name: '保存图片' }).click()
    await roundTrip(page)
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
    // The unchanged address and the token still in storage together show that this 401 did not end
    // the sign-in.
    expect(page.url()).toContain('#/pages/user/invite')
    expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull()
    await screenshot(page, 'invite-no-picture')
    await page.context().close()
  })
})

describe('agreement and web pages', () => {
  it("the user centre's 商家协议 shows the shop service agreement in a full-screen page", async () => {
    const page = await openSignedIn()
    await fromUserCentre(page, '商家协议')
    await page.waitForFunction(() => location.hash.startsWith('#/pages/user/agreement/agreement?url='))
    const screen = topScreen(page)
    await expect.poll(() => screen.locator('.bar-title').textContent()).toBe('用户协议')
    await screen.frameLocator('iframe').getByRole('heading', { name: 'Corvana 商家服务协议' }).waitFor()
    const frame = await screen.locator('iframe').boundingBox()
    expect(frame).toMatchObject({ x: 0, width: 375 })
    // The lower edge is y plus height: a frame starting at 50 has to be more than 750 high.
    expect(frame!.y + frame!.height).toBeGreaterThan(800)
    await screenshot(page, 'agreement')
    await page.context().close()
  })

  it.each([
    ['use', 'Corvana 商家服务协议'],
    ['privacy', 'Corvana 隐私政策'],
  ])('the web page screen shows the article of the key "%s" under its title', async (key, title) => {
    const page = await openSignedIn()
    await open(page, `pages/webview?key=${key}`)
    const screen = topScreen(page)
    await screen.frameLocator('iframe').getByRole('heading', { name: title }).waitFor()
    await expect.poll(() => screen.locator('.bar-title').textContent()).toBe(title)
    await screenshot(page, `webview-${key}`)
    await page.context().close()
  })

  it('the web page screen stays empty for any other key', async () => {
    const page = await openSignedIn()
    // This key is neither of the two that the test above opens. The round trip gives a frame time
    // to appear before its absence is checked.
    await open(page, 'pages/webview?key=store_agreement')
    await roundTrip(page)
    await expect.poll(() => topScreen(page).locator('iframe').count()).toBe(0)
    await page.context().close()
  })
})
