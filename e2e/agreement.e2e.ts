/*
 * Opens the agreement screen by a link and by a tapped notification, to check which addresses it
 * puts into its frame. The server's own agreement must load, while an outside address must be
 * refused whichever way it arrives; both refusals are judged by `expectRefused`.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectToast, openApp, screenshot, topScreen } from './support/browser'
import { useTestBed } from './support/bed'
import { fresh, openSignedIn } from './support/pages'

// The agreement screen frames the agreements the server names, and nothing a link brings.

const bed = useTestBed()

const AGREEMENT = 'pages/user/agreement/agreement'
const OUTSIDE = 'https://evil.example/login.html'
/**
 * The address is encoded because its own colons, slashes or question marks could otherwise be read
 * as part of the route.
 */
const linkTo = (url: string) => `${AGREEMENT}?url=${encodeURIComponent(url)}`
const frame = (page: Page) => topScreen(page).locator('iframe')

/**
 * The frame count is read once, so it comes after the refusal text has appeared and the screen has
 * made its decision.
 */
async function expectRefused(page: Page): Promise<void> {
  await expectToast(page, '该地址不是协议页面，无法打开')
  await topScreen(page).getByText('页面地址无效，无法打开').waitFor()
  expect(await frame(page).count()).toBe(0)
}

describe('agreement screen', () => {
  it('shows the agreement the configuration names, and refuses an outside page opened by a link', async () => {
    const context = await fresh()
    const own = await openApp(
      context,
      bed.server.url,
      '#/' + linkTo(`${bed.server.url}article/store_agreement`),
    )
    await expect.poll(() => frame(own).getAttribute('src')).toBe(`${bed.server.url}article/store_agreement`)
    await own.frameLocator('.web-frame-page').getByText('Corvana 商家服务协议').first().waitFor()

    const outside = await openApp(context, bed.server.url, '#/' + linkTo(OUTSIDE))
    await expectRefused(outside)
    await expect.poll(() => topScreen(outside).locator('.bar-title').textContent()).toBe('用户协议')
    await screenshot(outside, 'agreement-refused')
  })

  it('refuses an outside page a tapped notification points to', async () => {
    const page = await openSignedIn()
    // A message counts as delivered only when a connection takes it, so sending is repeated until
    // the signed-in page is listening.
    await expect
      .poll(
        async () =>
          (await bed.sandbox<{ delivered: number }>('push_message', { title: '测试', content: '连接' }))
            .delivered,
      )
      .toBeGreaterThan(0)
    await bed.sandbox('push_message', { click: true, jump_to: linkTo(OUTSIDE) })
    // The tap does open the agreement route; it is the screen itself that must then turn the
    // address down.
    await page.waitForFunction((path) => location.hash.startsWith('#/' + path), AGREEMENT)
    await expectRefused(page)
  })
})
