import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openConsole, screenshot } from './support/browser'
import { useTestBed } from './support/bed'

// The sandbox console draws Vant's icons from the icon font its build writes out, under its own
// page policy (the bed fails the file on any refusal).

const bed = useTestBed()

/** Whether the icon font has loaded and every icon inside `selector` is drawn in it. */
const iconsDrawn = (page: Page, selector: string) =>
  page.evaluate(async (within) => {
    await document.fonts.ready
    const font = [...document.fonts].find((f) => f.family.replace(/"/g, '') === 'vant-icon')
    const icons = [...document.querySelectorAll(`${within} .van-icon`)]
    return {
      font: font?.status,
      icons: icons.length,
      inFont: icons.every((icon) => getComputedStyle(icon, '::before').fontFamily.includes('vant-icon')),
    }
  }, selector)

describe('sandbox console', () => {
  it('draws the icons of its tab bar and its chat buttons', async () => {
    const page = await openConsole(bed.browser, bed.server.url)
    await expect
      .poll(() => iconsDrawn(page, '.van-tabbar'))
      .toEqual({ font: 'loaded', icons: 4, inFont: true })
    const chat = await iconsDrawn(page, '.page')
    expect(chat.icons).toBeGreaterThanOrEqual(4)
    expect(chat.inFont).toBe(true)
    await screenshot(page, 'console-chat-icons')

    await page.locator('.van-tabbar').getByText('订单').click()
    await page.locator('.order-card').first().waitFor()
    await screenshot(page, 'console-orders')
    await page.context().close()
  })
})
