import { describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { openApp, phoneContext, screenshot, topScreen, withPlace } from './support/browser'
import { useTestBed } from './support/bed'

// iOS's back gesture, driven with real touch events (Chromium's DevTools protocol). The browser build
// behaves as on iOS once the test hook switches its system; on any other system the gesture is off.

const bed = useTestBed()

type System = 'ios' | 'android' | 'web'
const simulate = (page: Page, system: System) =>
  page.evaluate(
    (name) =>
      (window as unknown as { __corvana: { simulateSystem(n: string): void } }).__corvana.simulateSystem(
        name,
      ),
    system,
  )

/** A finger from `fromX` to `toX` across the middle of the screen; `hold` runs before it lifts. */
async function swipe(
  cdp: CDPSession,
  fromX: number,
  toX: number,
  hold: () => Promise<void> = async () => {},
): Promise<void> {
  const y = 420
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] })
  const steps = 8
  for (let i = 1; i <= steps; i++) {
    const x = fromX + ((toX - fromX) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await hold()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

const hash = (page: Page) => page.evaluate(() => location.hash)
const searchScreen = (page: Page) => topScreen(page).locator('.search-screen')

async function openSearch(page: Page): Promise<void> {
  await topScreen(page).locator('.search-box').click()
  await searchScreen(page).waitFor()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/home/search'))
  // A finger lands on the screen once it has slid in.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
}

describe('swipe back on iOS', () => {
  it('an edge swipe closes the pushed screen; not from the middle, not a short pull, not while a dialog is open', async () => {
    const context = await withPlace(await phoneContext(bed.browser))
    await context.addInitScript(() => localStorage.setItem('history', JSON.stringify(['保洁'])))
    const page = await openApp(context, bed.server.url)
    const cdp = await context.newCDPSession(page)
    await simulate(page, 'ios')
    await openSearch(page)

    // From the middle of the screen, and a short pull from the edge: the screen stays (and settles back).
    await swipe(cdp, 150, 360)
    await swipe(cdp, 4, 60)
    expect(await hash(page)).toMatch(/^#\/pages\/home\/search/)
    await expect
      .poll(() => searchScreen(page).evaluate((el) => el.closest('section')!.style.transform))
      .toBe('')

    // A dialog over the screen keeps the gesture for itself.
    await topScreen(page).getByRole('button', { name: '清空' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '确定要清空搜索历史吗？' })
    await dialog.waitFor()
    await swipe(cdp, 4, 330)
    expect(await hash(page)).toMatch(/^#\/pages\/home\/search/)
    await dialog.waitFor()
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })

    // Mid-swipe the home tab shows through; letting go past a third closes the screen.
    await swipe(cdp, 4, 300, async () => {
      await screenshot(page, 'swipe-back-midway')
    })
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/home'))
    await searchScreen(page).waitFor({ state: 'detached' })
    await topScreen(page).locator('.home').waitFor()

    // A tab screen has nothing to go back to.
    await swipe(cdp, 4, 330)
    expect(await hash(page)).toMatch(/^#\/pages\/home\/home/)
    await topScreen(page).locator('.home').waitFor()
    await screenshot(page, 'swipe-back-home')
    await context.close()
  })

  it('closes a screen the app opened on from a link, over the home tab built as the finger lands', async () => {
    const context = await withPlace(await phoneContext(bed.browser))
    const page = await openApp(context, bed.server.url, '#/pages/home/search')
    const cdp = await context.newCDPSession(page)
    await simulate(page, 'ios')
    await searchScreen(page).waitFor()
    expect(await page.locator('.screen').count()).toBe(1)
    let homeSeen = false
    await swipe(cdp, 4, 330, async () => {
      // The screen below shows, drawn, as the top one slides away.
      await page.locator('.need-item').first().waitFor()
      homeSeen = await page.locator('.need-item').first().isVisible()
      await screenshot(page, 'swipe-back-from-link')
    })
    expect(homeSeen).toBe(true)
    await page.waitForFunction(() => location.hash === '#/pages/home/home')
    await topScreen(page).locator('.need-item').first().waitFor()
    expect(await page.locator('.screen').count()).toBe(1)
    await context.close()
  })

  it.each<System>(['android', 'web'])('is off on %s', async (system) => {
    const context = await withPlace(await phoneContext(bed.browser))
    const page = await openApp(context, bed.server.url)
    const cdp = await context.newCDPSession(page)
    await simulate(page, system)
    await openSearch(page)
    await swipe(cdp, 4, 330)
    expect(await hash(page)).toMatch(/^#\/pages\/home\/search/)
    await searchScreen(page).waitFor()
    await context.close()
  })
})
